// The message centre: one row per message, read newest first by its owner.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // a closed account takes its messages with it
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // the page reads newest first; the unread count and "全部已读" read the same range
  await db.schema
    .createIndex('messages_user_created')
    .on('messages')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_user_unread')
    .on('messages')
    .columns(['user_id', 'read_at'])
    .execute();
  // the cleanup deletes by age
  await db.schema.createIndex('messages_created').on('messages').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
