// Guarding accounts: the devices that signed in to an account (known devices are not slowed down by the
// account's own attempt budget), and operators that can keep their accounts: a password given by someone
// else (a one-time password) must be replaced at its first sign-in and expires unused; operator names are
// unique whatever their case.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signin_devices')
    // sha256 of the account's key and the device's identity
    .addColumn('device_hash', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('signin_devices_seen').on('signin_devices').column('seen_at').execute();

  // 1: the password was given by someone else; the next sign-in must set a new one
  await db.schema
    .alterTable('operators')
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // a one-time password opens until then; 0 once used (null: no end, an operator's own password)
  await db.schema.alterTable('operators').addColumn('one_time_until', 'bigint').execute();
  // every password so far was printed by the command line and never changed
  await db.updateTable('operators').set({ must_change: 1 }).execute();
  await db.schema
    .createIndex('operators_name_nocase')
    .on('operators')
    .unique()
    .expression(sql`lower(name)`)
    .execute();

  // a session of a one-time password opens nothing but the change of the password
  await db.schema
    .alterTable('console_sessions')
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('console_sessions').dropColumn('must_change').execute();
  await db.schema.dropIndex('operators_name_nocase').execute();
  await db.schema.alterTable('operators').dropColumn('one_time_until').execute();
  await db.schema.alterTable('operators').dropColumn('must_change').execute();
  await db.schema.dropTable('signin_devices').execute();
}
