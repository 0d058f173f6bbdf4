// Favourite goods. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).
import type { Generated } from 'kysely';

/** A goods a user keeps; one per user, platform and goods id. Money in fen. */
export interface FavouritesTable {
  id: string;
  user_id: string;
  platform: string;
  goods_id: string;
  title: string;
  picture: string;
  price: number | string | null;
  coupon: number | string;
  /** JSON text of the detail's query keys. */
  query: string;
  created_at: number;
  /** 'none' | 'any' | 'target': the price-drop alert. */
  alert_kind: Generated<string>;
  /** The target of a 'target' alert, fen. */
  alert_target: number | string | null;
  /** The last recorded price the alert compared with, fen (null: the kept price stands in). */
  alert_price: number | string | null;
  /** The end (ms) of the coupon a "券快结束" message was sent for. */
  coupon_told_end: number | string | null;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    favourites: FavouritesTable;
  }
}
