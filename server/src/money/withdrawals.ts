// Withdrawals: the amounts offered, and withdrawals filed in the same transaction that debits them; a
// rejected one is refunded in the same transaction that rejects it.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { applyMoney } from './balances.js';
import { yuanText } from './amounts.js';
import { deliver } from '../messages/deliver.js';

/** The screen a withdrawal's message opens: the balance details, where it and its refund are listed. */
const WITHDRAWAL_LINK = '/pages/myself/balanceDetails';

type Db = Kysely<Database> | Transaction<Database>;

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
    const row = await trx
      .selectFrom('withdrawals')
      .select(['user_id', 'amount_fen'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (row.user_id) {
      await deliver(trx, {
        userId: row.user_id,
        kind: 'money',
        title: '提现已到账',
        text: `您申请的 ¥${yuanText(Number(row.amount_fen))} 提现已打款，请注意查收。`,
        link: WITHDRAWAL_LINK,
      });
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
      await deliver(trx, {
        userId: row.user_id,
        kind: 'money',
        title: '提现已退回',
        text: `您申请的 ¥${yuanText(amount)} 提现未通过：${reason}。金额已退回您的余额。`,
        link: WITHDRAWAL_LINK,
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
