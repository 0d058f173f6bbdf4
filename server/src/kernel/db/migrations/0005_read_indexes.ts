// Indexes shaped after the reads that use them. A user's history is read newest first with the id as the
// tie-break: an index on (user_id, created_at, id) hands the rows over in that order read backwards, with
// no sort of the user's rows on every page, and counts them without touching the table. Failed sign-ins
// past the window are cleared by time on every failure: by index, not by reading the whole log.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('history_user_newest')
    .on('history')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  // its leading columns were all the old index had
  await db.schema.dropIndex('history_user_created').execute();
  await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_attempts_at').ifExists().execute();
  await db.schema
    .createIndex('history_user_created')
    .on('history')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('history_user_newest').execute();
}
