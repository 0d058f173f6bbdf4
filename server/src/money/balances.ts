// Money balances: the balance and its append-only ledger. A balance changes only inside a transaction that
// also writes its ledger row, under a condition that keeps it from going below zero (kernel/db/balance.ts);
// the exchange rate of points into money.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { changeBalance } from '../kernel/db/balance.js';
import { newId } from '../kernel/ids.js';
import { planQuery, readPage } from '../kernel/db/paging.js';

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

/** One page of the user's money ledger, newest first, with the withdrawal of each (see db/paging.ts). */
export async function balancePage(db: Db, userId: string, pageIndex: number, pageSize: number) {
  const account = await db
    .selectFrom('money_balances')
    .select('entries')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const page = await readPage({
    list: 'money',
    userId,
    pageIndex,
    pageSize,
    total: Number(account?.entries ?? 0),
    read: (plan) =>
      planQuery(
        db
          .selectFrom('money_ledger')
          .leftJoin('withdrawals', 'withdrawals.id', 'money_ledger.withdrawal_id')
          .select([
            'money_ledger.id',
            'money_ledger.delta_fen',
            'money_ledger.balance_after_fen',
            'money_ledger.kind',
            'money_ledger.comment',
            'money_ledger.created_at',
            'withdrawals.dtype',
            'withdrawals.status',
            'withdrawals.tel',
            'withdrawals.bank_name',
            'withdrawals.bank_last4',
            'withdrawals.order_number',
            'withdrawals.created_at as filed_at',
            'withdrawals.settled_at',
            'withdrawals.reject_reason',
          ])
          .where('money_ledger.user_id', '=', userId),
        plan,
        'money_ledger.created_at',
        'money_ledger.id',
      ).execute(),
  });
  return { rows: page.rows, totalPage: page.totalPage };
}
