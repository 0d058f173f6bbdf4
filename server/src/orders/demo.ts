// The demo platform's order report: orders placed on the demo catalogue's stand-in pages ("模拟下单"),
// kept in the database, reported by update time like a platform's. It moves an order to received one day
// after payment and to settled seven days after, on the demo clock; the development route can make one
// invalid (closed or refunded) for the tests.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { OrderStatus, type OrderStatusCode } from '@orlumi/contract';
import { yuanToFenExact } from '@orlumi/contract/fen';
import type { Database } from '../kernel/db/schema.js';
import { demoDay, pddGoodsBySign, taobaoGoodsById, weekAnchor } from '../catalogue/demo/generate.js';
import { hash32 } from '../catalogue/demo/random.js';
import type { OrderReport } from './repo.js';
import type { OrderSource } from './sources.js';
import type { DemoOrdersTable } from './tables.js';

const DAY = 86_400_000;
export const DEMO_RECEIVED_AFTER_MS = DAY;
export const DEMO_SETTLED_AFTER_MS = 7 * DAY;
const PAGE = 50;

type DemoRow = DemoOrdersTable;

/** The order's state and its last update as the demo platform has them at `now`. */
export function demoState(row: DemoRow, now: number): { status: OrderStatusCode; updatedAt: number } {
  const paid = Number(row.paid_at);
  if (row.invalid_at !== null && Number(row.invalid_at) <= now) {
    return { status: OrderStatus.invalid, updatedAt: Number(row.invalid_at) };
  }
  if (now >= paid + DEMO_SETTLED_AFTER_MS)
    return { status: OrderStatus.settled, updatedAt: paid + DEMO_SETTLED_AFTER_MS };
  if (now >= paid + DEMO_RECEIVED_AFTER_MS)
    return { status: OrderStatus.received, updatedAt: paid + DEMO_RECEIVED_AFTER_MS };
  return { status: OrderStatus.paid, updatedAt: paid };
}

function report(row: DemoRow, now: number): OrderReport {
  const paid = Number(row.paid_at);
  const { status, updatedAt } = demoState(row, now);
  return {
    platform: row.platform,
    orderNo: row.order_no,
    goodsId: row.goods_id,
    title: row.title,
    picture: row.picture,
    paidFen: Number(row.paid_fen),
    commissionFen: Number(row.commission_fen),
    status,
    paidAt: paid,
    receivedAt:
      status === OrderStatus.received || status === OrderStatus.settled
        ? paid + DEMO_RECEIVED_AFTER_MS
        : null,
    settledAt: status === OrderStatus.settled ? paid + DEMO_SETTLED_AFTER_MS : null,
    invalidAt: status === OrderStatus.invalid ? Number(row.invalid_at) : null,
    reportedAt: updatedAt,
    tag: row.tag,
  };
}

export function demoSource(db: Kysely<Database>, platform: 'pdd' | 'taobao', now: () => number): OrderSource {
  return {
    platform,
    maxWindowMs: platform === 'pdd' ? DAY : 3 * 3_600_000,
    now,
    async *window(from, to) {
      const at = now();
      const rows = await db
        .selectFrom('demo_orders')
        .selectAll()
        .where('platform', '=', platform)
        .where('paid_at', '<', to)
        .orderBy('paid_at')
        .execute();
      const found = rows.map((r) => report(r, at)).filter((r) => r.reportedAt >= from && r.reportedAt < to);
      for (let i = 0; i < found.length; i += PAGE) yield found.slice(i, i + PAGE);
    },
    async since() {
      const row = await db
        .selectFrom('demo_orders')
        .select((eb) => eb.fn.min<number | string>('paid_at').as('first'))
        .where('platform', '=', platform)
        .executeTakeFirst();
      return row?.first == null ? null : Number(row.first);
    },
    async lookup(orderNo) {
      const row = await db
        .selectFrom('demo_orders')
        .selectAll()
        .where('platform', '=', platform)
        .where('order_no', '=', orderNo)
        .executeTakeFirst();
      return row ? report(row, now()) : null;
    },
  };
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** A demo order number in the platform's own form. */
function orderNumber(platform: 'pdd' | 'taobao', now: number): string {
  if (platform === 'taobao') return `${randomInt(1, 10)}${digits(18)}`;
  const d = new Date(now + 8 * 3_600_000).toISOString();
  return `${d.slice(2, 4)}${d.slice(5, 7)}${d.slice(8, 10)}-${digits(15)}`;
}

/** Places a demo order for the goods, with the link's tag; null when the goods is unknown. */
export async function placeDemoOrder(
  db: Kysely<Database>,
  input: { platform: 'pdd' | 'taobao'; goodsId: string; tag: string },
  now: number,
): Promise<DemoRow | null> {
  const anchor = weekAnchor(now);
  const day = demoDay(now);
  let row: DemoRow;
  if (input.platform === 'pdd') {
    const goods = pddGoodsBySign(input.goodsId, '', anchor, day);
    if (!goods) return null;
    const r = goods.record;
    const paid = r.min_group_price - (r.coupon_discount ?? 0);
    row = {
      order_no: orderNumber('pdd', now),
      platform: 'pdd',
      goods_id: r.goods_sign,
      title: r.goods_name,
      picture: `/demo/img/pdd/${r.goods_sign}/0.svg`,
      paid_fen: paid,
      // the goods' promotion rate is in thousandths of the price
      commission_fen: Math.floor((paid * (r.promotion_rate ?? 100)) / 1000),
      tag: input.tag,
      paid_at: now,
      invalid_at: null,
    };
  } else {
    const goods = taobaoGoodsById(input.goodsId, '', anchor, day);
    if (!goods) return null;
    const item = goods.item;
    const paid = Math.max(
      1,
      (yuanToFenExact(item.zk_final_price) ?? 0) - (yuanToFenExact(item.coupon_amount) ?? 0),
    );
    // 5 % to 30 % of the price, fixed per goods
    const ratePercent = 5 + (hash32(`tb-rate:${item.item_id}`) % 26);
    row = {
      order_no: orderNumber('taobao', now),
      platform: 'taobao',
      goods_id: String(item.item_id),
      title: item.title,
      picture: `/demo/img/tb/${item.item_id}/0.svg`,
      paid_fen: paid,
      commission_fen: Math.floor((paid * ratePercent) / 100),
      tag: input.tag,
      paid_at: now,
      invalid_at: null,
    };
  }
  await db.insertInto('demo_orders').values(row).execute();
  return row;
}

/** Makes a demo order invalid (closed, refunded) from `now` on; false when there is none of that number. */
export async function invalidateDemoOrder(db: Kysely<Database>, orderNo: string, now: number) {
  const done = await db
    .updateTable('demo_orders')
    .set({ invalid_at: now })
    .where('order_no', '=', orderNo)
    .where('invalid_at', 'is', null)
    .returning(['order_no', 'platform'])
    .executeTakeFirst();
  return done ?? null;
}
