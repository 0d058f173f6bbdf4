// Pinduoduo goods records as the listing screens read them: money display, shop labels, the goods that
// are never listed, and where the ad slots go in a category feed.
import type { PddGoodsRecord } from '@orlumi/contract';
import { formatFen, formatYuan, toFen, yuanNumber } from '@/common/money';
import type { ListStatus } from '@/common/pagedList';
import { routes } from '@/shell/routes';

/**
 * One Pinduoduo goods record as the screens hold it: the wire record, where any member may be missing
 * (an outside platform's record is never trusted to be complete), and the mark the featured feeds set.
 */
export type GoodsRecord = Partial<PddGoodsRecord> & {
  goods_sign: string;
  /** Set by the featured feeds on every record they keep. */
  type?: 'normal';
};

/** A grid cell that holds no goods; only category feeds have them. */
export interface AdSlot {
  type: 'ad';
}

export type FeedEntry = GoodsRecord | AdSlot;

/** A feed's load state: "" idle, or what it is doing / how its last load ended. */
export type LoadState = ListStatus;

export const isAdSlot = (entry: object): entry is AdSlot => (entry as { type?: unknown }).type === 'ad';

/**
 * Price after the coupon in fen. A coupon larger than the price (a stale coupon on a repriced item)
 * would show a negative price; nobody pays less than nothing, so it stops at 0.
 */
export function priceAfterCoupon(record: Pick<GoodsRecord, 'min_group_price' | 'coupon_discount'>): number {
  const price = toFen(record.min_group_price) ?? 0;
  const coupon = toFen(record.coupon_discount) ?? 0;
  return Math.max(0, price - coupon);
}

/**
 * The price a goods detail shows and stores in the history, in yuan: after the coupon when both
 * amounts are present and non-zero, else the group price; "" when there is no usable price.
 */
export function shownPrice(record: Pick<GoodsRecord, 'min_group_price' | 'coupon_discount'>): number | '' {
  const price = toFen(record.min_group_price) ?? 0;
  const coupon = toFen(record.coupon_discount) ?? 0;
  if (price && coupon) return yuanNumber(formatFen(Math.max(0, price - coupon))) ?? '';
  return price ? (yuanNumber(formatFen(price)) ?? '') : '';
}

/** The detail's shown price (yuan) as its price row writes it: 0 and "" show nothing. */
export function shownPriceText(yuan: unknown): string {
  if (yuan === '' || yuan === null || yuan === undefined) return '';
  // A stored text that is no number is shown as it was kept.
  return formatYuan(yuan) === '0' ? '' : formatYuan(yuan) || String(yuan);
}

const MERCHANT_TYPES: Record<number, string> = {
  1: '个人',
  2: '企业',
  3: '旗舰店',
  4: '专卖店',
  5: '专营店',
  6: '普通店',
};

export function merchantTypeFilter(type: unknown): string {
  return MERCHANT_TYPES[Number(type)] ?? '';
}

/** The red label of a card: the coupon when the goods has one, else its shop kind, else nothing. */
export function cardLabel(record: GoodsRecord): string {
  if (record.has_coupon) return `优惠券${formatFen(record.coupon_discount ?? 0)}元`;
  return merchantTypeFilter(record.merchant_type);
}

export type FeedKind = 'recommend' | 'category';

/** Goods of these kinds may not be promoted; the recommendation feeds also carry looser matches. */
const EXCLUDED_WORDS: Record<FeedKind, readonly string[]> = {
  recommend: ['跟踪器', '窃听', '跟踪', '监听', '偷听', '定位', '窃照', '伪基站'],
  category: ['跟踪器', '窃听', '窃照', '伪基站'],
};
const EXCLUDED_CATEGORY = '玩乐';

export function isExcludedGoods(record: GoodsRecord, kind: FeedKind): boolean {
  if (record.category_name === EXCLUDED_CATEGORY) return true;
  const name = typeof record.goods_name === 'string' ? record.goods_name : '';
  return EXCLUDED_WORDS[kind].some((word) => name.includes(word));
}

export function keepListedGoods(records: readonly GoodsRecord[], kind: FeedKind): GoodsRecord[] {
  return records.filter((r) => r && typeof r === 'object' && !isExcludedGoods(r, kind));
}

/**
 * Ad slots of one answer: every record numbered a positive multiple of 3 gets one beside it, before
 * it for the 1st, 3rd, ... such record and after it for the 2nd, 4th, ..., so that in two columns
 * the slots fall in alternating columns.
 */
export function withAdSlots(records: readonly GoodsRecord[]): FeedEntry[] {
  const out: FeedEntry[] = [];
  let placed = 0;
  records.forEach((record, i) => {
    if (i > 0 && i % 3 === 0) {
      const before = placed % 2 === 0;
      placed += 1;
      if (before) out.push({ type: 'ad' }, record);
      else out.push(record, { type: 'ad' });
    } else {
      out.push(record);
    }
  });
  return out;
}

/**
 * The detail address of a goods. Signs and search ids are the platform's opaque texts; encoded, one
 * holding "&" or "=" cannot add query keys of its own.
 */
export function detailUrl(goodsSign: unknown, searchId: unknown): string {
  return routes.goodsDetail({ id: goodsSign, search_id: searchId });
}
