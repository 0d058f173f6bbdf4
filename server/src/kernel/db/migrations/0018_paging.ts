// Paged lists whose cost does not grow with the rows behind them. Each ledger is read newest first with
// the id as the tie-break: an index on (user_id, created_at, id) lets a page start at the last key of the
// page before it (or count from either end) without sorting the user's rows. The number of rows of each
// list is kept per user beside them, moved in the same transaction as every row added or removed, so no
// page counts the rows again: the history in `history_counts`, each ledger on its balance row (a ledger
// row is only ever written together with its balance).
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['points_ledger', 'money_ledger']) {
    await db.schema
      .createIndex(`${table}_user_newest`)
      .on(table)
      .columns(['user_id', 'created_at', 'id'])
      .execute();
    // its leading columns were all the old index had
    await db.schema.dropIndex(`${table}_user_created`).execute();
  }

  await db.schema
    .createTable('history_counts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into history_counts (user_id, n)
    select user_id, count(*) from history group by user_id`.execute(db);

  await db.schema
    .alterTable('points_balances')
    .addColumn('entries', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update points_balances set entries =
    (select count(*) from points_ledger l where l.user_id = points_balances.user_id)`.execute(db);
  await db.schema
    .alterTable('money_balances')
    .addColumn('entries', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update money_balances set entries =
    (select count(*) from money_ledger l where l.user_id = money_balances.user_id)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('money_balances').dropColumn('entries').execute();
  await db.schema.alterTable('points_balances').dropColumn('entries').execute();
  await db.schema.dropTable('history_counts').execute();
  for (const table of ['points_ledger', 'money_ledger']) {
    await db.schema
      .createIndex(`${table}_user_created`)
      .on(table)
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema.dropIndex(`${table}_user_newest`).execute();
  }
}
