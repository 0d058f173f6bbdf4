// Price history of one goods, and the check of its coupon before the jump to the platform.
import { z } from 'zod';
import { entry } from './define.js';
import { int, nameLike, requiredText, text } from './inputs.js';

export const PriceActions = {
  history: 'prices/history',
  couponCheck: 'coupon/check',
} as const;

/** Days of history one request reads at most. */
export const MAX_PRICE_DAYS = 90;

/** One day's price after coupon of a goods, in fen. */
export interface PricePoint {
  /** "yyyy-mm-dd", China time. */
  date: string;
  price: number;
}

export interface PriceHistory {
  /** Oldest first, one a day at most (days the goods was not seen are missing). */
  points: PricePoint[];
  /** The lowest price of the points, in fen; null without points. */
  lowest: number | null;
  /** Today's price, in fen; null when the goods was not seen today. */
  today: number | null;
  /** Today, "yyyy-mm-dd" in China time, by the catalogue's clock. */
  date: string;
}

/** What "coupon/check" answers: whether the coupon can still be used, as the platform says now. */
export interface CouponState {
  usable: boolean;
  /** "" while usable; "ended" past its end time; "gone" when none is left; "missing" without a coupon. */
  reason: '' | 'ended' | 'gone' | 'missing';
  /** The goods' price now, in fen (after a coupon only while it is usable); null when unknown. */
  price: number | null;
  /** ms since the epoch; null when unknown. */
  endTime: number | null;
  /** Coupons left; null when unknown. */
  remain: number | null;
}

const platform = z.enum(['pdd', 'taobao'], { error: '平台应为 pdd 或 taobao' });
const goodsId = nameLike(requiredText('商品编号', 200), '商品编号');

export const pricesContract = {
  [PriceActions.history]: entry<{ data: PriceHistory }>()(
    z.object({ platform, goodsId, days: int('天数', 30, 2, MAX_PRICE_DAYS) }),
  ),
  [PriceActions.couponCheck]: entry<{ data: CouponState }>()(
    z.object({
      platform,
      goodsId,
      search_id: text('搜索编号', 500),
      /** The item's title: a live Taobao check finds the item by it. */
      title: text('标题', 500),
    }),
  ),
};
