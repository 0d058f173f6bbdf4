// Price history rows: written in batches by the recorder, read as a range of one goods' days.
import type { FavouritePlatform } from '@orlumi/contract';
import type { Executor } from '../kernel/db/transaction.js';
import { dayOf } from './day.js';
import { compiledOnce } from '../kernel/db/compiledOnce.js';

export interface PriceRow {
  platform: FavouritePlatform;
  goods_id: string;
  day: number;
  /** Price after coupon, fen. */
  price: number;
  /** Coupon amount, fen. */
  coupon: number;
  /** When the coupon ends, ms (not kept in the history: handed on to whoever checks new prices). */
  couponEnd?: number;
}

/** Rows per statement: well within both databases' limits on bound values. */
const CHUNK = 500;

/**
 * Writes the rows; a goods already recorded for its day keeps its first row. Answers the rows written
 * (those another writer had recorded first are left out), so that each new price is checked once.
 */
export async function insertPrices(db: Executor, rows: readonly PriceRow[]): Promise<PriceRow[]> {
  const written: PriceRow[] = [];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    const inserted = await db
      .insertInto('price_history')
      .values(
        chunk.map((r) => ({
          platform: r.platform,
          goods_id: r.goods_id,
          day: r.day,
          price: r.price,
          coupon: r.coupon,
        })),
      )
      .onConflict((oc) => oc.columns(['platform', 'goods_id', 'day']).doNothing())
      .returning(['platform', 'goods_id', 'day'])
      .execute();
    const byKey = new Map(chunk.map((r) => [`${r.platform}|${r.goods_id}|${r.day}`, r]));
    for (const r of inserted) {
      const row = byKey.get(`${r.platform}|${r.goods_id}|${Number(r.day)}`);
      if (row) written.push(row);
    }
  }
  return written;
}

const seriesOf = compiledOnce<{ platform: string; goodsId: string; fromDay: number }>(
  'price_series',
  ['platform', 'goodsId', 'fromDay'],
  (db, v) =>
    db
      .selectFrom('price_history')
      .select(['day', 'price', 'coupon'])
      .where('platform', '=', v.platform)
      .where('goods_id', '=', v.goodsId)
      .where('day', '>=', v.fromDay)
      .orderBy('day', 'asc'),
);

/** One goods' rows from `fromDay` on, oldest first (a range of the table's key, built once). */
export async function priceSeries(
  db: Executor,
  platform: FavouritePlatform,
  goodsId: string,
  fromDay: number,
): Promise<{ day: number; price: number; coupon: number }[]> {
  const { rows } = (await seriesOf(db, { platform, goodsId, fromDay })) as {
    rows: { day: number | string; price: number | string; coupon: number | string }[];
  };
  return rows.map((r) => ({ day: Number(r.day), price: Number(r.price), coupon: Number(r.coupon) }));
}

/** Deletes the rows older than `days` days; answers how many went. */
export async function prunePriceHistory(db: Executor, days: number, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('price_history')
    .where('day', '<', dayOf(now) - days)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
