// The prices a catalogue answer shows: price after coupon and coupon amount, in fen, per goods.
import type { FavouritePlatform } from '@orlumi/contract';
import { yuanToFenExact } from '@orlumi/contract/fen';

export interface SeenPrice {
  platform: FavouritePlatform;
  goodsId: string;
  price: number;
  coupon: number;
  /** When its coupon ends, ms since the epoch (absent: no coupon, or no end known). */
  couponEnd?: number;
}

/** A coupon end as ms, from seconds (Pinduoduo) or ms (Taobao); undefined when there is none. */
function couponEndOf(value: unknown, unit: 'seconds' | 'ms'): number | undefined {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  // a Pinduoduo end is the last second of the coupon
  return unit === 'seconds' ? n * 1000 + 999 : n;
}

function fen(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.round(n) : null;
}

/** Yuan as whole fen, exactly ("1.005" is 101 fen, where the floating product gives 100). */
const yuanFen = (value: unknown): number | null => yuanToFenExact(value);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A Pinduoduo goods record's price after coupon (group price less the coupon). */
export function pddPrice(record: Rec): SeenPrice | null {
  const sign = record.goods_sign;
  const group = fen(record.min_group_price);
  if (typeof sign !== 'string' || !sign || group === null || group <= 0) return null;
  const coupon = Math.max(0, fen(record.coupon_discount) ?? 0);
  const seen: SeenPrice = { platform: 'pdd', goodsId: sign, price: Math.max(0, group - coupon), coupon };
  const couponEnd = coupon > 0 ? couponEndOf(record.coupon_end_time, 'seconds') : undefined;
  if (couponEnd !== undefined) seen.couponEnd = couponEnd;
  return seen;
}

/** A Taobao item's price after coupon (final price less the coupon). */
export function taobaoPrice(item: Rec): SeenPrice | null {
  const id = item.item_id;
  const price = yuanFen(item.zk_final_price);
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '' || price === null || price <= 0) {
    return null;
  }
  const coupon = Math.max(0, yuanFen(item.coupon_amount) ?? 0);
  const seen: SeenPrice = {
    platform: 'taobao',
    goodsId: String(id),
    price: Math.max(0, price - coupon),
    coupon,
  };
  const couponEnd = coupon > 0 ? couponEndOf(item.coupon_end_time, 'ms') : undefined;
  if (couponEnd !== undefined) seen.couponEnd = couponEnd;
  return seen;
}

function pddList(answer: Rec): unknown[] | null {
  for (const [outer, inner] of [
    ['goods_basic_detail_response', 'list'],
    ['goods_search_response', 'goods_list'],
    ['goods_detail_response', 'goods_details'],
  ] as const) {
    const response = answer[outer];
    if (isRec(response) && Array.isArray(response[inner])) return response[inner] as unknown[];
  }
  return null;
}

/** Every goods price of a catalogue answer (a Taobao item list or a Pinduoduo answer); [] for others. */
export function pricesOf(answer: unknown): SeenPrice[] {
  const out: SeenPrice[] = [];
  if (Array.isArray(answer)) {
    for (const item of answer) {
      const seen = isRec(item) ? taobaoPrice(item) : null;
      if (seen) out.push(seen);
    }
    return out;
  }
  if (!isRec(answer)) return out;
  for (const record of pddList(answer) ?? []) {
    const seen = isRec(record) ? pddPrice(record) : null;
    if (seen) out.push(seen);
  }
  return out;
}
