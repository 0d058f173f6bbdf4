// Taobao material items as every Taobao list shows them: the seller label, "万" volumes, coupon dates as
// numbers, usable link and picture addresses, the prices read exactly and the price after the coupon
// subtracted in decimal, and the shop note without its brackets. One module for every caller; each
// caller names its fallback link and its picture rule.
import type { TaobaoMaterialItem } from '@orlumi/contract';
import { subtractYuan, yuanNumber } from '@/common/money';
import { isOnHosts } from '@orlumi/contract/constants';
import { routes } from '@/shell/routes';

export type TaobaoPlatform = '淘宝' | '天猫' | '特价版';

/** A Taobao item after normalisation; the raw members the lists read, and the ones the app adds. */
export interface TaobaoItem extends Partial<
  Omit<TaobaoMaterialItem, 'volume' | 'coupon_start_time' | 'coupon_end_time'>
> {
  item_id: number | string;
  platform?: TaobaoPlatform;
  /** Units sold: the number up to 10000, above it a text such as "1.23万". */
  volume?: number | string;
  /** ms (or s for a 10-digit value) since the epoch; null when the item had no readable date. */
  coupon_start_time: number | null;
  coupon_end_time: number | null;
  /** Price before the coupon, in yuan; null when the item's price text is not a number. */
  originalPrice: number | null;
  /** The coupon's value in yuan; 0 when the item has none. */
  couponPrice: number | null;
  /** Price after the coupon, in yuan; null when either price is unreadable. */
  salePrice: number | null;
  [member: string]: unknown;
}

/** Where a list's items carry their promotion link when they come without a coupon link. */
export type FallbackLink = 'click_url' | 'url';

/**
 * Which picture addresses get a scheme: `always` (the home tab and the group-buy list) or `whenMissing`
 * (the other lists). Only an address without a scheme ("//host/…") needs one, so both rules give the
 * same address for every input; the rule stays a parameter because the lists name it.
 */
export type PictureRule = 'always' | 'whenMissing';

export interface NormaliseOptions {
  fallback: FallbackLink;
  picture: PictureRule;
}

/** The rules of each caller. */
export const TAOBAO_LISTS = {
  home: { fallback: 'click_url', picture: 'always' },
  themed: { fallback: 'click_url', picture: 'whenMissing' },
  similar: { fallback: 'url', picture: 'whenMissing' },
  groupBuy: { fallback: 'click_url', picture: 'always' },
  search: { fallback: 'url', picture: 'whenMissing' },
} as const satisfies Record<string, NormaliseOptions>;

const PLATFORMS: Record<number, TaobaoPlatform> = { 0: '淘宝', 1: '天猫', 2: '特价版' };

/**
 * An address made usable: one without a scheme ("//img.example.com/a.jpg") gets "https:"; one with a
 * scheme, or a path, stays as it is; anything absent or empty gives undefined (no link, no picture).
 */
export function withScheme(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const text = address.trim();
  if (text === '') return undefined;
  return text.startsWith('//') ? `https:${text}` : text;
}

/** Units sold above 10000 as "万" with two decimals (the double's exact value rounded, a tie going up). */
export function formatVolume(volume: unknown): number | string | undefined {
  if (volume === undefined || volume === null || volume === '') return undefined;
  const n = typeof volume === 'number' ? volume : Number(volume);
  if (!Number.isFinite(n)) return typeof volume === 'string' ? volume : undefined;
  // toFixed rounds the exact binary value and takes the larger of two equally near results.
  return n > 10000 ? `${(n / 10000).toFixed(2)}万` : n;
}

/** The whole number the leading digits of a time stamp text give; null when it has none. */
export function readTimestamp(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/** The shop note without its first "[" and then its first "]": "[a][b]" → "a[b]". */
export function stripNoteBrackets(note: unknown): string | undefined {
  if (typeof note !== 'string') return undefined;
  if (note === '') return note;
  return note.replace('[', '').replace(']', '');
}

function couponOf(amount: unknown): number | null {
  if (amount === undefined || amount === null || amount === '') return 0;
  return yuanNumber(amount);
}

/** One item as the lists show it; the raw record is not changed. */
export function normaliseTaobaoItem(raw: TaobaoMaterialItem, options: NormaliseOptions): TaobaoItem {
  const item = { ...raw } as unknown as TaobaoItem;
  const platform = PLATFORMS[raw.user_type as number];
  if (platform) item.platform = platform;
  else delete item.platform;

  const volume = formatVolume(raw.volume);
  if (volume === undefined) delete item.volume;
  else item.volume = volume;

  item.coupon_start_time = readTimestamp(raw.coupon_start_time);
  item.coupon_end_time = readTimestamp(raw.coupon_end_time);

  const coupon =
    typeof raw.coupon_share_url === 'string' && raw.coupon_share_url.trim() !== ''
      ? raw.coupon_share_url
      : raw[options.fallback];
  const link = withScheme(coupon);
  if (link === undefined) delete item.coupon_share_url;
  else item.coupon_share_url = link;

  const picture = withScheme(raw.pict_url);
  if (picture === undefined) delete item.pict_url;
  else item.pict_url = picture;

  item.originalPrice = yuanNumber(raw.zk_final_price);
  item.couponPrice = couponOf(raw.coupon_amount);
  const sale =
    item.originalPrice === null || item.couponPrice === null
      ? null
      : subtractYuan(raw.zk_final_price, item.couponPrice === 0 ? 0 : raw.coupon_amount);
  // A stale coupon larger than the price would show a negative price; nobody pays less than nothing.
  item.salePrice = sale === null ? null : Math.max(0, sale);

  const note = stripNoteBrackets(raw.kuadian_promotion_info);
  if (note !== undefined) item.kuadian_promotion_info = note;
  return item;
}

/** A received list, item by item; entries that are not items are left out. */
export function normaliseTaobaoList(list: unknown, options: NormaliseOptions): TaobaoItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is TaobaoMaterialItem => typeof entry === 'object' && entry !== null)
    .map((entry) => normaliseTaobaoItem(entry, options));
}

/** A yuan amount as the lists write it: the shortest decimal form ("19.9", "9", "0.5"); null gives "". */
export function formatPrice(yuan: number | null | undefined): string {
  if (yuan === null || yuan === undefined || !Number.isFinite(yuan)) return '';
  return String(yuan);
}

/** The detail address of an item: its whole record as JSON, percent-encoded. */
export function taobaoDetailUrl(item: object): string {
  return routes.taobaoDetail(item);
}

/** The toast for a coupon or promotion link the app will not open. */
export const BAD_COUPON_LINK = '领券链接无效，无法打开';

/**
 * Whether a coupon or promotion link may be opened in the app's web page: an http(s) page on the
 * platforms' hosts of the settings (a share record may come from any client; a foreign page under the
 * app's own title bar would pass for the app's).
 */
export function isCouponLink(link: unknown, couponHosts: readonly string[]): link is string {
  return isWebLink(link) && isOnHosts(link, couponHosts);
}

/** Whether a link is an absolute http(s) address. */
export function isWebLink(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
