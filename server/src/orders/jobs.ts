// Operator jobs on orders, shared by the console and the command line: the filtered list with its totals,
// the CSV export (audited), the rebate rate (audited, before and after), the overview's figures and the
// import of a window again (audited).
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { OrderAdminRow, OrderStatusCode, OrderTotals, OrdersOverview } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { publishChange } from '../kernel/db/changes.js';
import { shanghaiTime, toCsv } from '../kernel/csv.js';
import { yuanText } from '../money/amounts.js';
import { importProgress, type ImportResult } from './importer.js';
import { rebateRateBp, setRebateRateBp, STATUS_TEXT } from './repo.js';
import type { OrdersService } from './services.js';

/**
 * Every field is optional and narrows the result; the given ones are combined with AND. The list,
 * its totals and the export all take this one shape, so they agree on which orders match.
 */
export interface OrderFilter {
  platform?: string;
  status?: number;
  /** A user id or phone number. */
  user?: string;
  orderNo?: string;
  /** Paid from (inclusive) and to (exclusive), ms. */
  from?: number | null;
  to?: number | null;
}

const PLATFORM_TEXT: Record<string, string> = { pdd: '拼多多', taobao: '淘宝' };

/**
 * The one place where a filter becomes SQL, shared by rows and totals; a condition added elsewhere
 * would make the two disagree. The left join keeps orders that belong to no user, which an inner
 * join would drop from both.
 */
function filtered(db: Kysely<Database>, f: OrderFilter) {
  let q = db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id');
  if (f.platform) q = q.where('orders.platform', '=', f.platform as 'pdd');
  // Status 0 is falsy and therefore means every state, which is why checkFilter lets it through.
  if (f.status) q = q.where('orders.status', '=', f.status);
  if (f.orderNo?.trim()) q = q.where('orders.order_no', '=', f.orderNo.trim());
  // Compared with null, not tested for truth, so that a bound of 0 still counts as a bound. The
  // end is exclusive: adjoining ranges never count an order twice.
  if (f.from != null) q = q.where('orders.paid_at', '>=', f.from);
  if (f.to != null) q = q.where('orders.paid_at', '<', f.to);
  const who = f.user?.trim();
  if (who) q = q.where((eb) => eb.or([eb('orders.user_id', '=', who), eb('users.mobile', '=', who)]));
  return q;
}

/**
 * Paid time alone may be equal for several orders; the id as second key gives them a fixed order,
 * without which a row could repeat or go missing between pages.
 */
function rowsOf(db: Kysely<Database>, f: OrderFilter) {
  return filtered(db, f)
    .select([
      'orders.id',
      'orders.platform',
      'orders.order_no',
      'orders.user_id',
      'users.mobile',
      'orders.title',
      'orders.paid_fen',
      'orders.commission_fen',
      'orders.rate_bp',
      'orders.rebate_fen',
      'orders.status',
      'orders.paid_at',
      'orders.settled_at',
      'orders.credited_fen',
      'orders.taken_back_fen',
    ])
    .orderBy('orders.paid_at', 'desc')
    .orderBy('orders.id', 'desc');
}

/**
 * Derived from the query itself, so a column added to or removed from the select reaches toRow's
 * type check.
 */
type Row = Awaited<ReturnType<ReturnType<typeof rowsOf>['execute']>>[number];

/**
 * The numeric columns pass through Number because a database driver may return large integers as
 * strings. A null settled time is kept as null, since Number(null) would give 0, a time in 1970.
 */
const toRow = (r: Row): OrderAdminRow => ({
  id: r.id,
  platform: r.platform,
  orderNo: r.order_no,
  userId: r.user_id,
  mobile: r.mobile,
  title: r.title,
  paidFen: Number(r.paid_fen),
  commissionFen: Number(r.commission_fen),
  rateBp: Number(r.rate_bp),
  rebateFen: Number(r.rebate_fen),
  status: Number(r.status),
  paidAt: Number(r.paid_at),
  settledAt: r.settled_at === null ? null : Number(r.settled_at),
  creditedFen: Number(r.credited_fen),
  takenBackFen: Number(r.taken_back_fen),
});

/** Checks a filter as the operator gave it. */
export function checkFilter(f: OrderFilter): OrderFilter {
  if (f.platform && !(f.platform in PLATFORM_TEXT)) throw new ActionError('平台应为 pdd 或 taobao');
  if (f.status !== undefined && f.status !== 0 && !(f.status in STATUS_TEXT))
    throw new ActionError('状态应为 1 已付款、2 已收货、3 已结算、4 已失效');
  return f;
}

export async function orderTotals(db: Kysely<Database>, f: OrderFilter): Promise<OrderTotals> {
  // A sum over no rows is NULL in SQL, so coalesce turns it into 0 and an empty result still gives
  // proper totals.
  const t = await filtered(db, f)
    .select([
      (eb) => eb.fn.countAll<number | string>().as('n'),
      sql<number | string>`coalesce(sum(orders.paid_fen), 0)`.as('paid'),
      sql<number | string>`coalesce(sum(orders.commission_fen), 0)`.as('commission'),
      sql<number | string>`coalesce(sum(orders.rebate_fen), 0)`.as('rebate'),
    ])
    .executeTakeFirstOrThrow();
  return {
    count: Number(t.n),
    paidFen: Number(t.paid),
    commissionFen: Number(t.commission),
    rebateFen: Number(t.rebate),
  };
}

export async function findOrders(db: Kysely<Database>, f: OrderFilter, page: number, pageSize: number) {
  // Checked before any query, so a wrong platform or status is an error the operator sees, not an
  // empty list.
  checkFilter(f);
  // Pages count from 1: page 3 of 20 skips 40 rows. The total comes from the unpaged query, so it
  // stays the same on every page.
  const [rows, totals] = await Promise.all([
    rowsOf(db, f)
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    orderTotals(db, f),
  ]);
  return { data: rows.map(toRow), total: totals.count, totals };
}

/** The filtered orders as CSV (newest first, at most 50,000 rows), the export audited. */
export async function exportOrders(db: Kysely<Database>, actor: Actor, f: OrderFilter): Promise<string> {
  checkFilter(f);
  const rows = (await rowsOf(db, f).limit(50_000).execute()).map(toRow);
  // The audit entry is awaited before the CSV is built, so when it cannot be written no export is
  // handed out. It records the filter and the number of rows, not the rows themselves.
  await writeAudit(db, actor, {
    action: 'orders.export',
    recordType: 'orders',
    recordId: '',
    after: { filter: f, rows: rows.length },
  });
  return toCsv(
    [
      '编号',
      '平台',
      '订单号',
      '用户',
      '手机号',
      '商品',
      '实付(元)',
      '佣金(元)',
      '返利比例',
      '用户返利(元)',
      '状态',
      '付款时间',
      '结算时间',
      '已返(元)',
      '已扣回(元)',
    ],
    rows.map((r) => [
      r.id,
      PLATFORM_TEXT[r.platform] ?? r.platform,
      r.orderNo,
      r.userId ?? '',
      r.mobile ?? '',
      r.title,
      yuanText(r.paidFen),
      yuanText(r.commissionFen),
      `${r.rateBp / 100}%`,
      yuanText(r.rebateFen),
      STATUS_TEXT[r.status as OrderStatusCode] ?? String(r.status),
      shanghaiTime(r.paidAt),
      shanghaiTime(r.settledAt),
      yuanText(r.creditedFen),
      yuanText(r.takenBackFen),
    ]),
  );
}

/** A percentage as the operator types it ("50", "35.5", "12.25") in basis points; null when it is not one. */
export function percentToBp(value: unknown): number | null {
  // A finite number is turned into text and parsed like typed input, so 12.345 is refused for its
  // third decimal just as "12.345" is.
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?%?$/.exec(text.trim());
  if (!m) return null;
  // Built from the digits, which avoids fractions: "35.5" pads its decimals to "50" and gives 3500
  // + 50 = 3550. Without the padding it would give 3505.
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Three digits allow up to 999, so the upper bound is checked here: "100" gives 10000 and
  // passes, "100.01" gives 10001 and is null.
  return bp <= 10_000 ? bp : null;
}

export async function rebateRate(db: Kysely<Database>) {
  const bp = await rebateRateBp(db);
  return { rateBp: bp, percent: bp / 100 };
}

/** Sets the rebate rate: orders imported from now on get it; orders already imported keep theirs. */
export async function setRebateRate(db: Kysely<Database>, actor: Actor, percent: unknown) {
  const bp = percentToBp(percent);
  // Compared with null because 0 is a valid rate.
  if (bp === null) throw new ActionError('返利比例应为0到100之间的数，最多两位小数');
  const before = await rebateRateBp(db);
  // The rate and its audit entry are written in one transaction, so neither is kept without the
  // other.
  await inTransaction(db, async (trx) => {
    await setRebateRateBp(trx, bp);
    await writeAudit(trx, actor, {
      action: 'rebate.rate',
      recordType: 'rebate',
      recordId: 'rate',
      before: { percent: before / 100 },
      after: { percent: bp / 100 },
    });
  });
  // the app's earnings page shows the rate
  await publishChange(db, { kind: 'content' });
  return { rateBp: bp, percent: bp / 100 };
}

const DAY = 86_400_000;
const SHANGHAI = 8 * 3_600_000;
/**
 * Start of the Shanghai day as a UTC timestamp: shift by eight hours, round down to a whole day,
 * shift back. At 20:00 UTC on the 24th it is 04:00 on the 25th in Shanghai, so the result is 16:00
 * UTC on the 24th.
 */
const dayStart = (now: number) => Math.floor((now + SHANGHAI) / DAY) * DAY - SHANGHAI;
/** An import further behind than this is shown as a warning. */
export const IMPORT_LAG_WARNING_MS = 30 * 60_000;

/**
 * Has no upper bound: it sums everything paid from `since` on, except status 4, the invalid
 * orders.
 */
async function paidSince(db: Kysely<Database>, since: number) {
  const row = await db
    .selectFrom('orders')
    .select([
      (eb) => eb.fn.countAll<number | string>().as('n'),
      sql<number | string>`coalesce(sum(commission_fen), 0)`.as('commission'),
      sql<number | string>`coalesce(sum(rebate_fen), 0)`.as('rebate'),
    ])
    .where('paid_at', '>=', since)
    .where('status', '!=', 4)
    .executeTakeFirstOrThrow();
  return { orders: Number(row.n), commissionFen: Number(row.commission), rebateFen: Number(row.rebate) };
}

/**
 * Commission and users' shares of the orders paid today and in the last 30 days (invalid ones left
 * out), and how far each platform's import is, behind when more than 30 minutes.
 */
export async function ordersOverview(
  db: Kysely<Database>,
  sources: readonly { platform: string; now(): number }[],
  now = Date.now(),
): Promise<OrdersOverview> {
  const today = dayStart(now);
  // Today is itself one of the 30 days, so the longer period starts 29 days before today's start.
  const [t, d, progress] = await Promise.all([
    paidSince(db, today),
    paidSince(db, today - 29 * DAY),
    importProgress(db),
  ]);
  const byPlatform = new Map(progress.map((p) => [p.platform, p]));
  return {
    today: t,
    days30: d,
    imports: sources.map((s) => {
      const p = byPlatform.get(s.platform);
      // A platform whose imports have only failed so far has a row with finishedAt 0. Its doneTo
      // is just where the import would start, so it is not shown as progress, while its last error
      // still is.
      const kept = p && p.finishedAt > 0 ? p : undefined;
      // Measured on the source's own clock, which can differ from the server's, and never below 0.
      // No finished import gives null, and that counts as behind.
      const lag = kept ? Math.max(0, s.now() - kept.doneTo) : null;
      return {
        platform: s.platform,
        doneTo: kept?.doneTo ?? null,
        finishedAt: kept?.finishedAt ?? null,
        lagSeconds: lag === null ? null : Math.round(lag / 1000),
        behind: lag === null || lag > IMPORT_LAG_WARNING_MS,
        lastError: p?.lastError ?? '',
      };
    }),
  };
}

/** Imports the platforms' reports now: the window given again, or on from the last one finished. Audited. */
export async function importJob(
  db: Kysely<Database>,
  actor: Actor,
  orders: OrdersService | undefined,
  window: { from?: number | null; to?: number | null } = {},
): Promise<ImportResult> {
  if (!orders) throw new ActionError('订单导入未配置');
  const from = window.from ?? undefined;
  const to = window.to ?? undefined;
  // Checked only when both ends are given; with one end the importer fills in the other.
  if (from !== undefined && to !== undefined && from >= to) throw new ActionError('开始时间应早于结束时间');
  const result = await orders.importNow(from !== undefined || to !== undefined ? { from, to } : {});
  // Written for skipped runs and for platforms that failed as well, since those come back in the
  // result and are not thrown. If importNow itself throws, no entry is written.
  await writeAudit(db, actor, {
    action: 'orders.import',
    recordType: 'orders',
    recordId: '',
    after: {
      from: from ?? null,
      to: to ?? null,
      skipped: result.skipped,
      platforms: result.platforms.map((p) => ({
        platform: p.platform,
        windows: p.windows,
        ...p.counts,
        error: p.error ?? null,
      })),
    },
  });
  return result;
}
