// Money balances: the balance and its append-only ledger. A balance changes only inside a transaction that
// also writes its ledger row, under a condition that keeps it from going below zero (kernel/db/balance.ts);
// the exchange rate of points into money.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { changeBalance } from '../kernel/db/balance.js';
import { newId } from '../kernel/ids.js';
import { compiledOnce } from '../kernel/db/compiledOnce.js';
import { listStatements, readPage, readPlan } from '../kernel/db/paging.js';

type Db = Kysely<Database> | Transaction<Database>;

export class NotEnoughMoney extends Error {
  constructor() {
    super('余额不足');
    this.name = 'NotEnoughMoney';
  }
}

export interface MoneyChange {
  userId: string;
  deltaFen: number;
  kind: 'exchange' | 'withdrawal' | 'refund' | 'rebate' | 'takeback';
  comment: string;
  withdrawalId?: string | null;
  /** Counts toward the total ever earned (exchanges do, refunds do not). */
  income?: boolean;
  now?: number;
}

/** Books one change of a user's money inside `trx`; throws NotEnoughMoney, rolling the caller back. */
export async function applyMoney(trx: Transaction<Database>, change: MoneyChange): Promise<number> {
  const now = change.now ?? Date.now();
  const income = change.income && change.deltaFen > 0 ? change.deltaFen : 0;
  const balance = await changeBalance(
    trx,
    {
      table: 'money_balances',
      key: { column: 'user_id', value: change.userId },
      column: 'balance_fen',
      delta: change.deltaFen,
      seed: { user_id: change.userId, balance_fen: 0, total_fen: 0, updated_at: now },
      // the ledger's row count, for its pages
      alsoAdd: income ? { total_fen: income, entries: 1 } : { entries: 1 },
      touched: 'updated_at',
      now,
    },
    async (balanceAfter) => {
      await trx
        .insertInto('money_ledger')
        .values({
          id: newId(),
          user_id: change.userId,
          delta_fen: change.deltaFen,
          balance_after_fen: balanceAfter,
          kind: change.kind,
          comment: change.comment,
          withdrawal_id: change.withdrawalId ?? null,
          created_at: now,
        })
        .execute();
    },
  );
  if (balance === null) throw new NotEnoughMoney();
  return balance;
}

export async function moneyBalance(
  db: Db,
  userId: string,
): Promise<{ balanceFen: number; totalFen: number }> {
  const row = await db
    .selectFrom('money_balances')
    .select(['balance_fen', 'total_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { balanceFen: Number(row?.balance_fen ?? 0), totalFen: Number(row?.total_fen ?? 0) };
}

export async function moneyLedgerSum(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('money_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('delta_fen'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.s);
}

export async function exchangeRate(db: Db): Promise<{ points: number; fen: number }> {
  const row = await db
    .selectFrom('exchange_rates')
    .select(['points', 'fen'])
    .where('id', '=', 0)
    .executeTakeFirst();
  return row ? { points: Number(row.points), fen: Number(row.fen) } : { points: 1000, fen: 100 };
}

export async function setExchangeRate(db: Db, points: number, fen: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('exchange_rates')
    .values({ id: 0, points, fen, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ points, fen, updated_at: now }))
    .execute();
}

/** What a balance details page shows of a ledger row and its withdrawal. */
export interface BalanceRow {
  id: string;
  delta_fen: number | string;
  balance_after_fen: number | string;
  kind: string;
  comment: string;
  created_at: number | string;
  dtype: number | string | null;
  status: number | string | null;
  tel: string | null;
  bank_name: string | null;
  bank_last4: string | null;
  order_number: string | null;
  filed_at: number | string | null;
  settled_at: number | string | null;
  reject_reason: string | null;
}

// the page is cut from the ledger alone; only its rows are joined to their withdrawals
export const balanceList = listStatements<BalanceRow>({
  name: 'money_page',
  table: 'money_ledger',
  columns: 'id, delta_fen, balance_after_fen, kind, comment, created_at, withdrawal_id',
  around: (page, order) =>
    sql`select p.id, p.delta_fen, p.balance_after_fen, p.kind, p.comment, p.created_at, w.dtype, w.status,
      w.tel, w.bank_name, w.bank_last4, w.order_number, w.created_at as filed_at, w.settled_at,
      w.reject_reason from (${page}) p left join withdrawals w on w.id = p.withdrawal_id
      order by ${order}`,
});

const ledgerEntries = compiledOnce<{ userId: string }>('money_entries', ['userId'], (db, v) =>
  db.selectFrom('money_balances').select('entries').where('user_id', '=', v.userId),
);

/** One page of the user's money ledger, newest first, with the withdrawal of each (see db/paging.ts). */
export async function balancePage(db: Db, userId: string, pageIndex: number, pageSize: number) {
  const account = (await ledgerEntries(db, { userId })).rows[0] as { entries: number | string } | undefined;
  const page = await readPage({
    list: 'money',
    userId,
    pageIndex,
    pageSize,
    total: Number(account?.entries ?? 0),
    read: (plan) => readPlan(db, balanceList, userId, plan),
  });
  return { rows: page.rows, totalPage: page.totalPage };
}
