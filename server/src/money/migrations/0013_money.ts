// Money: the exchange rate, each user's balance in fen with its append-only ledger, the withdrawal
// amounts the operator offers, filed withdrawals, the bank catalogue and users' bank cards.
import { sql, type Kysely } from 'kysely';

const BANKS: [string, string, string][] = [
  ['bank-default', '默认银行图标', 'group1'],
  ['bank-icbc', '中国工商银行', 'group1'],
  ['bank-abc', '中国农业银行', 'group6'],
  ['bank-boc', '中国银行', 'group5'],
  ['bank-ccb', '中国建设银行', 'group3'],
  ['bank-bocom', '交通银行', 'group3'],
  ['bank-psbc', '中国邮政储蓄银行', 'group6'],
  ['bank-cmb', '招商银行', 'group1'],
  ['bank-citic', '中信银行', 'group5'],
  ['bank-ceb', '中国光大银行', 'group2'],
  ['bank-cmbc', '中国民生银行', 'group4'],
  ['bank-cib', '兴业银行', 'group3'],
  ['bank-spdb', '浦发银行', 'group4'],
  ['bank-pab', '平安银行', 'group2'],
  ['bank-hxb', '华夏银行', 'group5'],
  ['bank-gdb', '广发银行', 'group1'],
];

/** [kind, amount in fen, caption] of the amounts offered at first. */
const AMOUNTS: [number, number, string][] = [
  [0, 50, '新人专享'],
  [0, 1000, '满10元可提'],
  [0, 2000, '满20元可提'],
  [0, 5000, '满50元可提'],
  [1, 1000, '话费直充'],
  [1, 3000, '话费直充'],
  [1, 5000, '话费直充'],
  [2, 5000, '1-3个工作日'],
  [2, 10000, '1-3个工作日'],
  [2, 20000, '1-3个工作日'],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('exchange_rates')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('fen', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('exchange_rates_positive', sql`points > 0 and fen > 0`)
    .execute();
  await db
    .insertInto('exchange_rates')
    .values({ id: 0, points: 1000, fen: 100, updated_at: Date.now() })
    .execute();

  await db.schema
    .createTable('money_balances')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // every income ever credited (exchanges; refunds of rejected withdrawals do not count)
    .addColumn('total_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('money_balances_not_negative', sql`balance_fen >= 0`)
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // null once the account is closed: the record stays for the books
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('dtype', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    // 1 pending, 2 paid out, 3 rejected (refunded)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_last4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('idempotency_key', 'text')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('withdrawals_user_key', ['user_id', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('withdrawals_status')
    .on('withdrawals')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('money_ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('delta_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
    // exchange, withdrawal, refund
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('withdrawal_id', 'text', (c) => c.references('withdrawals.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('money_ledger_user_created')
    .on('money_ledger')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('withdrawal_amounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('dtype', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('withdrawal_amounts_kind_amount', ['dtype', 'amount_fen'])
    .execute();
  await db
    .insertInto('withdrawal_amounts')
    .values(
      AMOUNTS.map(([dtype, fen, caption], i) => ({
        id: `amount-${dtype}-${fen}`,
        dtype,
        amount_fen: fen,
        caption,
        sort: i,
        active: 1,
      })),
    )
    .execute();

  await db.schema
    .createTable('bank_catalogue')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bank_name', 'text', (c) => c.notNull().unique())
    .addColumn('grp', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db
    .insertInto('bank_catalogue')
    .values(BANKS.map(([id, name, grp]) => ({ id, bank_name: name, grp })))
    .execute();

  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_id', 'text', (c) => c.notNull().references('bank_catalogue.id'))
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    // AES-256-GCM of the card number: iv, tag and cipher text, base64url, joined by "."
    .addColumn('number_enc', 'text', (c) => c.notNull())
    // keyed hash of the card number, for the duplicate check without decrypting
    .addColumn('number_hmac', 'text', (c) => c.notNull())
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_cards_user_number', ['user_id', 'number_hmac'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['bank_cards', 'bank_catalogue', 'withdrawal_amounts', 'money_ledger', 'withdrawals']) {
    await db.schema.dropTable(t).execute();
  }
  await db.schema.dropTable('money_balances').execute();
  await db.schema.dropTable('exchange_rates').execute();
}
