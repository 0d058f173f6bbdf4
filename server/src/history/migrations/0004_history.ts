// Browsing history: one row each time a signed-in user opens a goods detail.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // a closed account takes its history with it
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('htype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_sign', 'text', (c) => c.notNull())
    .addColumn('search_id', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of the price as sent (a number in yuan or ""), null when none was sent
    .addColumn('price', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('history_user_created')
    .on('history')
    .columns(['user_id', 'created_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('history').execute();
}
