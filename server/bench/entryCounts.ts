// The per-user row counts of the paged lists (history_counts, the ledgers' `entries`) set from the rows
// themselves: for rows written in bulk, outside the functions that move the counts as they write.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/kernel/db/schema.js';

export async function recountEntries(db: Kysely<Database>, userId: string): Promise<void> {
  await sql`insert into history_counts (user_id, n)
    values (${userId}, (select count(*) from history where user_id = ${userId}))
    on conflict (user_id) do update set n = excluded.n`.execute(db);
  await sql`update points_balances set entries =
    (select count(*) from points_ledger where user_id = ${userId}) where user_id = ${userId}`.execute(db);
  await sql`update money_balances set entries =
    (select count(*) from money_ledger where user_id = ${userId}) where user_id = ${userId}`.execute(db);
}
