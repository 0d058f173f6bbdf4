// Orders: the platforms' orders with the users' shares, the import's progress, attribution tags, the
// Taobao promotion-position pool, the rebate rate, amounts owed from take-backs, the demo platform's orders.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // applyReport relies on the unique pair of platform and order_no: its insert does nothing on a
  // conflict, returns no row, and the report is then applied as an update. Rate and share are
  // stored on the order, so a later change of the rate leaves existing orders alone: 1230 fen at
  // 5000 gives 615 and stays at that rate. A null user_id marks an order that names nobody, which
  // bindOrder may still claim.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    // a closed account leaves its orders for the books, without the person
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('commission_fen', 'bigint', (c) => c.notNull())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('rebate_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .addColumn('invalid_at', 'bigint')
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .addColumn('credited_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('taken_back_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('orders_platform_no', ['platform', 'order_no'])
    .addCheckConstraint('orders_status', sql`status between 1 and 4`)
    .addCheckConstraint('orders_money', sql`paid_fen >= 0 and commission_fen >= 0 and rebate_fen >= 0`)
    .execute();
  // Serves userOrders, which filters on one user and sorts by paid_at; id only breaks ties there.
  await db.schema.createIndex('orders_user_paid').on('orders').columns(['user_id', 'paid_at']).execute();
  await db.schema.createIndex('orders_paid').on('orders').columns(['paid_at']).execute();
  // ordersByNumber searches without a platform, which the unique constraint's index, led by
  // platform, serves poorly. Not unique, since both platforms may use the same number.
  await db.schema.createIndex('orders_no').on('orders').columns(['order_no']).execute();

  await db.schema
    .createTable('order_imports')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('done_to', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_error_at', 'bigint')
    .execute();

  // The primary key lets a tag name one user only, while a user may hold several tags.
  await db.schema
    .createTable('order_tags')
    .addColumn('tag', 'text', (c) => c.primaryKey())
    // the tag goes with the account: an order reported later names nobody
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Unique but nullable: a user holds at most one position, while any number of rows may have no
  // user. Deleting a user only clears user_id and leaves retired as it was, so unnameOrders sets
  // retired itself.
  await db.schema
    .createTable('taobao_adzones')
    .addColumn('adzone_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.unique().references('users.id').onDelete('set null'))
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('assigned_at', 'bigint')
    .execute();

  // One row, id 0, is read by rebateRateBp and upserted by setRebateRateBp. The upper bound of
  // 10000 keeps a share from exceeding its commission.
  await db.schema
    .createTable('rebate_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('rate_bp', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('rebate_settings_rate', sql`rate_bp between 0 and 10000`)
    .execute();
  // 5000 basis points is half: 999 fen of commission gives 499 after rounding down. rebateRateBp
  // falls back to the same figure when the row is missing.
  await db.insertInto('rebate_settings').values({ id: 0, rate_bp: 5000, updated_at: Date.now() }).execute();

  // takeOwed takes no more than is owed, so the check holds: with 300 owed and a balance of 200,
  // it takes 200 and leaves 100. A cleared debt stays as a row at 0.
  await db.schema
    .createTable('rebate_owed')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('owed_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('rebate_owed_not_negative', sql`owed_fen >= 0`)
    .execute();

  await db.schema
    .createTable('demo_orders')
    .addColumn('order_no', 'text', (c) => c.primaryKey())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('paid_fen', 'bigint', (c) => c.notNull())
    .addColumn('commission_fen', 'bigint', (c) => c.notNull())
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull())
    .addColumn('invalid_at', 'bigint')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of creation. These tables reference only users, never each other, so no foreign
  // key forces this order.
  for (const t of [
    'demo_orders',
    'rebate_owed',
    'rebate_settings',
    'taobao_adzones',
    'order_tags',
    'order_imports',
    'orders',
  ]) {
    // Indexes go with their table. There is no ifExists, so a missing table makes the rollback
    // fail.
    await db.schema.dropTable(t).execute();
  }
}
