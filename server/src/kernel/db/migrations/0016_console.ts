// The operator console: operators with their roles and two-factor secrets, their sessions, the
// append-only audit log of every operator change, account disabling, and the payee copy a bank
// withdrawal keeps from the card it was filed on.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // owner, finance, content, support
    .addColumn('role', 'text', (c) => c.notNull())
    // the TOTP secret, sealed like card numbers (AES-256-GCM) under a key of its own
    .addColumn('totp_enc', 'text', (c) => c.notNull())
    // the last TOTP time step accepted: a code is good once
    .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_signin_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_sessions_operator')
    .on('console_sessions')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // the operator's name, or "cli" for the command line
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'text')
    // the shell user of a command-line change; the role of a console operator
    .addColumn('actor_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema
    .createIndex('audit_log_record')
    .on('audit_log')
    .columns(['record_type', 'record_id'])
    .execute();

  const postgres = await isPostgres(db);
  if (postgres) {
    await sql`create or replace function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }

  // when set, every sign-in of the account is refused and no session of it is honoured
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();

  // the payee of a bank withdrawal, copied at filing so that removing the card later takes nothing away
  await db.schema
    .alterTable('withdrawals')
    .addColumn('bank_holder', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('bank_number_enc', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function isPostgres(db: Kysely<any>): Promise<boolean> {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('bank_number_enc').execute();
  await db.schema.alterTable('withdrawals').dropColumn('bank_holder').execute();
  await db.schema.alterTable('users').dropColumn('disabled_at').execute();
  await db.schema.dropTable('audit_log').execute();
  await sql`drop function if exists audit_log_append_only`.execute(db).catch(() => undefined);
  await db.schema.dropTable('console_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
