// Favourites: one row per user, platform and goods, with the snapshot taken when the goods was kept.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // a closed account takes its favourites with it
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    // fen; null when the detail showed no price
    .addColumn('price', 'bigint')
    .addColumn('coupon', 'bigint', (c) => c.notNull().defaultTo(0))
    // JSON text of the detail's query keys
    .addColumn('query', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_goods', ['user_id', 'platform', 'goods_id'])
    .execute();
  // the page reads newest first, the cap drops the oldest
  await db.schema
    .createIndex('favourites_user_created')
    .on('favourites')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('favourites').execute();
}
