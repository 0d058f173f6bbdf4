// One unit of work on either database. Repositories take an `Executor` (the database or a transaction)
// first, so the same function runs alone or inside a caller's transaction.
//
// Isolation, chosen for the conditional updates the balances rely on
// (`update … set balance = balance + d where … and balance + d >= 0`, then the row count):
// - SQLite: transactions begin IMMEDIATE (see `openDatabase`), so a transaction holds the database's
//   write lock from its first statement and a second writer (another process on the same file) waits
//   for it (busy_timeout) instead of failing half-way when it upgrades from reading to writing. Inside
//   one process Kysely's single connection runs one transaction at a time anyway.
// - PostgreSQL: READ COMMITTED, named explicitly. The conditional update locks the row; a concurrent
//   update of the same row waits for that lock and then evaluates its condition again on the newly
//   committed balance, so of two spends that together overdraw exactly one matches its row. SERIALIZABLE
//   would give the same outcome but abort the loser with a serialization failure that every caller would
//   have to retry; nothing here reads a value and writes a decision based on it outside such an update.
import { Kysely, PostgresAdapter, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/** The database or an open transaction on it. */
export type Executor = Kysely<Database>;

/**
 * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws (the error goes on
 * to the caller). Called with a transaction already open, `fn` simply runs inside that one.
 */
export async function inTransaction<T>(
  db: Executor,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Database>);
  const builder = db.transaction();
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const after: AfterCommit[] = [];
  const result = await (isPostgres ? builder.setIsolationLevel('read committed') : builder).execute((trx) => {
    open.set(trx, { root: db, after });
    return fn(trx);
  });
  for (const step of after) step(db);
  return result;
}

/** A step that must wait until what a transaction wrote is visible to all (a notice of it). */
type AfterCommit = (db: Executor) => void;

const open = new WeakMap<object, { root: Executor; after: AfterCommit[] }>();

/**
 * Runs `step` once what `db` wrote is committed: at once outside a transaction, after the commit inside
 * one that `inTransaction` opened (never, when it rolls back). `step` gets the database itself, not the
 * transaction.
 */
export function afterCommit(db: Executor, step: AfterCommit): void {
  const trx = db.isTransaction ? open.get(db) : undefined;
  if (trx) trx.after.push(step);
  else step(db);
}
