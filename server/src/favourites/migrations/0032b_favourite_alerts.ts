// Price-drop alerts on favourites: the alert a user picked, the price it last saw and the coupon end it
// last told of, and the index by goods through which a newly recorded price finds the favourites to check.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('favourites')
    .addColumn('alert_kind', 'text', (c) => c.notNull().defaultTo('none'))
    .execute();
  // fen; the target of a 'target' alert
  await db.schema.alterTable('favourites').addColumn('alert_target', 'bigint').execute();
  // fen; the last recorded price the alert compared with (null: none yet, the kept price stands in)
  await db.schema.alterTable('favourites').addColumn('alert_price', 'bigint').execute();
  // ms; the end of the coupon a "券快结束" message was sent for
  await db.schema.alterTable('favourites').addColumn('coupon_told_end', 'bigint').execute();
  await db.schema
    .createIndex('favourites_goods')
    .on('favourites')
    .columns(['platform', 'goods_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('favourites_goods').execute();
  for (const c of ['coupon_told_end', 'alert_price', 'alert_target', 'alert_kind']) {
    await db.schema.alterTable('favourites').dropColumn(c).execute();
  }
}
