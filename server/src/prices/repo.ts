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
}

/** Rows per statement: well within both databases' limits on bound values. */
const CHUNK = 500;

/** Writes the rows; a goods already recorded for its day keeps its first row. */
export async function insertPrices(db: Executor, rows: readonly PriceRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('price_history')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['platform', 'goods_id', 'day']).doNothing())
      .execute();
  }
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
