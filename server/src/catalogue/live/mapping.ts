// Turns the platforms' answers into the records the demo gives, tolerating the members they leave out.

import type { PddGoodsRecord, TaobaoMaterialItem } from '@orlumi/contract';

type Raw = Record<string, unknown>;

const str = (v: unknown, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));
const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
};
/** An id as sent: a number when it is one, text when it came as text (ids beyond 2^53 are kept as text). */
const id = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : str(v));
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * Coupon times as text of milliseconds. The keyword search answers with dates ("2021-10-08", China time):
 * a start date means its first moment, an end date its last.
 */
export function couponTimeText(v: unknown, end: boolean): string {
  const t = str(v).trim();
  if (/^\d+$/.test(t)) return t;
  const m = DATE.exec(t);
  const [, y, mo, d, h, mi, s] = m ?? [];
  if (y === undefined || mo === undefined || d === undefined) return '0';
  let ms = Date.UTC(+y, +mo - 1, +d, h ? +h : 0, mi ? +mi : 0, s ? +s : 0) - 8 * 3_600_000;
  if (end && !h) ms += 86_400_000 - 1000;
  return String(ms);
}

/** "满30元减10元" → "10"; also "10元无条件券". */
export function couponAmountFromInfo(info: unknown): string | undefined {
  const t = str(info);
  const m = /减(\d+(?:\.\d+)?)元/.exec(t) ?? /^(\d+(?:\.\d+)?)元/.exec(t);
  return m ? m[1] : undefined;
}

export function mapTaobaoItem(raw: Raw, link: 'click_url' | 'url'): TaobaoMaterialItem {
  const images = (raw.small_images as { string?: unknown } | undefined)?.string;
  const item: TaobaoMaterialItem = {
    item_id: raw.item_id !== undefined ? id(raw.item_id) : str(raw.num_iid),
    title: str(raw.title),
    pict_url: str(raw.pict_url),
    user_type: num(raw.user_type),
    volume: num(raw.volume),
    zk_final_price: str(raw.zk_final_price ?? raw.reserve_price, '0'),
    coupon_amount: str(raw.coupon_amount ?? couponAmountFromInfo(raw.coupon_info), '0'),
    coupon_start_time: couponTimeText(raw.coupon_start_time, false),
    coupon_end_time: couponTimeText(raw.coupon_end_time, true),
    coupon_remain_count: num(raw.coupon_remain_count),
  };
  if (Array.isArray(images)) item.small_images = { string: images.map((s) => str(s)) };
  if (text(raw.short_title)) item.short_title = raw.short_title as string;
  if (raw.reserve_price !== undefined) item.reserve_price = str(raw.reserve_price);
  if (raw.coupon_total_count !== undefined) item.coupon_total_count = num(raw.coupon_total_count);
  if (raw.coupon_start_fee !== undefined) item.coupon_start_fee = str(raw.coupon_start_fee);
  if (text(raw.coupon_share_url)) item.coupon_share_url = raw.coupon_share_url as string;
  if (raw.commission_rate !== undefined && raw.commission_rate !== null && raw.commission_rate !== '')
    item.commission_rate = str(raw.commission_rate);
  const promo = text(raw[link]) ?? text(raw.click_url) ?? text(raw.url);
  if (promo) item[link] = promo;
  if (text(raw.kuadian_promotion_info)) item.kuadian_promotion_info = raw.kuadian_promotion_info as string;
  for (const k of ['shop_title', 'nick', 'level_one_category_name', 'provcity'] as const)
    if (text(raw[k])) item[k] = raw[k] as string;
  if (raw.seller_id !== undefined) item.seller_id = id(raw.seller_id);
  if (raw.category_id !== undefined) item.category_id = num(raw.category_id);
  return item;
}

export function mapPddGoods(raw: Raw): PddGoodsRecord {
  const image = str(raw.goods_image_url);
  const gallery = Array.isArray(raw.goods_gallery_urls)
    ? raw.goods_gallery_urls.map((s) => str(s))
    : image
      ? [image]
      : [];
  const coupon = num(raw.coupon_discount);
  const record: PddGoodsRecord = {
    goods_sign: str(raw.goods_sign),
    goods_name: str(raw.goods_name),
    goods_desc: str(raw.goods_desc) || str(raw.goods_name),
    goods_image_url: image,
    goods_thumbnail_url: str(raw.goods_thumbnail_url) || image,
    goods_gallery_urls: gallery,
    min_group_price: num(raw.min_group_price),
    min_normal_price: num(raw.min_normal_price),
    coupon_discount: coupon,
    coupon_min_order_amount: num(raw.coupon_min_order_amount),
    coupon_start_time: num(raw.coupon_start_time),
    coupon_end_time: num(raw.coupon_end_time),
    coupon_remain_quantity: num(raw.coupon_remain_quantity),
    coupon_total_quantity: num(raw.coupon_total_quantity),
    has_coupon: raw.has_coupon === undefined ? coupon > 0 : Boolean(raw.has_coupon),
    merchant_type: num(raw.merchant_type),
    mall_name: str(raw.mall_name),
    sales_tip: str(raw.sales_tip),
    category_id: num(raw.category_id),
    category_name: str(raw.category_name),
    opt_id: num(raw.opt_id),
    opt_name: str(raw.opt_name),
    promotion_rate: num(raw.promotion_rate),
    unified_tags: Array.isArray(raw.unified_tags) ? raw.unified_tags.map((s) => str(s)) : [],
  };
  if (text(raw.search_id)) record.search_id = raw.search_id as string;
  return record;
}

/** Follows a path of member names, answering undefined where one is missing. */
export function dig(value: unknown, ...path: string[]): unknown {
  let v = value;
  for (const p of path) v = v && typeof v === 'object' ? (v as Raw)[p] : undefined;
  return v;
}

export function listAt(value: unknown, ...path: string[]): Raw[] {
  const v = dig(value, ...path);
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object') as Raw[]) : [];
}
