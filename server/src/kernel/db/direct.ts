// Statements built once (compiledOnce.ts) sent past the query executor: for a small statement its steps (a
// connection leased and released, each step a promise) cost the server more than the database's work.
// Only the database as opened takes this way, never a transaction. On SQLite a statement runs at once: one
// that only reads on the reading connection, any other on the writer while no transaction holds it (a
// file busy for a moment goes through Kysely, which waits it out); on PostgreSQL each goes as a named prepared statement on a pooled connection, so that the
// database parses it once per connection and can keep its plan, where Kysely sends every statement unnamed.
import type { CompiledQuery, QueryResult } from 'kysely';

type Send = (query: CompiledQuery) => QueryResult<unknown> | Promise<QueryResult<unknown>> | undefined;

const senders = new WeakMap<object, Send>();

/** Lets `db` (as opened) send the statements built once through `send`. */
export function allowDirect(db: object, send: Send): void {
  senders.set(db, send);
}

/** The result of a statement `db` sends directly, or undefined to send it through Kysely. */
export function sendDirect(
  db: object,
  query: CompiledQuery,
): QueryResult<unknown> | Promise<QueryResult<unknown>> | undefined {
  return senders.get(db)?.(query);
}
