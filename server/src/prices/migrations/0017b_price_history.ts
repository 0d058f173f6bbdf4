// Price history: the price after coupon of each goods the catalogue answers, at most once a day.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('price_history')
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    // days since 1970-01-01 in China time
    .addColumn('day', 'integer', (c) => c.notNull())
    // fen
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('coupon', 'bigint', (c) => c.notNull().defaultTo(0))
    // one row per goods and day; "the last N days of one goods" is a range of this key
    .addPrimaryKeyConstraint('price_history_pk', ['platform', 'goods_id', 'day'])
    .execute();
  // the retention job deletes by day
  await db.schema.createIndex('price_history_day').on('price_history').column('day').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('price_history').execute();
}
