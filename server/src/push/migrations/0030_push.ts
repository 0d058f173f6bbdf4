// The push area's tables: phones, notification settings, the queue of pushes, the daily counts and the
// development outbox.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `token` as primary key is what `registerDevice` relies on: its conflict clause updates the
  // existing row, so a token never has two owners. Times here and in the other tables are epoch
  // milliseconds, too large for a 32-bit integer, hence bigint.
  await db.schema
    .createTable('push_devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // `devicesOf` finds a user's phones by this column.
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  // At most one row per user, written by `savePushSettings`; a user without a row gets the
  // defaults in code, so the columns need none here. Switches are 0 or 1, and the quiet hours are
  // minutes after midnight: 22:00 is 1320, 08:00 is 480.
  await db.schema
    .createTable('push_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('coupon', 'integer', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('activity', 'integer', (c) => c.notNull())
    .addColumn('quiet', 'integer', (c) => c.notNull())
    .addColumn('quiet_start', 'integer', (c) => c.notNull())
    .addColumn('quiet_end', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Title, text and link are copied in, so a queued push can be sent without reading the message
  // again. `queuePush` sets `due_at` to the creation time, making a new row due at once, and
  // leaves `claim` and `claimed_until` null, which is why those two are nullable.
  await db.schema
    .createTable('push_queue')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim', 'text')
    .addColumn('claimed_until', 'bigint')
    .execute();
  // Lets due rows be found by time without reading the whole queue.
  await db.schema.createIndex('push_queue_due').on('push_queue').column('due_at').execute();
  // The two-column key allows one counter per user and day; `day` is text in the form
  // "2027-01-04".
  await db.schema
    .createTable('push_daily')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_daily_pk', ['user_id', 'day'])
    .execute();
  // `devices` is a number of phones, not a list. The mobile number is not stored: `pushOutbox`
  // joins it from `users` when reading.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('devices', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the newest-first order of `pushOutbox`.
  await db.schema.createIndex('push_outbox_created').on('push_outbox').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation. No foreign keys tie the tables together, and each index goes with
  // its table.
  for (const table of ['push_outbox', 'push_daily', 'push_queue', 'push_settings', 'push_devices'])
    await db.schema.dropTable(table).execute();
}
