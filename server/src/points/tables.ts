// Points: the rules, the balances and the ledger. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).
import type { Generated } from 'kysely';

/** A points rule the operator sets. */
export interface PointsRulesTable {
  id: string;
  rules_type: number;
  name: string;
  description: string;
  icon: string;
  style: string;
  integral: number;
  max_per_day: number;
  sort: number;
  active: number;
  created_at: number;
}

/** A user's available points; changed only together with a ledger row. */
export interface PointsBalancesTable {
  user_id: string;
  balance: number;
  updated_at: number;
  /** Rows of the user's points ledger (moved with each one written). */
  entries: Generated<number>;
}

/** One gain (delta > 0) or use (delta < 0) of points. Rows are never changed, only added. */
export interface PointsLedgerTable {
  id: string;
  /** null once the account is closed. */
  user_id: string | null;
  delta: number;
  balance_after: number;
  reason: string;
  rules_type: number | null;
  /** Calendar day in Asia/Shanghai, "yyyy-MM-dd". */
  day: string;
  /** A once-only event's key, unique. */
  ref: string | null;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    points_rules: PointsRulesTable;
    points_balances: PointsBalancesTable;
    points_ledger: PointsLedgerTable;
  }
}
