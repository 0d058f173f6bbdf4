// Start-up: published app versions (with their roll-out), the versions devices report, and visit records.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // "" applies to every app identifier
    .addColumn('appid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    // share of devices (0..100) that get the version, chosen by a stable hash of the device id
    .addColumn('rollout_percent', 'integer', (c) => c.notNull().defaultTo(100))
    // JSON list of device ids and user ids that get it regardless of the share
    .addColumn('rollout_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_versions_appid').on('app_versions').column('appid').execute();

  await db.schema
    .createTable('version_reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('appname', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('wechat', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
    // the device's local time as it wrote it
    .addColumn('device_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('version_reports_client_id')
    .on('version_reports')
    .column('client_id')
    .execute();

  await db.schema
    .createTable('activity_info')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('page_name', 'text', (c) => c.notNull())
    .addColumn('data_type', 'integer', (c) => c.notNull())
    .addColumn('belong_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('belong_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('page_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activity_info_user_id').on('activity_info').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('activity_info').execute();
  await db.schema.dropTable('version_reports').execute();
  await db.schema.dropTable('app_versions').execute();
}
