// Money rows. A balance changes only inside a transaction that also writes its ledger row, under a
// condition that keeps it from going below zero; withdrawals are filed in the same transaction that
// debits them, and a rejected one is refunded in the same transaction that rejects it.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { changeBalance } from '../kernel/db/balance.js';
import { newId } from '../kernel/ids.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';
import { inTransaction } from '../kernel/db/transaction.js';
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
  kind: 'exchange' | 'withdrawal' | 'refund';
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

export async function offeredAmounts(db: Db) {
  return db
    .selectFrom('withdrawal_amounts')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('dtype')
    .orderBy('sort')
    .orderBy('amount_fen')
    .execute();
}

export async function isOffered(db: Db, dtype: number, amountFen: number): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawal_amounts')
    .select('id')
    .where('active', '=', 1)
    .where('dtype', '=', dtype)
    .where('amount_fen', '=', amountFen)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * "W" + Shanghai date and time + 10 random digits: readable on a support call. At a thousand withdrawals
 * within one second two share a number about once in twenty thousand such seconds; the unique index
 * catches that one and the filing is tried again with a new number.
 */
export function newOrderNumber(now: number): string {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  const random = String(randomInt(0, 1e10)).padStart(10, '0');
  return `W${stamp}${random}`;
}

/** Which unique rule of the withdrawals a violation broke: the order number, or the user's key. */
function brokenWithdrawalRule(err: unknown): 'orderNumber' | 'key' | null {
  if (!isUniqueViolation(err)) return null;
  const e = err as { constraint?: string; message?: string };
  // PostgreSQL names the constraint; SQLite names the columns in its message
  const named = `${e.constraint ?? ''} ${e.message ?? ''}`;
  if (/order_number/.test(named)) return 'orderNumber';
  if (/withdrawals_user_key|idempotency_key/.test(named)) return 'key';
  return null;
}

/** Filings tried with a new order number after a clash of numbers, before giving up. */
const ORDER_NUMBER_TRIES = 5;

export interface NewWithdrawal {
  userId: string;
  dtype: number;
  amountFen: number;
  tel: string;
  nickName: string;
  bankName: string;
  bankLast4: string;
  /** Bank withdrawals: the holder and the sealed number, copied from the card. */
  bankHolder?: string;
  bankNumberEnc?: string;
  idempotencyKey: string | null;
  comment: string;
  now?: number;
}

export class DuplicateRequest extends Error {
  constructor() {
    super('duplicate withdrawal request');
    this.name = 'DuplicateRequest';
  }
}

/**
 * Files a withdrawal and debits it in one transaction. Throws NotEnoughMoney (nothing filed) or
 * DuplicateRequest when a withdrawal with the same idempotency key exists (nothing filed twice).
 */
export async function fileWithdrawal(
  db: Kysely<Database>,
  w: NewWithdrawal,
  orderNumbers: (now: number) => string = newOrderNumber,
): Promise<{ id: string; orderNumber: string; balanceFen: number }> {
  const now = w.now ?? Date.now();
  for (let tries = 1; ; tries++) {
    try {
      return await fileOnce(db, w, now, orderNumbers(now));
    } catch (err) {
      const broken = brokenWithdrawalRule(err);
      if (broken === 'key' && w.idempotencyKey) throw new DuplicateRequest();
      if (broken === 'orderNumber' && tries < ORDER_NUMBER_TRIES) continue;
      throw err;
    }
  }
}

async function fileOnce(
  db: Kysely<Database>,
  w: NewWithdrawal,
  now: number,
  orderNumber: string,
): Promise<{ id: string; orderNumber: string; balanceFen: number }> {
  const id = newId();
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('withdrawals')
      .values({
        id,
        user_id: w.userId,
        dtype: w.dtype,
        amount_fen: w.amountFen,
        status: 1,
        tel: w.tel,
        nick_name: w.nickName,
        bank_name: w.bankName,
        bank_last4: w.bankLast4,
        bank_holder: w.bankHolder ?? '',
        bank_number_enc: w.bankNumberEnc ?? '',
        order_number: orderNumber,
        idempotency_key: w.idempotencyKey,
        reject_reason: '',
        created_at: now,
        settled_at: null,
      })
      .execute();
    const balanceFen = await applyMoney(trx, {
      userId: w.userId,
      deltaFen: -w.amountFen,
      kind: 'withdrawal',
      comment: w.comment,
      withdrawalId: id,
      now,
    });
    return { id, orderNumber, balanceFen };
  });
}

export async function withdrawalByKey(db: Db, userId: string, key: string) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

export class WithdrawalNotPending extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'no such withdrawal' : `the withdrawal is not pending (status ${status})`);
    this.name = 'WithdrawalNotPending';
  }
}

/** What else a settle or reject does in its transaction (the audit row). */
export type AlsoInTransaction = (trx: Transaction<Database>) => Promise<void>;

/** Marks a pending withdrawal paid out. */
export async function settleWithdrawal(
  db: Kysely<Database>,
  id: string,
  now = Date.now(),
  also?: AlsoInTransaction,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: 2, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const row = await trx
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      throw new WithdrawalNotPending(row ? Number(row.status) : null);
    }
    if (also) await also(trx);
  });
}

/** Rejects a pending withdrawal and refunds it to its owner, in one transaction. */
export async function rejectWithdrawal(
  db: Kysely<Database>,
  id: string,
  reason: string,
  now = Date.now(),
  also?: AlsoInTransaction,
): Promise<{ refundedFen: number; userId: string | null }> {
  return inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: 3, settled_at: now, reject_reason: reason })
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1 || !row)
      throw new WithdrawalNotPending(row ? Number(row.status) : null);
    const amount = Number(row.amount_fen);
    // A closed account has no balance left to refund into; the record shows the rejection alone.
    if (row.user_id) {
      await applyMoney(trx, {
        userId: row.user_id,
        deltaFen: amount,
        kind: 'refund',
        comment: '提现退回',
        withdrawalId: id,
        now,
      });
    }
    if (also) await also(trx);
    return { refundedFen: row.user_id ? amount : 0, userId: row.user_id };
  });
}

export async function listWithdrawals(db: Db, status?: number) {
  let q = db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.dtype',
      'withdrawals.amount_fen',
      'withdrawals.status',
      'withdrawals.tel',
      'withdrawals.nick_name',
      'withdrawals.bank_name',
      'withdrawals.bank_last4',
      'withdrawals.order_number',
      'withdrawals.created_at',
      'users.mobile',
    ])
    .orderBy('withdrawals.created_at');
  if (status !== undefined) q = q.where('withdrawals.status', '=', status);
  return q.execute();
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

// ---- bank cards ----

/** One bank of the catalogue by its id. */
export async function bankById(db: Db, id: string) {
  return db.selectFrom('bank_catalogue').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function bankCatalogue(db: Db) {
  return db.selectFrom('bank_catalogue').selectAll().orderBy('bank_name').execute();
}

export async function cardsOf(db: Db, userId: string) {
  return db
    .selectFrom('bank_cards')
    .innerJoin('bank_catalogue', 'bank_catalogue.id', 'bank_cards.bank_id')
    .select([
      'bank_cards.id',
      'bank_cards.holder',
      'bank_cards.last4',
      'bank_cards.bank_id',
      'bank_catalogue.bank_name',
      'bank_catalogue.grp',
      'bank_cards.tel',
      'bank_cards.is_default',
      'bank_cards.created_at',
    ])
    .where('bank_cards.user_id', '=', userId)
    .orderBy('bank_cards.created_at')
    .orderBy('bank_cards.id')
    .execute();
}

export class DuplicateCard extends Error {
  constructor() {
    super('duplicate card');
    this.name = 'DuplicateCard';
  }
}
export class TooManyCards extends Error {
  constructor() {
    super('too many cards');
    this.name = 'TooManyCards';
  }
}

export interface NewCard {
  userId: string;
  bankId: string;
  holder: string;
  numberEnc: string;
  numberHmac: string;
  last4: string;
  tel: string;
  isDefault: boolean;
  maxCards: number;
  now?: number;
}

/** Serialises a user's card changes: an update takes the user's row lock (PostgreSQL); SQLite runs one writer. */
async function lockUser(trx: Transaction<Database>, userId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .execute();
}

/** Adds a card; the first card, or one asked so, becomes the user's only default. */
export async function addCard(db: Kysely<Database>, card: NewCard): Promise<string> {
  const id = newId();
  const now = card.now ?? Date.now();
  try {
    await inTransaction(db, async (trx) => {
      await lockUser(trx, card.userId);
      const count = await trx
        .selectFrom('bank_cards')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', card.userId)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= card.maxCards) throw new TooManyCards();
      const makeDefault = card.isDefault || Number(count.n) === 0;
      if (makeDefault) {
        await trx
          .updateTable('bank_cards')
          .set({ is_default: 0 })
          .where('user_id', '=', card.userId)
          .execute();
      }
      await trx
        .insertInto('bank_cards')
        .values({
          id,
          user_id: card.userId,
          bank_id: card.bankId,
          holder: card.holder,
          number_enc: card.numberEnc,
          number_hmac: card.numberHmac,
          last4: card.last4,
          tel: card.tel,
          is_default: makeDefault ? 1 : 0,
          created_at: now,
        })
        .execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new DuplicateCard();
    throw err;
  }
  return id;
}

/** Makes one of the user's cards the default; false when the user has no such card. */
export async function setDefaultCard(db: Kysely<Database>, userId: string, cardId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const own = await trx
      .selectFrom('bank_cards')
      .select('id')
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!own) return false;
    await trx.updateTable('bank_cards').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    await trx.updateTable('bank_cards').set({ is_default: 1 }).where('id', '=', cardId).execute();
    return true;
  });
}

/** Removes one of the user's cards; the newest remaining card becomes the default when it was. */
export async function removeCard(db: Kysely<Database>, userId: string, cardId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const card = await trx
      .selectFrom('bank_cards')
      .select(['id', 'is_default'])
      .where('id', '=', cardId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!card) return false;
    await trx.deleteFrom('bank_cards').where('id', '=', cardId).execute();
    if (Number(card.is_default) === 1) {
      const next = await trx
        .selectFrom('bank_cards')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      if (next)
        await trx.updateTable('bank_cards').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
    return true;
  });
}

export async function cardOf(db: Db, userId: string, cardId: string) {
  return db
    .selectFrom('bank_cards')
    .innerJoin('bank_catalogue', 'bank_catalogue.id', 'bank_cards.bank_id')
    .select([
      'bank_cards.id',
      'bank_cards.last4',
      'bank_cards.holder',
      'bank_cards.number_enc',
      'bank_catalogue.bank_name',
    ])
    .where('bank_cards.id', '=', cardId)
    .where('bank_cards.user_id', '=', userId)
    .executeTakeFirst();
}
