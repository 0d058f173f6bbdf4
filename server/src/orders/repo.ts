// Every statement on the orders' tables. An order is one row by platform and order number, updated in
// place as its reports come in; its state moves only forward (paid → received → settled), or to invalid
// from any state. The user's share is fixed at the rate in force when the order is first imported; it is
// credited to the balance once, in the transaction that moves the order to settled, and taken back once
// when a settled order turns invalid (what the balance cannot cover is owed and taken from later credits).
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { OrderStatus, type OrderRecord, type OrderStatusCode } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { AlreadyBooked, book } from '../kernel/db/bookings.js';
import { newId } from '../kernel/ids.js';
import { applyMoney, moneyBalance, NotEnoughMoney } from '../money/balances.js';
import { yuanText } from '../money/amounts.js';
import { deliver } from '../messages/deliver.js';
import { userOfTag } from './tags.js';
import type { OrdersTable } from './tables.js';

type Db = Kysely<Database> | Transaction<Database>;

/** One order as a platform's report gives it, read into our terms (fen, ms, our states). */
export interface OrderReport {
  platform: 'pdd' | 'taobao';
  orderNo: string;
  goodsId: string;
  title: string;
  picture: string;
  paidFen: number;
  commissionFen: number;
  status: OrderStatusCode;
  paidAt: number;
  receivedAt?: number | null;
  settledAt?: number | null;
  invalidAt?: number | null;
  /** The report's own update time. */
  reportedAt: number;
  /** The attribution tag the report carries ('' when none). */
  tag: string;
}

/** The ledger rows' texts (the balance details show them). */
export const LEDGER_TEXT = {
  credit: '订单返利',
  takeBack: '订单退款扣回',
  owedTakeBack: '订单退款扣回（抵扣此前欠款）',
  /** A take-back the balance covered only in part. */
  partTakeBack: (owedFen: number) =>
    `订单退款扣回（余额不足，尚欠${yuanText(owedFen)}元，将从后续返利中扣回）`,
} as const;

export const STATUS_TEXT: Record<OrderStatusCode, string> = {
  1: '已付款',
  2: '已收货',
  3: '已结算',
  4: '已失效',
};

export type OrderRow = Omit<OrdersTable, 'credited_fen' | 'taken_back_fen'> & {
  credited_fen: number;
  taken_back_fen: number;
};

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

function normalised(row: Record<string, unknown>): OrderRow {
  const r = row as unknown as OrderRow;
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    ...r,
    paid_fen: Number(r.paid_fen),
    commission_fen: Number(r.commission_fen),
    rate_bp: Number(r.rate_bp),
    rebate_fen: Number(r.rebate_fen),
    status: Number(r.status),
    paid_at: Number(r.paid_at),
    received_at: n(r.received_at),
    settled_at: n(r.settled_at),
    invalid_at: n(r.invalid_at),
    reported_at: Number(r.reported_at),
    credited_fen: Number(r.credited_fen),
    taken_back_fen: Number(r.taken_back_fen),
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
  };
}

/** The user's share of a commission at a rate in basis points, rounded down to the fen. */
export const shareOf = (commissionFen: number, rateBp: number) =>
  Math.floor((commissionFen * rateBp) / 10_000);

/** The state after a report: forward only, invalid from any state, and invalid stays invalid. */
export function nextStatus(current: number, reported: number): OrderStatusCode {
  if (current === OrderStatus.invalid || reported === OrderStatus.invalid) return OrderStatus.invalid;
  return Math.max(current, reported) as OrderStatusCode;
}

export async function rebateRateBp(db: Db): Promise<number> {
  const row = await db.selectFrom('rebate_settings').select('rate_bp').where('id', '=', 0).executeTakeFirst();
  return row ? Number(row.rate_bp) : 5000;
}

export async function setRebateRateBp(db: Db, rateBp: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('rebate_settings')
    .values({ id: 0, rate_bp: rateBp, updated_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ rate_bp: rateBp, updated_at: now }))
    .execute();
}

async function orderFor(trx: Transaction<Database>, platform: string, orderNo: string) {
  let q = trx
    .selectFrom('orders')
    .selectAll()
    .where('platform', '=', platform as 'pdd')
    .where('order_no', '=', orderNo);
  if (isPostgres(trx)) q = q.forUpdate();
  const row = await q.executeTakeFirst();
  return row ? normalised(row) : undefined;
}

export type ApplyOutcome = 'new' | 'changed' | 'unchanged';

/**
 * Imports one report: a new order is inserted with its share at the rate in force; a known one is updated
 * in place (its state forward only). Moving to settled credits the share, settled to invalid takes it
 * back, each once, in this transaction.
 */
export async function applyReport(
  db: Kysely<Database>,
  report: OrderReport,
  now = Date.now(),
): Promise<{ id: string; outcome: ApplyOutcome }> {
  return inTransaction(db, async (trx) => {
    let row = await orderFor(trx, report.platform, report.orderNo);
    if (!row) {
      const userId = await userOfTag(trx, report.platform, report.tag);
      const rateBp = await rebateRateBp(trx);
      const status = report.status;
      const id = newId();
      const inserted = await trx
        .insertInto('orders')
        .values({
          id,
          platform: report.platform,
          order_no: report.orderNo,
          user_id: userId,
          tag: report.tag,
          goods_id: report.goodsId,
          title: report.title,
          picture: report.picture,
          paid_fen: report.paidFen,
          commission_fen: report.commissionFen,
          rate_bp: rateBp,
          rebate_fen: shareOf(report.commissionFen, rateBp),
          status,
          paid_at: report.paidAt,
          received_at:
            status >= 2 && status !== 4
              ? (report.receivedAt ?? report.settledAt ?? report.reportedAt)
              : (report.receivedAt ?? null),
          settled_at: status === 3 ? (report.settledAt ?? report.reportedAt) : (report.settledAt ?? null),
          invalid_at: status === 4 ? (report.invalidAt ?? report.reportedAt) : null,
          reported_at: report.reportedAt,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['platform', 'order_no']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) {
        if (status === OrderStatus.settled && userId) {
          await credit(trx, (await orderFor(trx, report.platform, report.orderNo))!, now);
        }
        return { id, outcome: 'new' as const };
      }
      // another import inserted it a moment ago: updated as a known order
      row = (await orderFor(trx, report.platform, report.orderNo))!;
    }
    return { id: row.id, outcome: await update(trx, row, report, now) };
  });
}

async function update(
  trx: Transaction<Database>,
  row: OrderRow,
  report: OrderReport,
  now: number,
): Promise<ApplyOutcome> {
  const status = nextStatus(row.status, report.status);
  // an order that names nobody yet may be named by a tag recorded since (not one of a closed account,
  // whose tag was emptied)
  const userId = row.user_id ?? (row.tag ? await userOfTag(trx, row.platform, row.tag) : null);
  // the commission (and so the share, at the order's own rate) follows the platform until settled
  const open = row.status < OrderStatus.settled;
  const commission = open && status !== OrderStatus.invalid ? report.commissionFen : row.commission_fen;
  const changes: Partial<OrderRow> = {};
  if (status !== row.status) changes.status = status;
  if (userId !== row.user_id) changes.user_id = userId;
  if (commission !== row.commission_fen) {
    changes.commission_fen = commission;
    changes.rebate_fen = shareOf(commission, row.rate_bp);
  }
  if (open && report.paidFen !== row.paid_fen) changes.paid_fen = report.paidFen;
  if (row.received_at === null && status >= 2 && status !== OrderStatus.invalid) {
    changes.received_at = report.receivedAt ?? report.settledAt ?? report.reportedAt;
  }
  if (row.settled_at === null && status === OrderStatus.settled) {
    changes.settled_at = report.settledAt ?? report.reportedAt;
  }
  if (row.invalid_at === null && status === OrderStatus.invalid) {
    changes.invalid_at = report.invalidAt ?? report.reportedAt;
  }
  if (report.reportedAt > row.reported_at) changes.reported_at = report.reportedAt;
  if (Object.keys(changes).length === 0) return 'unchanged';
  await trx
    .updateTable('orders')
    .set({ ...changes, updated_at: now })
    .where('id', '=', row.id)
    .execute();
  const after: OrderRow = { ...row, ...changes };
  if (after.status === OrderStatus.settled && row.status !== OrderStatus.settled && after.user_id) {
    await credit(trx, after, now);
  } else if (after.status === OrderStatus.invalid && row.credited_fen > 0 && row.taken_back_fen === 0) {
    await takeBack(trx, after, now);
  }
  return status !== row.status ? 'changed' : 'unchanged';
}

/**
 * Credits a settled order's share to its user's balance, once (a once-only key per order), and takes
 * from it what the user owes from earlier take-backs. A hook for the "rebate settled" message.
 */
export async function credit(trx: Transaction<Database>, order: OrderRow, now = Date.now()): Promise<number> {
  const userId = order.user_id;
  if (!userId || order.credited_fen > 0 || order.rebate_fen <= 0) return 0;
  try {
    await book(trx, [{ once: `order-credit:${order.id}` }], now);
  } catch (err) {
    if (err instanceof AlreadyBooked) return 0;
    throw err;
  }
  const balance = await applyMoney(trx, {
    userId,
    deltaFen: order.rebate_fen,
    kind: 'rebate',
    comment: LEDGER_TEXT.credit,
    income: true,
    now,
  });
  await trx
    .updateTable('orders')
    .set({ credited_fen: order.rebate_fen })
    .where('id', '=', order.id)
    .execute();
  await takeOwed(trx, userId, balance, now);
  await rebateCredited(trx, { userId, orderId: order.id, title: order.title, rebateFen: order.rebate_fen });
  return order.rebate_fen;
}

/** Most characters of an order's goods title a message shows. */
const TITLE_CHARS = 16;

/**
 * Called in the transaction that credited a settled order's share: the user's message centre (and phone)
 * hears of it, with a way to the settled orders. Nothing is said of a share of nothing.
 */
export async function rebateCredited(
  trx: Transaction<Database>,
  credited: { userId: string; orderId: string; title: string; rebateFen: number },
): Promise<void> {
  if (credited.rebateFen <= 0) return;
  const chars = [...credited.title];
  const name = chars.length > TITLE_CHARS ? `${chars.slice(0, TITLE_CHARS).join('')}…` : credited.title;
  await deliver(trx, {
    userId: credited.userId,
    kind: 'money',
    title: '返利已到账',
    text: name
      ? `「${name}」的订单返利 ¥${yuanText(credited.rebateFen)} 已到账，可用于提现。`
      : `订单返利 ¥${yuanText(credited.rebateFen)} 已到账，可用于提现。`,
    link: '/pages/myself/orders?status=3',
  });
}

/** What the user owes, locked for this transaction (PostgreSQL; SQLite runs one writer at a time). */
async function owedOf(trx: Transaction<Database>, userId: string): Promise<number> {
  const row = await trx
    .updateTable('rebate_owed')
    .set({ owed_fen: sql<number>`owed_fen` })
    .where('user_id', '=', userId)
    .returning('owed_fen')
    .executeTakeFirst();
  return Number(row?.owed_fen ?? 0);
}

async function addOwed(trx: Transaction<Database>, userId: string, deltaFen: number, now: number) {
  await trx
    .insertInto('rebate_owed')
    .values({ user_id: userId, owed_fen: Math.max(0, deltaFen), updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        owed_fen: sql<number>`rebate_owed.owed_fen + ${deltaFen}`,
        updated_at: now,
      }),
    )
    .execute();
}

async function takeOwed(trx: Transaction<Database>, userId: string, balance: number, now: number) {
  const owed = await owedOf(trx, userId);
  const take = Math.min(owed, balance);
  if (take <= 0) return;
  // a millisecond after the credit, so the balance details list it after the credit it is taken from
  await applyMoney(trx, {
    userId,
    deltaFen: -take,
    kind: 'takeback',
    comment: LEDGER_TEXT.owedTakeBack,
    now: now + 1,
  });
  await addOwed(trx, userId, -take, now);
}

/** Takes a settled order's credited share back, once; what the balance cannot cover is owed. */
async function takeBack(trx: Transaction<Database>, order: OrderRow, now: number) {
  try {
    await book(trx, [{ once: `order-takeback:${order.id}` }], now);
  } catch (err) {
    if (err instanceof AlreadyBooked) return;
    throw err;
  }
  const amount = order.credited_fen;
  await trx.updateTable('orders').set({ taken_back_fen: amount }).where('id', '=', order.id).execute();
  const userId = order.user_id;
  // a closed account: its balance went with it
  if (!userId) return;
  for (let attempt = 0; ; attempt++) {
    const { balanceFen } = await moneyBalance(trx, userId);
    const take = Math.min(balanceFen, amount);
    const rest = amount - take;
    try {
      if (take > 0) {
        await applyMoney(trx, {
          userId,
          deltaFen: -take,
          kind: 'takeback',
          comment: rest > 0 ? LEDGER_TEXT.partTakeBack(rest) : LEDGER_TEXT.takeBack,
          now,
        });
      }
      if (rest > 0) await addOwed(trx, userId, rest, now);
      return;
    } catch (err) {
      // the balance moved between the read and the change (a withdrawal filed): read it again
      if (err instanceof NotEnoughMoney && attempt < 5) continue;
      throw err;
    }
  }
}

export function toOrderRecord(row: OrderRow): OrderRecord {
  const status = row.status as OrderStatusCode;
  return {
    _id: row.id,
    platform: row.platform,
    orderNo: row.order_no,
    title: row.title,
    picture: row.picture,
    paidAmount: row.paid_fen,
    // nothing is paid for an invalid order; a settled one shows what was credited
    rebate:
      status === OrderStatus.invalid
        ? 0
        : status === OrderStatus.settled && row.credited_fen > 0
          ? row.credited_fen
          : row.rebate_fen,
    status,
    statusTxt: STATUS_TEXT[status],
    paidTime: row.paid_at,
    receivedTime: row.received_at,
    settledTime: row.settled_at,
  };
}

/** One page of the user's orders, newest first; `status` 0 for all. */
export async function userOrders(
  db: Db,
  userId: string,
  status: number,
  pageIndex: number,
  pageSize: number,
) {
  let q = db.selectFrom('orders').where('user_id', '=', userId);
  if (status) q = q.where('status', '=', status);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(normalised), total: Number(count.n) };
}

export async function earningsOf(db: Db, userId: string) {
  const [sums, owed] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        sql<number | string>`coalesce(sum(case when status in (1, 2) then rebate_fen else 0 end), 0)`.as(
          'pending',
        ),
        sql<number | string>`coalesce(sum(credited_fen - taken_back_fen), 0)`.as('settled'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db.selectFrom('rebate_owed').select('owed_fen').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { pending: Number(sums.pending), settled: Number(sums.settled), owed: Number(owed?.owed_fen ?? 0) };
}

export async function ordersByNumber(db: Db, orderNo: string): Promise<OrderRow[]> {
  return (await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).execute()).map(
    normalised,
  );
}

export async function orderById(db: Db, id: string): Promise<OrderRow | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? normalised(row) : undefined;
}

/**
 * Binds an order that names nobody to the user (its tag is the user's), crediting it when it is
 * settled already. False when another bound it first.
 */
export async function bindOrder(db: Kysely<Database>, id: string, userId: string, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const bound = await trx
      .updateTable('orders')
      .set({ user_id: userId, updated_at: now })
      .where('id', '=', id)
      .where('user_id', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (!bound) return false;
    const row = (await orderById(trx, id))!;
    if (row.status === OrderStatus.settled) await credit(trx, row, now);
    return true;
  });
}

/**
 * Closing an account: its orders stay for the books, without the person; the tag is emptied so that no
 * later report or claim can name anyone by it, and its promotion position is never handed out again.
 */
export async function unnameOrders(trx: Db, userId: string): Promise<void> {
  await trx.updateTable('orders').set({ tag: '', user_id: null }).where('user_id', '=', userId).execute();
  await trx
    .updateTable('taobao_adzones')
    .set({ retired: 1, user_id: null })
    .where('user_id', '=', userId)
    .execute();
  await trx.deleteFrom('order_tags').where('user_id', '=', userId).execute();
}
