// Once-only keys and counted limits (see db/bookings.ts): a once-only key is booked before the change it
// guards, with the answer it gave; a counter row per limited key and window is checked and counted in
// one statement. They replace the log of counted requests (read before it was written) and the SMS send
// gates, whose rows are of no use after it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('bookings')
    .addColumn('booking_key', 'text', (c) => c.primaryKey())
    // the user's bookings go with the account
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bookings_user').on('bookings').column('user_id').execute();
  await db.schema
    .createTable('booking_counts')
    .addColumn('count_key', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('booking_counts_window_end')
    .on('booking_counts')
    .column('window_end')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_gates')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('counted_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('counted_requests_key_at')
    .on('counted_requests')
    .columns(['key', 'at'])
    .execute();
  await db.schema.dropTable('booking_counts').execute();
  await db.schema.dropTable('bookings').execute();
}
