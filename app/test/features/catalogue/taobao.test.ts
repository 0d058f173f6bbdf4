/*
 * Pins how a received Taobao record becomes the item that is displayed: addresses completed, price
 * texts turned into numbers, counts and dates converted, and the whole item packed into a detail
 * address. The tables override single members of one complete record, so a wrong result points at
 * the overridden member. TAOBAO_LISTS supplies the rules for each list, which settle where a
 * missing coupon link is taken from and how the picture gets its scheme. The last groups decide
 * whether a link may be opened, first by its scheme and then by its host.
 */
import { describe, expect, it } from 'vitest';
import type { TaobaoMaterialItem } from '@orlumi/contract';
import { parseCouponHosts } from '@orlumi/contract/constants';
import {
  TAOBAO_LISTS,
  isCouponLink,
  isWebLink,
  normaliseTaobaoItem,
  normaliseTaobaoList,
  taobaoDetailUrl,
  type NormaliseOptions,
} from '@/features/catalogue/taobao';

/**
 * Members are typed unknown so that a case can pass null, a number or a text whatever the contract
 * says. An override of undefined does remove the default, because a spread copies the key with its
 * undefined value.
 */
const raw = (over: Partial<Record<keyof TaobaoMaterialItem, unknown>> = {}): TaobaoMaterialItem =>
  ({
    item_id: 7,
    title: '纯棉T恤',
    pict_url: '//img.example.com/a.jpg',
    user_type: 0,
    volume: 88,
    zk_final_price: '29.90',
    coupon_amount: '10',
    coupon_start_time: '1633622400000',
    coupon_end_time: '1634227199000',
    coupon_remain_count: 100,
    coupon_share_url: '//uland.example.com/coupon?e=1',
    click_url: '//s.click.example.com/t?e=2',
    ...over,
  }) as TaobaoMaterialItem;

/**
 * The rules differ in the fallback for a missing coupon link: home and themed take click_url,
 * similar and search take url, even though the record above has a click_url too.
 */
const { home, themed, similar, search } = TAOBAO_LISTS;

// A scheme is added only where none is present, so an http address keeps its own. An absent
// address has to stay undefined, since joining it to a prefix would make a text that looks like a
// link.
describe('Taobao item addresses', () => {
  // [case, item members, rules, coupon link, picture]
  it.each<[string, Partial<Record<keyof TaobaoMaterialItem, unknown>>, NormaliseOptions, unknown, unknown]>([
    [
      'scheme-less coupon and picture get https:',
      {},
      home,
      'https://uland.example.com/coupon?e=1',
      'https://img.example.com/a.jpg',
    ],
    [
      'the same under the other picture rule',
      {},
      themed,
      'https://uland.example.com/coupon?e=1',
      'https://img.example.com/a.jpg',
    ],
    [
      'https addresses stay as they are under both rules',
      { coupon_share_url: 'https://c.example.com/x', pict_url: 'https://img.example.com/b.jpg' },
      home,
      'https://c.example.com/x',
      'https://img.example.com/b.jpg',
    ],
    [
      'http addresses keep their scheme (never https:http://)',
      { coupon_share_url: 'http://127.0.0.1:8080/demo/coupon/tb/1', pict_url: 'http://127.0.0.1:8080/p.svg' },
      home,
      'http://127.0.0.1:8080/demo/coupon/tb/1',
      'http://127.0.0.1:8080/p.svg',
    ],
    [
      'http picture under the "when missing" rule',
      { pict_url: 'http://img.example.com/c.jpg' },
      similar,
      'https://uland.example.com/coupon?e=1',
      'http://img.example.com/c.jpg',
    ],
    [
      'no coupon link: the click_url fallback, with https:',
      { coupon_share_url: undefined },
      home,
      'https://s.click.example.com/t?e=2',
      'https://img.example.com/a.jpg',
    ],
    [
      'no coupon link: a fallback holding https is taken unchanged',
      { coupon_share_url: null, click_url: 'https://s.click.example.com/t?e=3' },
      themed,
      'https://s.click.example.com/t?e=3',
      'https://img.example.com/a.jpg',
    ],
    [
      'no coupon link: the search results fall back to url',
      { coupon_share_url: undefined, url: '//s.click.example.com/u?e=4' },
      search,
      'https://s.click.example.com/u?e=4',
      'https://img.example.com/a.jpg',
    ],
    [
      'an empty coupon link counts as none',
      { coupon_share_url: '', url: 'https://s.click.example.com/u?e=5' },
      similar,
      'https://s.click.example.com/u?e=5',
      'https://img.example.com/a.jpg',
    ],
    [
      'absent link and fallback, absent picture: none, never https:undefined',
      { coupon_share_url: undefined, click_url: undefined, pict_url: undefined },
      home,
      undefined,
      undefined,
    ],
    [
      'absent picture under the other rule',
      { pict_url: null },
      themed,
      'https://uland.example.com/coupon?e=1',
      undefined,
    ],
  ])('%s', (_, over, rules, link, picture) => {
    const item = normaliseTaobaoItem(raw(over), rules);
    expect(item.coupon_share_url).toBe(link);
    expect(item.pict_url).toBe(picture);
    // JSON.stringify leaves out members that are undefined, so the word can only appear here if it
    // was joined into a text.
    expect(JSON.stringify(item)).not.toContain('undefined');
  });
});

// toBe compares exactly, so a plain subtraction is not enough: 0.3 - 0.1 is 0.19999999999999998 in
// doubles, and 0.2 is wanted. A missing or empty coupon counts as 0. An unreadable price gives
// null for itself and the sale price but leaves the coupon, and a coupon above the price stops at
// 0.
describe('Taobao item prices', () => {
  // [price text, coupon text, originalPrice, couponPrice, salePrice]
  it.each([
    ['29.90', '10', 29.9, 10, 19.9],
    ['19.9', '5', 19.9, 5, 14.9],
    ['10.1', '0.2', 10.1, 0.2, 9.9],
    ['0.3', '0.1', 0.3, 0.1, 0.2],
    [59, 20, 59, 20, 39],
    ['99.00', undefined, 99, 0, 99],
    ['99.00', '', 99, 0, 99],
    ['abc', '5', null, 5, null],
    [undefined, '5', null, 5, null],
    ['5', '8', 5, 8, 0],
  ])('price %j, coupon %j: %j, %j, after coupon %j', (price, coupon, original, couponPrice, sale) => {
    const item = normaliseTaobaoItem(raw({ zk_final_price: price, coupon_amount: coupon }), home);
    expect(item.originalPrice).toBe(original);
    expect(item.couponPrice).toBe(couponPrice);
    expect(item.salePrice).toBe(sale);
  });
});

describe('Taobao item counts, seller, dates and note', () => {
  // Up to and including 10000 the count stays a number; above that it becomes a text in units of
  // 10000 with two decimals, 12345 / 10000 = 1.2345 giving 1.23万. Numeric text is converted first,
  // and 99999 rounds up to 10.00万.
  it.each([
    [10000, 10000],
    [10001, '1.00万'],
    [12345, '1.23万'],
    [10050, '1.00万'], // 1.005 as a double lies just below 1.005
    [11250, '1.13万'], // exactly 1.125: the tie goes up
    [99999, '10.00万'],
    [9999, 9999],
    ['23456', '2.35万'],
  ])('volume %j shows as %j', (volume, shown) => {
    expect(normaliseTaobaoItem(raw({ volume }), home).volume).toBe(shown);
  });

  // A kind outside the table gets no label instead of a default one.
  it.each([
    [0, '淘宝'],
    [1, '天猫'],
    [2, '特价版'],
    [3, undefined],
  ])('seller kind %j is labelled %j', (userType, platform) => {
    expect(normaliseTaobaoItem(raw({ user_type: userType }), home).platform).toBe(platform);
  });

  // Only the first opening and the first closing bracket are removed, not a matching outer pair:
  // [a][b] loses its first character and the bracket after a, which leaves a[b].
  it.each([
    ['[每200减20]', '每200减20'],
    ['[a][b]', 'a[b]'],
    ['满99减10', '满99减10'],
    ['', ''],
  ])('note %j becomes %j', (note, shown) => {
    expect(normaliseTaobaoItem(raw({ kuadian_promotion_info: note }), home).kuadian_promotion_info).toBe(
      shown,
    );
  });

  it('reads the coupon dates from their leading digits, and absent dates as none', () => {
    // Reading stops at the first character that is no digit, as parseInt does; Number would give
    // NaN for this text.
    const item = normaliseTaobaoItem(raw({ coupon_start_time: '1633622400000abc' }), home);
    expect(item.coupon_start_time).toBe(1633622400000);
    const none = normaliseTaobaoItem(raw({ coupon_start_time: undefined, coupon_end_time: '' }), home);
    // Both undefined and the empty text become null, so code that uses the dates has one value to
    // test for.
    expect([none.coupon_start_time, none.coupon_end_time]).toEqual([null, null]);
  });

  it('leaves the received record unchanged and skips entries that are no items', () => {
    const source = raw();
    // null and the text are dropped without an error, which leaves one item. The source keeps its
    // picture without a scheme, so normalising has to build a new object instead of writing into
    // the record.
    const list = normaliseTaobaoList([source, null, 'x'], home);
    expect(list).toHaveLength(1);
    expect(source.pict_url).toBe('//img.example.com/a.jpg');
    expect(normaliseTaobaoList(undefined, home)).toEqual([]);
  });
});

describe('detail addresses and coupon links', () => {
  it('percent-encodes the whole record, so titles such as 100%纯棉 come back whole', () => {
    const item = normaliseTaobaoItem(raw({ title: '100%纯棉 T恤&短裤 #1 a+b' }), home);
    const url = taobaoDetailUrl(item);
    // Cutting at the first equals sign is enough, because it ends the parameter name and those
    // inside the data are encoded.
    const info = url.slice(url.indexOf('=') + 1);
    // The lookahead lets a % stand only in front of two hex digits, as part of an escape. The bare
    // % of this title, followed by a Chinese character, would make decodeURIComponent throw.
    expect(info).not.toMatch(/[&#%+ ](?![0-9A-F]{2})/);
    expect(JSON.parse(decodeURIComponent(info)).title).toBe('100%纯棉 T恤&短裤 #1 a+b');
  });

  // Only http and https pass. A link that starts with // is refused here although normalising
  // would have completed it, so the check belongs after normalising. A leading blank or mixed case
  // does not help another scheme through.
  it.each([
    ['https://uland.example.com/c', true],
    ['http://127.0.0.1:8080/demo/coupon/tb/1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['//uland.example.com/c', false],
    ['/demo/coupon', false],
    ['', false],
    [undefined, false],
  ])('coupon link %j may be opened: %j', (link, ok) => {
    expect(isWebLink(link)).toBe(ok);
  });
});

describe('coupon hosts', () => {
  // The host is compared as a whole name or at a dot, so subdomains of a listed domain pass. A
  // name that merely ends in the same letters fails, and so does one that has the listed domain at
  // its front. Text before an @ is user info in a URL and says nothing about the host.
  it.each([
    ['https://uland.taobao.com/coupon/edetail?e=1', true],
    ['https://s.click.taobao.com/t?e=2', true],
    ['https://detail.tmall.com/item.htm?id=1', true],
    ['https://m.tb.cn/h.abc', true],
    ['https://mobile.yangkeduo.com/duo_coupon_landing.html?goods_sign=x', true],
    ['https://p.pinduoduo.com/abc', true],
    ['https://evil.example/phish', false],
    ['https://taobao.com.evil.example/coupon', false],
    ['https://faketaobao.com/coupon', false],
    ['https://uland.taobao.com@evil.example/', false],
    ['javascript:alert(1)//taobao.com', false],
    ['', false],
  ])('%j opens in the web page under the default settings: %j', (link, opens) => {
    expect(isCouponLink(link, parseCouponHosts(undefined))).toBe(opens);
  });

  it('takes the settings list, with its blanks and a leading dot forgiven', () => {
    // Entries are trimmed, lower-cased and freed of a leading dot. A given list replaces the
    // defaults instead of adding to them, which is why the host accepted above is refused in the
    // last check.
    const hosts = parseCouponHosts(' .shop.example , Coupons.Example ');
    expect(hosts).toEqual(['shop.example', 'coupons.example']);
    expect(isCouponLink('https://a.shop.example/x', hosts)).toBe(true);
    expect(isCouponLink('https://uland.taobao.com/x', hosts)).toBe(false);
  });
});
