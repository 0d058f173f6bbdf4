// The pattern every balance (points, money in fen, ...) is changed by, written once.
//
// A change is one transaction: the balance row moves under a condition
// (`set balance = balance + delta where <owner> and balance + delta >= 0`; the row count tells whether
// it did) and the caller writes its append-only ledger row, with the total the change left, in the same
// transaction. Two requests spending the same balance at once cannot both succeed: see db/transaction.ts
// for the isolation each database runs with. Once-only events are a unique key on the ledger (a second
// insert fails and rolls the change back), never a read before the write.
import { sql, type Insertable, type Transaction } from 'kysely';
import type { Database } from './schema.js';

type Column<T extends keyof Database> = keyof Database[T] & string;

export interface BalanceChange<T extends keyof Database> {
  /** The table of balance rows, one per owner. */
  table: T;
  /** The owner's key column and value. */
  key: { column: Column<T>; value: string };
  /** The balance column; whole units (points, fen). */
  column: Column<T>;
  /** Whole units; negative spends, positive credits. Never 0. */
  delta: number;
  /** The owner's row as first created (balance 0), when it does not exist yet. */
  seed: Insertable<Database[T]>;
  /** Further columns moved by a whole amount alongside (a running total earned, ...). */
  alsoAdd?: Partial<Record<Column<T>, number>>;
  /** A column set to the time of the change. */
  touched?: Column<T>;
  now?: number;
}

/**
 * Moves the balance and writes the ledger row (`ledger`, given the total after the change) inside
 * `trx`. Resolves with the new balance, or with null when the balance would go below zero (then nothing
 * moved and no ledger row was written).
 */
export async function changeBalance<T extends keyof Database>(
  trx: Transaction<Database>,
  change: BalanceChange<T>,
  ledger: (balanceAfter: number) => Promise<void>,
): Promise<number | null> {
  const { table, key, column, delta } = change;
  if (!Number.isSafeInteger(delta) || delta === 0) {
    throw new RangeError(`a balance change must be a non-zero whole number, got ${delta}`);
  }
  const seed = Object.entries(change.seed as Record<string, unknown>);
  await sql`insert into ${sql.table(table)} (${sql.join(seed.map(([c]) => sql.ref(c)))})
    values (${sql.join(seed.map(([, v]) => v))})
    on conflict (${sql.ref(key.column)}) do nothing`.execute(trx);
  const sets = [
    sql`${sql.ref(column)} = ${sql.ref(column)} + ${delta}`,
    ...Object.entries(change.alsoAdd ?? {}).map(
      ([c, by]) => sql`${sql.ref(c)} = ${sql.ref(c)} + ${Number(by)}`,
    ),
    ...(change.touched ? [sql`${sql.ref(change.touched)} = ${change.now ?? Date.now()}`] : []),
  ];
  const moved = await sql<{ balance: number | string }>`update ${sql.table(table)}
    set ${sql.join(sets)}
    where ${sql.ref(key.column)} = ${key.value} and ${sql.ref(column)} + ${delta} >= 0
    returning ${sql.ref(column)} as balance`.execute(trx);
  if (moved.rows.length !== 1) return null;
  const balance = Number(moved.rows[0]!.balance);
  await ledger(balance);
  return balance;
}
