// Operator jobs on withdrawals, shared by the console and the command line: the filtered list, the card
// number of a bank payout (each reveal audited), settle one or several, reject with a reason (refunded).
import type { Kysely } from 'kysely';
import type { WithdrawalRow } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { toCsv, shanghaiTime } from '../kernel/csv.js';
import { createCardCipher, maskCardNumber } from './cipher.js';
import { UnreadableSealedValue } from '../kernel/sealed.js';
import { yuanText } from './amounts.js';
import { rejectWithdrawal, settleWithdrawal, WithdrawalNotPending } from './withdrawals.js';

export interface WithdrawalFilter {
  status?: number;
  dtype?: number;
  from?: number | null;
  to?: number | null;
  /** A user id, phone number or order number. */
  user?: string;
}

const STATE_TEXT: Record<number, string> = { 1: '待处理', 2: '已打款', 3: '已驳回' };
const ROUTE_TEXT: Record<number, string> = { 0: '微信', 1: '话费充值', 2: '银行卡' };

function query(db: Kysely<Database>, f: WithdrawalFilter) {
  let q = db.selectFrom('withdrawals').leftJoin('users', 'users.id', 'withdrawals.user_id');
  if (f.status !== undefined) q = q.where('withdrawals.status', '=', f.status);
  if (f.dtype !== undefined) q = q.where('withdrawals.dtype', '=', f.dtype);
  if (f.from != null) q = q.where('withdrawals.created_at', '>=', f.from);
  if (f.to != null) q = q.where('withdrawals.created_at', '<', f.to);
  const who = f.user?.trim();
  if (who) {
    q = q.where((eb) =>
      eb.or([
        eb('withdrawals.user_id', '=', who),
        eb('users.mobile', '=', who),
        eb('withdrawals.order_number', '=', who),
      ]),
    );
  }
  return q;
}

const COLUMNS = [
  'withdrawals.id',
  'withdrawals.user_id',
  'withdrawals.dtype',
  'withdrawals.amount_fen',
  'withdrawals.status',
  'withdrawals.tel',
  'withdrawals.nick_name',
  'withdrawals.bank_name',
  'withdrawals.bank_last4',
  'withdrawals.bank_holder',
  'withdrawals.order_number',
  'withdrawals.reject_reason',
  'withdrawals.created_at',
  'withdrawals.settled_at',
  'withdrawals.handled_by',
  'users.mobile',
] as const;

type Row = Awaited<ReturnType<ReturnType<typeof rowsOf>['execute']>>[number];

function rowsOf(db: Kysely<Database>, f: WithdrawalFilter) {
  return query(db, f)
    .select(COLUMNS)
    .orderBy('withdrawals.created_at', 'desc')
    .orderBy('withdrawals.id', 'desc');
}

export function toWithdrawalRow(r: Row): WithdrawalRow {
  return {
    id: r.id,
    orderNumber: r.order_number,
    userId: r.user_id,
    mobile: r.mobile,
    dtype: Number(r.dtype),
    status: Number(r.status),
    amountFen: Number(r.amount_fen),
    tel: r.tel,
    nickName: r.nick_name,
    bankName: r.bank_name,
    bankHolder: r.bank_holder,
    bankNo: r.bank_last4 ? maskCardNumber(r.bank_last4) : '',
    rejectReason: r.reject_reason,
    createdAt: Number(r.created_at),
    settledAt: r.settled_at === null ? null : Number(r.settled_at),
    handledBy: r.handled_by,
  };
}

export async function findWithdrawals(
  db: Kysely<Database>,
  f: WithdrawalFilter,
  page: number,
  pageSize: number,
) {
  const [rows, count] = await Promise.all([
    rowsOf(db, f)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    query(db, f)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map(toWithdrawalRow), total: Number(count.n) };
}

/** The filtered list as CSV (newest first, at most 50,000 rows); card numbers stay masked. */
export async function exportWithdrawals(db: Kysely<Database>, f: WithdrawalFilter): Promise<string> {
  const rows = (await rowsOf(db, f).limit(50_000).execute()).map(toWithdrawalRow);
  return toCsv(
    [
      '编号',
      '订单号',
      '用户',
      '手机号',
      '方式',
      '金额(元)',
      '状态',
      '收款手机',
      '微信昵称',
      '银行',
      '持卡人',
      '卡号',
      '驳回原因',
      '申请时间',
      '处理时间',
      '处理人',
    ],
    rows.map((r) => [
      r.id,
      r.orderNumber,
      r.userId ?? '(已注销)',
      r.mobile ?? '',
      ROUTE_TEXT[r.dtype] ?? String(r.dtype),
      yuanText(r.amountFen),
      STATE_TEXT[r.status] ?? String(r.status),
      r.tel,
      r.nickName,
      r.bankName,
      r.bankHolder,
      r.bankNo,
      r.rejectReason,
      shanghaiTime(r.createdAt),
      shanghaiTime(r.settledAt),
      r.handledBy,
    ]),
  );
}

export const CARD_UNREADABLE =
  '无法解开这笔提现的卡号：服务器的 CARD_KEY 不是保存卡号时所用的。请用原来的 CARD_KEY，卡号才能解开';

/** The full card number of a bank withdrawal, for paying it; every reveal is audited. */
export async function revealCardNumber(
  db: Kysely<Database>,
  actor: Actor,
  id: string,
  cardKey: string,
): Promise<string> {
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'dtype', 'bank_number_enc', 'bank_last4'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ActionError('没有这笔提现');
  if (Number(row.dtype) !== 2) throw new ActionError('这笔提现不是银行卡提现');
  if (!row.bank_number_enc) {
    throw new ActionError('这笔提现申请时未保存卡号（早于保存卡号的版本），请联系用户核对');
  }
  let number: string;
  try {
    number = createCardCipher(cardKey).decrypt(row.bank_number_enc);
  } catch (err) {
    if (!(err instanceof UnreadableSealedValue)) throw err;
    throw new ActionError(CARD_UNREADABLE);
  }
  await writeAudit(db, actor, {
    action: 'withdrawal.revealCard',
    recordType: 'withdrawal',
    recordId: id,
    after: { last4: row.bank_last4 },
  });
  return number;
}

function notPendingText(err: WithdrawalNotPending): string {
  if (err.status === null) return '没有这笔提现';
  return `这笔提现${err.status === 2 ? '已打款' : err.status === 3 ? '已驳回' : '已处理'}，不能再处理`;
}

/** The name a handled withdrawal shows: the operator's, or the command line's with its shell user. */
export const handlerName = (actor: Actor) =>
  actor.operatorId === null && actor.detail ? `${actor.name} (${actor.detail})` : actor.name;

/** Keeps who handled the withdrawal, in the transaction that settles or rejects it. */
async function noteHandler(trx: Kysely<Database>, id: string, actor: Actor) {
  await trx
    .updateTable('withdrawals')
    .set({ handled_by: handlerName(actor) })
    .where('id', '=', id)
    .execute();
}

/** Settles each pending withdrawal of `ids` (one audit row each); the others come back with the reason. */
export async function settleWithdrawals(
  db: Kysely<Database>,
  actor: Actor,
  ids: string[],
  now = Date.now(),
): Promise<{ settled: string[]; skipped: { id: string; reason: string }[] }> {
  const settled: string[] = [];
  const skipped: { id: string; reason: string }[] = [];
  for (const id of [...new Set(ids)]) {
    try {
      await settleWithdrawal(db, id, now, async (trx) => {
        await noteHandler(trx, id, actor);
        await writeAudit(
          trx,
          actor,
          {
            action: 'withdrawal.settle',
            recordType: 'withdrawal',
            recordId: id,
            before: { status: 1 },
            after: { status: 2 },
          },
          now,
        );
      });
      settled.push(id);
    } catch (err) {
      if (!(err instanceof WithdrawalNotPending)) throw err;
      skipped.push({ id, reason: notPendingText(err) });
    }
  }
  return { settled, skipped };
}

/** Rejects a pending withdrawal; its amount goes back to the user's balance; audited. */
export async function rejectWithdrawalJob(
  db: Kysely<Database>,
  actor: Actor,
  id: string,
  reasonText: string,
  now = Date.now(),
): Promise<{ refundedFen: number }> {
  const reason = reasonText.trim();
  if (!reason) throw new ActionError('请填写驳回原因，用户会在提现详情中看到');
  if (reason.length > 200) throw new ActionError('驳回原因最多200字');
  try {
    const done = await rejectWithdrawal(db, id, reason, now, async (trx) => {
      await noteHandler(trx, id, actor);
      await writeAudit(
        trx,
        actor,
        {
          action: 'withdrawal.reject',
          recordType: 'withdrawal',
          recordId: id,
          before: { status: 1 },
          after: { status: 3, reason },
        },
        now,
      );
    });
    return { refundedFen: done.refundedFen };
  } catch (err) {
    if (err instanceof WithdrawalNotPending) throw new ActionError(notPendingText(err));
    throw err;
  }
}
