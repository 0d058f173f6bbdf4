// Orders: the platforms' order reports as imported, each with the user's share; the import's progress,
// the attribution tags, the rebate rate and what a user owes from take-backs. Times in ms since the epoch,
// money in fen, as everywhere.
import type { Generated } from 'kysely';

/** One order of a platform, updated in place as its reports come in. */
export interface OrdersTable {
  id: string;
  platform: 'pdd' | 'taobao';
  order_no: string;
  /** Null for an order no tag names, and once the account is closed. */
  user_id: string | null;
  /** The attribution tag the report gave ('' when none, and once the account is closed). */
  tag: string;
  goods_id: string;
  title: string;
  picture: string;
  paid_fen: number;
  /** The platform's commission (estimated until settled). */
  commission_fen: number;
  /** The rebate rate in force when the order was first imported, in basis points (5000 = 50 %). */
  rate_bp: number;
  /** The user's share: floor(commission × rate). */
  rebate_fen: number;
  /** 1 paid, 2 received, 3 settled, 4 invalid. */
  status: number;
  paid_at: number;
  received_at: number | null;
  settled_at: number | null;
  invalid_at: number | null;
  /** The report's own update time. */
  reported_at: number;
  /** Credited to the balance on settlement; taken back when a settled order turns invalid. */
  credited_fen: Generated<number>;
  taken_back_fen: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** How far each platform's order report has been imported. */
export interface OrderImportsTable {
  platform: string;
  /** Every window up to here (the platform's update time) is imported. */
  done_to: number;
  /** When the last window was finished (real time). */
  finished_at: number;
  failures: Generated<number>;
  last_error: Generated<string>;
  last_error_at: number | null;
}

/** A tag handed out in a user's links, by which an order report names the user. */
export interface OrderTagsTable {
  tag: string;
  user_id: string;
  created_at: number;
}

/** Taobao promotion positions the operator loaded, each given to one user for the user's links. */
export interface TaobaoAdzonesTable {
  adzone_id: string;
  user_id: string | null;
  /** 1 once its user closed the account: never handed out again. */
  retired: Generated<number>;
  assigned_at: number | null;
}

/** The rebate rate (one row, id 0). */
export interface RebateSettingsTable {
  id: number;
  rate_bp: number;
  updated_at: number;
}

/** Take-backs a user's balance could not cover, taken from the next credits. */
export interface RebateOwedTable {
  user_id: string;
  owed_fen: number;
  updated_at: number;
}

/** The demo platform's own orders (the stand-in for a platform's order report). */
export interface DemoOrdersTable {
  order_no: string;
  platform: 'pdd' | 'taobao';
  goods_id: string;
  title: string;
  picture: string;
  paid_fen: number;
  commission_fen: number;
  tag: string;
  paid_at: number;
  invalid_at: number | null;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    orders: OrdersTable;
    order_imports: OrderImportsTable;
    order_tags: OrderTagsTable;
    taobao_adzones: TaobaoAdzonesTable;
    rebate_settings: RebateSettingsTable;
    rebate_owed: RebateOwedTable;
    demo_orders: DemoOrdersTable;
  }
}
