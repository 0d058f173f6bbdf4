// Values of the wire that the app uses at run time. This module imports nothing (no validator), so the
// app may import it as a value: `import { ... } from '@orlumi/contract/constants'`.

/** "account/checkMobileIsExist": `code` 0 when the number has an account, 1 when it is free. */
export const MOBILE_REGISTERED = 0;
export const MOBILE_FREE = 1;

/** The most characters of a user name; 11 digits would be a phone number, so names are never all digits. */
export const USERNAME_MAX = 11;
export const NICKNAME_MAX = 8;

/** Operation types of "account/handleChangeUserInfo". */
export const ProfileChange = {
  username: 1,
  nickname: 2,
  gender: 3,
  unbindMobile: 6,
} as const;

/**
 * The hosts whose coupon and promotion pages the app opens in its own web page: the platforms' own
 * (a host on the list or below one: "uland.taobao.com" is under "taobao.com"). The server's own host is
 * added where it runs the demo catalogue's stand-in pages. Settings: COUPON_HOSTS (server) and
 * VITE_COUPON_HOSTS (app), comma-separated.
 */
export const DEFAULT_COUPON_HOSTS = ['taobao.com', 'tmall.com', 'tb.cn', 'yangkeduo.com', 'pinduoduo.com'];

/** A comma-separated host list as the settings give it, lower case; the default when empty. */
export function parseCouponHosts(raw: string | undefined): string[] {
  const hosts = (raw ?? '')
    .split(',')
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^\*?\./, ''),
    )
    .filter(Boolean);
  return hosts.length ? hosts : [...DEFAULT_COUPON_HOSTS];
}

/**
 * Whether an address is an http(s) page on one of the hosts (the host itself or a name below it). A
 * scheme-less "//host/..." counts as https. Anything else (another host, another scheme, no address) is
 * not.
 */
export function isOnHosts(link: unknown, hosts: readonly string[]): link is string {
  if (typeof link !== 'string') return false;
  const text = link.trim();
  let url: URL;
  try {
    url = new URL(text.startsWith('//') ? `https:${text}` : text);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  return hosts.some((h) => host === h || host.endsWith(`.${h}`));
}

/**
 * Mainland mobile numbers: 11 digits, "1" and then a second digit that the numbering plan hands out for
 * mobile use (3 to 9; 0, 1 and 2 are not mobile prefixes). The one pattern of the app and the server.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}

/** The longest SMS code the actions read; a longer text is refused as a wrong code. */
export const SMS_CODE_MAX = 16;

/** Withdrawal routes ("exchange/createWithdrawInfo" `dtype`, a withdrawal kind's `type`). */
export const WithdrawalRoutes = { wechat: 0, topUp: 1, bank: 2 } as const;
export type WithdrawalRoute = (typeof WithdrawalRoutes)[keyof typeof WithdrawalRoutes];

/** Withdrawal states. */
export const WithdrawalStatus = { pending: 1, paid: 2, rejected: 3 } as const;

/** Header of an idempotency key: a retried or repeated money request with the same key acts once. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Points rule kinds the app and the server know by number ("integral/getIntegralRules" `rulesType`). */
export const PointsRuleTypes = { invitation: 0, signin: 1, browse: 3 } as const;

/**
 * The kinds an operator may give a points rule, with their names: each is credited by the server when
 * its task is done (server/src/points/tasks.ts). A rule of any other kind would be a task nothing credits.
 */
export const POINTS_RULE_KINDS: Readonly<Record<number, string>> = {
  [PointsRuleTypes.invitation]: '邀请好友',
  [PointsRuleTypes.signin]: '每日签到',
  [PointsRuleTypes.browse]: '浏览商品',
};

/** Keys under which the app keeps its state in the phone's storage (each value as its JSON text). */
export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  hasLogin: 'hasLogin',
  token: 'uniIdToken',
  tokenExpired: 'tokenExpired',
  searchHistory: 'searchHistory',
  clientid: 'clientid',
} as const;

/** What a withdrawal names besides its amount; only the members of its route are read. */
export interface WithdrawalRequest {
  route: number;
  /** The amount in fen; null when it could not be read. */
  amountFen: number | null;
  /** WeChat: the number bound to the account; top-up: the number to top up. */
  tel?: string;
  /** WeChat: the account's nickname. */
  nickName?: string;
  /** Bank: the bound card's id. */
  cardId?: string;
}

/**
 * The first reason a withdrawal cannot be filed as it stands, as the user reads it; null when it can.
 * The withdrawal page shows it before sending and the server refuses with it, so both say the same.
 * What only the server knows (the amounts it offers, the balance, whether the card is the user's) is
 * checked there after this.
 */
export function withdrawalProblem(w: WithdrawalRequest): string | null {
  const routes: number[] = Object.values(WithdrawalRoutes);
  if (!routes.includes(w.route)) return '不支持的提现方式';
  if (w.amountFen === null || !Number.isFinite(w.amountFen) || w.amountFen <= 0) return '您未选择提现的金额';
  const tel = (w.tel ?? '').trim();
  if (w.route === WithdrawalRoutes.wechat) {
    if (!tel) return '请您输入微信绑定手机号码';
    if (!isMobileNumber(tel)) return '请您输入正确的微信绑定手机号码';
    if (!(w.nickName ?? '').trim()) return '请您输入微信用户昵称';
  } else if (w.route === WithdrawalRoutes.topUp) {
    if (!tel) return '请输入待充值手机号';
    if (!isMobileNumber(tel)) return '您输入手机号码不合法';
  } else if (!(w.cardId ?? '').trim()) {
    return '您当前未选择需要提现的银行卡信息';
  }
  return null;
}

/** The longest of each customer-service text ("support/getContact"), in characters, once trimmed. */
export const SUPPORT_LIMITS = { phone: 20, wechat: 32, hours: 40 } as const;

/** True when a customer-service contact holds something to show. */
export const hasSupportContact = (
  c: { phone?: string; wechat?: string; hours?: string } | null | undefined,
): boolean => Boolean(c && (c.phone || c.wechat || c.hours));

/**
 * The orders the search results offer: 综合, 销量, 价格 up and down, 券额. Each platform sorts by its own
 * value: Pinduoduo's `sort_type` of "pdd/goodsSearch" (its price is the price after coupon), Taobao's
 * `sort` of "taobao/materialOptional" (its price is the item's price; Taobao sorts by no coupon amount,
 * so its results offer no 券额).
 */
export type SearchSortKey = 'default' | 'sales' | 'priceUp' | 'priceDown' | 'coupon';

/** Pinduoduo's `sort_type` per order: 0 综合, 6 销量 (high first), 9/10 券后价 up/down, 8 券额 (high first). */
export const PDD_SORT_TYPES = {
  default: 0,
  sales: 6,
  priceUp: 9,
  priceDown: 10,
  coupon: 8,
} as const satisfies Record<SearchSortKey, number>;

/** Taobao's `sort` per order it offers; 综合 sends none. */
export const TAOBAO_SORTS = {
  default: undefined,
  sales: 'total_sales_des',
  priceUp: 'price_asc',
  priceDown: 'price_des',
} as const satisfies Partial<Record<SearchSortKey, string | undefined>>;

export type PddSortType = (typeof PDD_SORT_TYPES)[SearchSortKey];
export type TaobaoSort = NonNullable<(typeof TAOBAO_SORTS)[keyof typeof TAOBAO_SORTS]>;

/** The seconds a start-up advert may be shown, and those it is shown when the operator sets none. */
export const ADVERT_SECONDS = { min: 1, max: 10, initial: 3 } as const;
/** The largest announcement texts (推送公告), in characters. */
export const ANNOUNCEMENT_LIMITS = { title: 40, text: 200, link: 500 } as const;
