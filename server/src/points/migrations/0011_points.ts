// The points scheme: the rules the operator sets, each user's available points, and the append-only
// ledger of every gain and use. The balance is only ever changed together with a ledger row.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('points_rules')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // 0 invitation, 1 daily sign-in, other values other tasks
    .addColumn('rules_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('style', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('max_per_day', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('points_balances')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('points_balances_not_negative', sql`balance >= 0`)
    .execute();

  await db.schema
    .createTable('points_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // null once the account is closed: the bookkeeping stays, the person does not
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // the rule that earned it, when one did
    .addColumn('rules_type', 'integer')
    // calendar day in Asia/Shanghai ("2026-12-23"), for the daily limits
    .addColumn('day', 'text', (c) => c.notNull())
    // a once-only event ("signin:<user>:<day>", "invite:<invitee>"); unique, so it can only happen once
    .addColumn('ref', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('points_ledger_user_created')
    .on('points_ledger')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('points_ledger_user_day')
    .on('points_ledger')
    .columns(['user_id', 'day', 'rules_type'])
    .execute();

  const now = Date.now();
  await db
    .insertInto('points_rules')
    .values([
      {
        id: 'rule-invitation',
        rules_type: 0,
        name: '邀请好友',
        description: '+100积分/位',
        icon: 'friends-o',
        style: 'background-color: #ff9f43;',
        integral: 100,
        max_per_day: 10,
        sort: 2,
        active: 1,
        created_at: now,
      },
      {
        id: 'rule-signin',
        rules_type: 1,
        name: '每日签到',
        description: '+10积分/天',
        icon: 'calendar-o',
        style: 'background-color: #65a0ee;',
        integral: 10,
        max_per_day: 1,
        sort: 1,
        active: 1,
        created_at: now,
      },
    ])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('points_ledger').execute();
  await db.schema.dropTable('points_balances').execute();
  await db.schema.dropTable('points_rules').execute();
}
