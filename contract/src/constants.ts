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
