// Share records: what a goods detail stores for the item it shows, so that a share link can show it again.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('share_info')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // no foreign key: a share link keeps working after its sharer closed the account
    .addColumn('user_id', 'text')
    .addColumn('share_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('share_info_user_id').on('share_info').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('share_info').execute();
}
