// Builds single demo goods from (feed, position). Pure: the same arguments give the same record.

import type { PddGoodsRecord, TaobaoMaterialItem } from '@orlumi/contract';
import { PDD_FEEDS, PDD_FEED_BY_OPT, TAOBAO_FEEDS } from './feeds.js';
import { decodePddGoodsSign, decodeTaobaoItemId, pddGoodsSign, taobaoItemId } from './ids.js';
import { hash32, rng, type Rng } from './random.js';
import {
  BRANDS,
  EXCLUDED_GOODS,
  kindOf,
  PROMOTION_NOTES,
  PROVINCES,
  SHOP_SUFFIX,
  SPECS,
  type Kind,
} from './vocab.js';

const DAY = 86_400_000;
const GMT8 = 8 * 3_600_000;

/**
 * Coupon dates hang on the start of the current week (Monday 00:00 in China), so answers stay the same
 * across restarts within a week while the coupons never look expired.
 */
export function weekAnchor(now = Date.now()): number {
  const local = now + GMT8;
  const dayStart = local - (local % DAY);
  const weekday = (Math.floor(dayStart / DAY) + 3) % 7; // 0 = Monday (1970-01-01 was a Thursday)
  return dayStart - weekday * DAY - GMT8;
}

/** Days since 1970-01-01 in China time: the demo's prices change from one such day to the next. */
export function demoDay(now = Date.now()): number {
  return Math.floor((now + GMT8) / DAY);
}

/**
 * A goods' price of one day as a share of its usual price (0.82 to 1), seeded by goods and day, so that
 * the price history has ups and downs to show without any network.
 */
export function dayFactor(id: string, day: number): number {
  return 1 - (hash32(`price:${id}:${day}`) % 19) / 100;
}

/** Goods whose coupon ended before this week began (the coupon check finds them dead). */
export const endedCoupon = (pos: number) => pos % 13 === 4;

function priceYuan(r: Rng, [lo, hi]: [number, number]): number {
  const raw = lo * Math.pow(hi / lo, r.next());
  const whole = Math.max(1, Math.floor(raw));
  return r.chance(0.7) ? whole + 0.9 : whole;
}

function couponYuan(r: Rng, price: number): number {
  const options = [1, 2, 3, 5, 8, 10, 15, 20, 30, 50, 80, 100, 150, 200].filter((c) => c <= price * 0.5);
  return options.length ? r.pick(options.slice(-5)) : 1;
}

export interface GoodsCore {
  kind: Kind;
  brand: string;
  shortName: string;
  title: string;
  point: string;
}

function core(r: Rng, kind: Kind): GoodsCore {
  const brand = r.pick(BRANDS);
  const noun = r.pick(kind.nouns);
  const spec = r.pick(SPECS);
  const point = r.pick(kind.points);
  const shortName = `${brand}${noun}`;
  return { kind, brand, shortName, title: `${shortName}${spec ? ` ${spec}` : ''} ${point}`, point };
}

// ---------------- Taobao ----------------

export interface TaobaoGoods {
  item: TaobaoMaterialItem;
  core: GoodsCore;
  pictures: number;
}

export type TaobaoLinkKind = 'click_url' | 'url';

export function taobaoGoods(
  feedIndex: number,
  pos: number,
  origin: string,
  anchor: number,
  link: TaobaoLinkKind = 'click_url',
  day = demoDay(anchor),
): TaobaoGoods | null {
  const feed = TAOBAO_FEEDS[feedIndex];
  if (!feed) return null;
  const r = rng(`tb:${feedIndex}:${pos}`);
  const kind = kindOf(r.pick(feed.kinds));
  const c = core(r, kind);
  const id = taobaoItemId(feedIndex, pos);
  const usual = priceYuan(r, kind.price);
  const coupon = couponYuan(r, usual);
  // today's price: the usual one moved by the day, kept above the coupon and ending in .9 where it did
  const price = Math.max(coupon + 1, Math.round(usual * dayFactor(String(id), day) * 10) / 10);
  const userType = r.pick(feed.userTypes);
  const volume = r.chance(0.25) ? r.int(10_001, 320_000) : r.int(3, 9_999);
  const remain = r.int(80, 60_000);
  const pictures = r.int(3, 5);
  const shop = `${c.brand}${userType === 1 ? '旗舰店' : r.pick(SHOP_SUFFIX)}`;
  const img = (n: number) => `${origin}/demo/img/tb/${id}/${n}.svg`;
  const item: TaobaoMaterialItem = {
    item_id: id,
    title: c.title,
    short_title: c.shortName,
    pict_url: img(0),
    small_images: { string: Array.from({ length: pictures - 1 }, (_, n) => img(n + 1)) },
    user_type: userType,
    volume,
    zk_final_price: price.toFixed(2),
    reserve_price: (Math.ceil(usual * 1.3) - 0.1).toFixed(2),
    coupon_amount: String(coupon),
    coupon_start_fee: String(Math.min(Math.floor(price), coupon * 2)),
    // an ended coupon ran for two weeks before this one
    coupon_start_time: String(anchor - (r.int(1, 6) + (endedCoupon(pos) ? 14 : 0)) * DAY),
    coupon_end_time: String(
      endedCoupon(pos) ? anchor - r.int(1, 3) * DAY - 1000 : anchor + r.int(8, 30) * DAY - 1000,
    ),
    coupon_remain_count: remain,
    coupon_total_count: remain + r.int(100, 50_000),
    shop_title: shop,
    nick: shop,
    seller_id: 2_200_000_000 + r.int(0, 99_999_999),
    category_id: 50_000_000 + feed.kinds.indexOf(kind.key) * 1000 + feedIndex,
    level_one_category_name: kind.label,
    provcity: r.pick(PROVINCES),
  };
  // Some items come without a coupon link of their own: the app then falls back to the promotion link.
  if (pos % 11 !== 6) item.coupon_share_url = `${origin}/demo/coupon/tb/${id}`;
  item[link] = `${origin}/demo/promo/tb/${id}`;
  if (r.chance(0.25)) item.kuadian_promotion_info = r.pick(PROMOTION_NOTES);
  // drawn apart, so that adding it changed nothing else an item holds: 1% to 30%, none on some
  const rate = rng(`tb-commission:${id}`);
  if (pos % 13 !== 5) item.commission_rate = String(rate.int(100, 3000));
  return { item, core: c, pictures };
}

export function taobaoGoodsById(
  id: unknown,
  origin: string,
  anchor: number,
  day = demoDay(anchor),
): TaobaoGoods | null {
  const at = decodeTaobaoItemId(id);
  return at ? taobaoGoods(at.feed, at.pos, origin, anchor, 'click_url', day) : null;
}

// ---------------- Pinduoduo ----------------

export interface PddGoods {
  record: PddGoodsRecord;
  core: GoodsCore;
  /** Whether the name holds a word the app leaves out of every Pinduoduo list. */
  excludedEverywhere: boolean;
  /** Units sold, as `sales_tip` rounds them. */
  sales: number;
}

const TAGS = ['百亿补贴', '品牌', '退货包运费', '极速退款', '24小时发货', '假一赔十'];
const MALL_SUFFIX: Record<number, string> = {
  1: '小店',
  2: '企业店',
  3: '旗舰店',
  4: '专卖店',
  5: '专营店',
  6: '百货店',
};

function salesTip(n: number): string {
  if (n >= 100_000) return `${Math.floor(n / 10_000)}万+`;
  if (n >= 10_000) return `${(Math.floor(n / 1000) / 10).toFixed(1)}万+`;
  if (n >= 1000) return `${Math.floor(n / 100) * 100}+`;
  return String(n);
}

export function pddGoods(
  feedIndex: number,
  pos: number,
  origin: string,
  anchor: number,
  day = demoDay(anchor),
): PddGoods | null {
  const feed = PDD_FEEDS[feedIndex];
  if (!feed) return null;
  const r = rng(`pdd:${feedIndex}:${pos}`);
  let kind = kindOf(r.pick(feed.kinds));
  let c = core(r, kind);
  let excludedEverywhere = false;
  let categoryName = feed.optId ? feed.name : kind.label;
  if (pos % 19 === 7) {
    const odd = EXCLUDED_GOODS[(feedIndex + pos) % EXCLUDED_GOODS.length]!;
    kind = kindOf(odd.kind);
    c = {
      ...c,
      kind,
      shortName: `${c.brand}${odd.name}`,
      title: `${c.brand}${odd.name} ${r.pick(kind.points)}`,
    };
    excludedEverywhere = odd.all;
  } else if (feedIndex === 0 && pos % 29 === 11) {
    // entertainment vouchers: the app leaves the 玩乐 category out
    kind = kindOf('services');
    c = core(r, kind);
    categoryName = '玩乐';
  }
  const sign = pddGoodsSign(feedIndex, pos);
  const usual = Math.round(priceYuan(r, kind.price) * 100);
  const usualCoupon = Math.min(couponYuan(r, usual / 100) * 100, usual - 10);
  const group = Math.max(usualCoupon + 10, Math.round((usual * dayFactor(sign, day)) / 10) * 10);
  const coupon = Math.min(usualCoupon, group - 10);
  const sales = r.chance(0.3) ? r.int(10_000, 500_000) : r.int(0, 9_999);
  const merchant = r.int(1, 6);
  const remain = r.int(50, 80_000);
  const optId = feed.optId || PDD_FEEDS.find((f) => f.kinds.includes(kind.key))?.optId || 15;
  const img = (n: number) => `${origin}/demo/img/pdd/${sign}/${n}.svg`;
  const record: PddGoodsRecord = {
    goods_sign: sign,
    goods_name: c.shortName,
    goods_desc: `${c.title}，${c.point}，${kind.label}好物限时领券立减${coupon / 100}元`,
    goods_image_url: img(0),
    goods_thumbnail_url: img(0),
    goods_gallery_urls: Array.from({ length: r.int(3, 5) }, (_, n) => img(n)),
    min_group_price: group,
    min_normal_price: Math.round((usual * 1.25) / 10) * 10,
    coupon_discount: coupon,
    coupon_min_order_amount: Math.min(group, Math.ceil((coupon * 2) / 100) * 100),
    coupon_start_time: Math.floor((anchor - (r.int(1, 6) + (endedCoupon(pos) ? 14 : 0)) * DAY) / 1000),
    coupon_end_time:
      Math.floor((endedCoupon(pos) ? anchor - r.int(1, 3) * DAY : anchor + r.int(8, 30) * DAY) / 1000) - 1,
    coupon_remain_quantity: remain,
    coupon_total_quantity: remain + r.int(100, 100_000),
    has_coupon: true,
    merchant_type: merchant,
    mall_name: `${c.brand}${MALL_SUFFIX[merchant]}`,
    sales_tip: salesTip(sales),
    category_id: optId,
    category_name: categoryName,
    opt_id: optId,
    opt_name: PDD_FEEDS[PDD_FEED_BY_OPT.get(optId) ?? 1]?.name ?? kind.label,
    promotion_rate: r.int(10, 500),
    unified_tags: TAGS.filter(() => r.chance(0.3)).slice(0, 3),
  };
  return { record, core: c, excludedEverywhere, sales };
}

export function pddGoodsBySign(
  sign: unknown,
  origin: string,
  anchor: number,
  day = demoDay(anchor),
): PddGoods | null {
  const at = decodePddGoodsSign(sign);
  return at ? pddGoods(at.feed, at.pos, origin, anchor, day) : null;
}
