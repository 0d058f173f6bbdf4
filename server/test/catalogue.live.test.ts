/*
 * Checks the live catalogue provider and its helpers: request signing, answer mapping, retries,
 * caching, paging, number parsing and settings. Tests of the provider hand it a fake `fetch`,
 * clock, sleep or random source, then compare what it returns or throws with the request forms and
 * waits the fakes recorded. One test swaps the fake transport for a local HTTP server. `SETTINGS`,
 * `NOW` and `req` are shared and only read or spread into copies, while each test builds its own
 * provider, so cached pages and remembered list ids do not leak from one test to the next.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { CatalogueError } from '../src/catalogue/provider.js';
import { parseAnswer } from '../src/catalogue/live/json.js';
import { createLiveProvider, type FetchLike, type LiveSettings } from '../src/catalogue/live/index.js';
import {
  couponAmountFromInfo,
  couponTimeText,
  mapPddGoods,
  mapTaobaoItem,
} from '../src/catalogue/live/mapping.js';
import { md5Sign, taobaoTimestamp, wireParams } from '../src/catalogue/live/sign.js';
import { limiter, TtlCache } from '../src/catalogue/live/support.js';
import { loadCatalogueConfig } from '../src/catalogue/providers.js';

// Expected signatures were worked out outside the code: the sorted name+value text between the secrets,
// hashed with `md5sum` and written in upper case.
describe('request signing', () => {
  it('signs a Taobao request (Chinese values as UTF-8)', () => {
    // `wireParams` turns the numbers into text and drops the undefined `item_id`, so the signed
    // text holds exactly what goes on the wire.
    const params = wireParams({
      method: 'taobao.tbk.dg.optimus.material',
      app_key: '12345678',
      timestamp: '2024-01-02 03:04:05',
      v: '2.0',
      format: 'json',
      sign_method: 'md5',
      material_id: 4094,
      page_no: 1,
      page_size: 10,
      adzone_id: '999',
      q: '女装',
      item_id: undefined,
    });
    expect(md5Sign(params, 'helloworld')).toBe('D272763DB4528AA0404255B24D084D05');
  });

  it('signs a Pinduoduo request with list values JSON-encoded first', () => {
    // The list has to become JSON text before it is signed, because the signature covers the value
    // as sent. Signing the array in another text form would give a different hash from the one the
    // form's own value yields.
    const params = wireParams({
      type: 'pdd.ddk.goods.search',
      client_id: 'cid',
      timestamp: 1700000000,
      data_type: 'JSON',
      keyword: '手机',
      page: 1,
      goods_sign_list: ['Y9a'],
      with_coupon: true,
    });
    expect(params.goods_sign_list).toBe('["Y9a"]');
    expect(md5Sign(params, 'secret')).toBe('F545581ECFDC0F50E374E9A977C840AE');
  });

  // Traced: the names sort as bar, foo, foo_bar, foobar, since an underscore comes before a
  // lower-case letter in character-code order, so the hashed text is
  // testbar2foo1foo_bar3foobar4test. A locale-aware sort could place foo_bar elsewhere and change
  // the hash. The old `sign` is added after `wireParams` to show that `md5Sign` itself skips it.
  it('follows the documented example and leaves `sign` and empty values out', () => {
    const params = {
      ...wireParams({ foo: '1', bar: '2', foo_bar: '3', foobar: '4', empty: '', none: null }),
      sign: 'OLD',
    };
    expect(md5Sign(params, 'test')).toBe('21A48F3352CEE1E95AD1B728D16E8016');
  });

  // China time is UTC+8 all year, so the two rows sit either side of midnight there: 16:30:05 UTC
  // is already 00:30:05 on the next day, while 15:59:59 UTC is still the last second of the same
  // day. The result must not depend on the time zone of the machine.
  it.each([
    [Date.UTC(2024, 0, 1, 16, 30, 5), '2024-01-02 00:30:05'],
    [Date.UTC(2023, 11, 31, 15, 59, 59), '2023-12-31 23:59:59'],
  ])('writes the Taobao timestamp in China time (%i)', (ms, text) => {
    expect(taobaoTimestamp(ms)).toBe(text);
  });
});

describe('mapping the platforms answers', () => {
  it('maps a documented optimus item, keeping the links as sent', () => {
    const item = mapTaobaoItem(
      {
        item_id: 612345678901,
        title: '夏季连衣裙',
        pict_url: '//img.example/a.jpg',
        small_images: { string: ['//img.example/b.jpg'] },
        user_type: 1,
        volume: 12345,
        zk_final_price: '29.90',
        coupon_amount: 10,
        coupon_start_time: '1633622400000',
        coupon_end_time: '1634227199000',
        coupon_remain_count: 500,
        coupon_share_url: '//uland.example/coupon?e=1',
        click_url: '//s.click.example/t?e=2',
        kuadian_promotion_info: '[每200减20]',
        commission_rate: '1550',
        is_default: '0',
      },
      'click_url',
    );
    // The numeric `coupon_amount` 10 comes out as the text '10', while the numeric `item_id` stays
    // a number because it is small enough to be exact. Links keep their leading // with no scheme
    // added.
    expect(item).toMatchObject({
      item_id: 612345678901,
      pict_url: '//img.example/a.jpg',
      zk_final_price: '29.90',
      coupon_amount: '10',
      coupon_start_time: '1633622400000',
      coupon_share_url: '//uland.example/coupon?e=1',
      click_url: '//s.click.example/t?e=2',
      small_images: { string: ['//img.example/b.jpg'] },
      kuadian_promotion_info: '[每200减20]',
      commission_rate: '1550',
    });
    // The second argument of `mapTaobaoItem` names the link field the item carries. With
    // 'click_url' chosen, no `url` may appear, not even an empty one.
    expect(item.url).toBeUndefined();
  });

  // This answer uses other field names and formats than the optimus one: the id arrives as
  // `num_iid` and comes out as the text '6001', and there is no `coupon_amount`, so 10 is read out
  // of 满30元减10元.
  it('maps a keyword-search item: dates to milliseconds, the coupon from its description, `url` kept', () => {
    const item = mapTaobaoItem(
      {
        num_iid: 6001,
        title: 't',
        pict_url: 'https://p',
        user_type: 0,
        volume: 3,
        zk_final_price: '59',
        coupon_info: '满30元减10元',
        coupon_start_time: '2021-10-08',
        coupon_end_time: '2021-10-14',
        url: '//s.click/x',
      },
      'url',
    );
    expect(item).toMatchObject({ item_id: '6001', coupon_amount: '10', url: '//s.click/x' });
    // A start date means midnight in China, which is 16:00 UTC on the day before: 2021-10-08
    // becomes 7 October 16:00 UTC. Months count from 0 in `Date.UTC`, so 9 is October.
    expect(item.coupon_start_time).toBe(String(Date.UTC(2021, 9, 7, 16)));
    // An end date includes its whole day, so it becomes 23:59:59 in China: midnight after 14
    // October is 16:00 UTC on the 14th, less 1000 ms. Reading it like a start date would end the
    // coupon a day early.
    expect(item.coupon_end_time).toBe(String(Date.UTC(2021, 9, 14, 16) - 1000));
    expect(item.coupon_share_url).toBeUndefined();
    expect(item.commission_rate).toBeUndefined();
  });

  // The flag says whether the value is an end time, and it matters only for a bare date.
  // Millisecond text passes through unchanged, and a value with a time of day is taken as China
  // time, so 12:00 becomes 04:00 UTC even with the flag set. An empty or absent value gives '0'
  // instead of an invalid date.
  it.each([
    ['1633622400000', false, '1633622400000'],
    ['2021-10-08 12:00:00', true, String(Date.UTC(2021, 9, 8, 4))],
    ['', false, '0'],
    [undefined, true, '0'],
  ])('reads coupon time %j', (value, end, text) => {
    expect(couponTimeText(value, end)).toBe(text);
  });

  // In a "spend X, get Y off" text the amount is the number after 减, not the threshold, so
  // 满30元减10元 gives 10. Without a threshold the single number counts, decimals are kept, and an
  // empty description gives undefined, not zero.
  it.each([
    ['满30元减10元', '10'],
    ['5元无条件券', '5'],
    ['满99.5元减2.5元', '2.5'],
    ['', undefined],
  ])('reads the coupon amount of %j', (info, amount) => {
    expect(couponAmountFromInfo(info)).toBe(amount);
  });

  it('maps a Pinduoduo goods record and fills the gallery from the main picture when absent', () => {
    // The record has no `goods_desc`, `goods_gallery_urls` or `has_coupon`. The mapper takes the
    // first from the name and the second from the main picture, and reports a coupon for this
    // record with a discount of 300.
    const g = mapPddGoods({
      goods_sign: 'Y9x',
      goods_name: '纸巾',
      goods_image_url: 'https://img/1.jpg',
      min_group_price: 990,
      coupon_discount: 300,
      merchant_type: 3,
      sales_tip: '10万+',
      category_name: '百货',
      extra: 1,
    });
    expect(g).toMatchObject({
      goods_sign: 'Y9x',
      goods_desc: '纸巾',
      goods_gallery_urls: ['https://img/1.jpg'],
      has_coupon: true,
      sales_tip: '10万+',
      merchant_type: 3,
    });
    // Only known fields are copied over, so an upstream addition does not reach clients by itself.
    expect(g).not.toHaveProperty('extra');
  });
});

/**
 * With `retries` at 2 a call reaches the platform at most three times. The `.invalid` hosts can
 * never resolve, so a test that forgets its fake fetch fails instead of calling a real gateway.
 * Backoff steps and the cap on a named wait are left to the defaults, and tests that depend on
 * other values override them with a spread copy.
 */
const SETTINGS: LiveSettings = {
  taobao: { appKey: 'tk', appSecret: 'ts', adzoneId: '111', gateway: 'http://taobao.invalid/router/rest' },
  pdd: { clientId: 'pk', clientSecret: 'ps', pid: '1_2', gateway: 'http://pdd.invalid/api/router' },
  timeoutMs: 50,
  cacheTtlMs: 60_000,
  maxConcurrent: 2,
  retries: 2,
  retryWindowMs: 10_000,
};

/** Answers from a table by method and records each request's form. */
function fakeGateway(answers: Record<string, unknown>) {
  const calls: Record<string, string>[] = [];
  const fetch: FetchLike = async (_url, init) => {
    // The body is decoded the way a server would decode it, so the assertions see text for every
    // field: a page number of 2 is compared as '2'.
    const form = Object.fromEntries(new URLSearchParams(init.body));
    calls.push(form);
    // Taobao names the API in `method` and Pinduoduo in `type`, so one table can serve both
    // platforms.
    const answer = answers[form.method ?? form.type ?? ''];
    return { ok: true, status: 200, text: async () => JSON.stringify(answer) };
  };
  return { calls, fetch };
}

/**
 * Midnight of 2 January in China, on a whole second, so it reads '2024-01-02 00:00:00' for Taobao
 * and divides evenly by 1000 for Pinduoduo's timestamp in seconds.
 */
const NOW = Date.UTC(2024, 0, 1, 16, 0, 0);
// a signed-in user's request: its links carry the user's tags (a keyed hash, never the id)
const req = {
  origin: 'http://x',
  userId: 'u1',
  tags: { pdd: async () => 'tU1', taobao: async () => '4242' },
};

describe('live provider', () => {
  it('sends signed Taobao requests with the public parameters and maps the answer', async () => {
    const gw = fakeGateway({
      'taobao.tbk.dg.optimus.material': {
        tbk_dg_optimus_material_response: {
          result_list: {
            map_data: [
              { item_id: 1, title: 'a', click_url: '//c', zk_final_price: '9.9', coupon_amount: '2' },
            ],
          },
        },
      },
    });
    // The fixed clock makes the timestamp, and with it the signature, predictable.
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => NOW });
    // signed out: the app's own promotion position
    const items = await p.optimusMaterial(
      { origin: 'http://x' },
      { page: 2, pageSize: 10, materialId: 4094 },
    );
    expect(items).toMatchObject([{ item_id: 1, click_url: '//c' }]);
    const [form] = gw.calls;
    assert(form);
    expect(form).toMatchObject({
      method: 'taobao.tbk.dg.optimus.material',
      app_key: 'tk',
      timestamp: '2024-01-02 00:00:00',
      v: '2.0',
      format: 'json',
      sign_method: 'md5',
      adzone_id: '111',
      material_id: '4094',
      page_no: '2',
      page_size: '10',
    });
    // The signature is worked out again from the form as received, without `sign`. This proves
    // that the signed parameters and the sent ones are the same set: a field added after signing
    // would break the match.
    const { sign, ...rest } = form;
    expect(sign).toBe(md5Sign(rest, 'ts'));
    // a signed-in user's items are made for the user's own promotion position, so its orders name them
    await p.optimusMaterial(req, { page: 2, pageSize: 10, materialId: 4094 });
    // The page, size and material are the same as before and the clock has not moved, yet a second
    // request goes out. An answer fetched for one promotion position must not be served for
    // another, or the links would credit the wrong one.
    expect(gw.calls[1]).toMatchObject({ adzone_id: '4242' });
  });

  it("sends signed Pinduoduo requests with the user's tag in custom_parameters and maps the answer", async () => {
    const gw = fakeGateway({
      'pdd.ddk.goods.search': {
        goods_search_response: {
          goods_list: [{ goods_sign: 's1', goods_name: 'n', min_group_price: 100 }],
          list_id: 'l',
          search_id: 'sid',
          total_count: 1,
        },
      },
    });
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => NOW });
    const r = await p.goodsSearch(req, { optId: 15, page: 1, pageSize: 20, withCoupon: true });
    expect(r.goods_search_response).toMatchObject({
      search_id: 'sid',
      total_count: 1,
      goods_list: [{ goods_sign: 's1' }],
    });
    const [asked] = gw.calls;
    assert(asked);
    const { sign, ...rest } = asked;
    // `timestamp` is in seconds here, 1704124800 for `NOW`, unlike Taobao's date text. The user's
    // tag travels as JSON text inside one parameter, and it is part of what is signed.
    expect(rest).toMatchObject({
      type: 'pdd.ddk.goods.search',
      client_id: 'pk',
      timestamp: String(NOW / 1000),
      data_type: 'JSON',
      pid: '1_2',
      opt_id: '15',
      custom_parameters: '{"uid":"tU1"}',
    });
    expect(sign).toBe(md5Sign(rest, 'ps'));
    // signed out: no tag at all
    await p.goodsSearch({ origin: 'http://x' }, { optId: 16, page: 1, pageSize: 20, withCoupon: true });
    // The key has to be absent, not merely empty, for a user who is signed out. The different
    // `optId` makes this a query of its own, so no earlier answer can stand in for it.
    expect(gw.calls[1]).not.toHaveProperty('custom_parameters');
  });

  it('caches listing pages briefly but asks again for promotion links', async () => {
    const gw = fakeGateway({
      'pdd.ddk.goods.recommend.get': { goods_basic_detail_response: { list: [], search_id: 's', total: 0 } },
      'pdd.ddk.goods.promotion.url.generate': {
        goods_promotion_url_generate_response: { goods_promotion_url_list: [{ mobile_url: 'https://m' }] },
      },
    });
    // The provider reads the clock through a closure, so changing this variable ages the cache
    // without real waiting.
    let now = NOW;
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => now });
    const q = { offset: 0, limit: 20, withCoupon: true, goodsSigns: [] };
    await p.goodsRecommend(req, q);
    await p.goodsRecommend(req, q);
    expect(gw.calls).toHaveLength(1);
    // The cache lifetime is 60 seconds, so 61 seconds later the stored page has expired and the
    // third call goes upstream.
    now += 61_000;
    await p.goodsRecommend(req, q);
    expect(gw.calls).toHaveLength(2);
    // Two identical link requests bring the count from 2 to 4: neither is answered from the cache,
    // although the clock stands still between them.
    await p.promotionUrl(req, { goodsSign: 'g' });
    const url = await p.promotionUrl(req, { goodsSign: 'g' });
    expect(gw.calls).toHaveLength(4);
    expect(url.goods_promotion_url_generate_response.goods_promotion_url_list[0]?.mobile_url).toBe(
      'https://m',
    );
  });

  // `authority` first asks whether the user is bound. A `bind` of 1 ends there with one request
  // and no link; a `bind` of 0 leads to a second request, whose first URL is merged into the
  // result.
  it('asks for the authorisation page only when the user is not bound', async () => {
    const bound = fakeGateway({
      'pdd.ddk.member.authority.query': { authority_query_response: { bind: 1 } },
    });
    expect(await createLiveProvider(SETTINGS, { fetch: bound.fetch }).authority(req)).toEqual({ bind: 1 });
    expect(bound.calls).toHaveLength(1);

    const unbound = fakeGateway({
      'pdd.ddk.member.authority.query': { authority_query_response: { bind: 0 } },
      'pdd.ddk.rp.prom.url.generate': {
        rp_promotion_url_generate_response: { url_list: [{ mobile_url: 'https://auth' }] },
      },
    });
    expect(await createLiveProvider(SETTINGS, { fetch: unbound.fetch }).authority(req)).toEqual({
      bind: 0,
      mobile_url: 'https://auth',
    });
    // The question about binding must carry the user's tag, since the answer is about that user
    // and not about the app.
    expect(unbound.calls[0]?.custom_parameters).toBe('{"uid":"tU1"}');
    // `p_id_list` is a list even for a single position, so the one pid is sent as the JSON text
    // ["1_2"].
    expect(unbound.calls[1]).toMatchObject({
      type: 'pdd.ddk.rp.prom.url.generate',
      channel_type: '10',
      p_id_list: '["1_2"]',
    });
  });
});

/**
 * One upstream outcome. `reject` wins over everything and makes the fetch itself fail, `raw` is
 * sent as it stands in place of `body`, and `status` defaults to 200, so a platform error with
 * only a body arrives as a successful HTTP answer.
 */
type Reply = { status?: number; body?: unknown; raw?: string; reject?: Error };

/** A fake upstream answering each request's form with `reply`, recording the forms and the waits asked. */
function upstream(reply: (form: Record<string, string>, n: number) => Reply | Promise<Reply>) {
  const calls: Record<string, string>[] = [];
  const waits: number[] = [];
  const fetch: FetchLike = async (_url, init) => {
    const form = Object.fromEntries(new URLSearchParams(init.body));
    // The form is recorded before `reply` runs, so `n` counts from 1 and requests that end in a
    // rejection are counted too.
    calls.push(form);
    const r = await reply(form, calls.length);
    if (r.reject) throw r.reject;
    const status = r.status ?? 200;
    const text = r.raw ?? JSON.stringify(r.body ?? {});
    return { ok: status >= 200 && status < 300, status, text: async () => text };
  };
  const deps = {
    fetch,
    now: () => NOW,
    // The wait is noted and over at once, and `now` stays put. With this clock the retry window
    // never runs out, so only the number of retries or the kind of error ends a call; tests about
    // the window bring their own clock.
    sleep: async (ms: number) => void waits.push(ms),
    // A constant in place of the random source makes the jittered waits repeatable.
    random: () => 0.5,
  };
  return { calls, waits, deps };
}

/**
 * The error name matches what `AbortSignal.timeout` gives, which is how a time-out is told from
 * other failed fetches.
 */
const timeoutError = () => new DOMException('The operation was aborted due to timeout', 'TimeoutError');
/** What fetch throws when the socket failed: "fetch failed", the socket's error as the cause. */
const socketError = (code: string) =>
  new TypeError('fetch failed', { cause: Object.assign(new Error(`read ${code}`), { code }) });
/**
 * Taobao's error shape, sent with HTTP 200. Fields left undefined vanish when the body is turned
 * into JSON, so such a reply really lacks `sub_code` and `sub_msg`.
 */
const taobao = (code: number, sub_code?: string, sub_msg?: string, msg = 'error') => ({
  body: { error_response: { code, msg, sub_code, sub_msg, request_id: 'r1' } },
});
/**
 * Pinduoduo uses `error_code` and `error_msg` where Taobao uses `code` and `msg`. The separate
 * request id shows in the log record which kind of reply was read.
 */
const pdd = (error_code: number, sub_code?: string) => ({
  body: { error_response: { error_code, error_msg: 'error', sub_code, request_id: 'r2' } },
});

// platform, upstream reply, what the user is told, the code the log keeps, upstream calls (3 = retried)
// prettier-ignore
const CODES: [string, 'taobao' | 'pdd', Reply, string, Record<string, unknown>, number][] = [
  // Taobao: permissions come before the "limit" test
  ['code 11', 'taobao', taobao(11, 'isv.permission-api-package-limit'), '淘宝推广账号暂无此项权限，请联系客服', { code: 11 }, 1],
  ['isv.permission-*', 'taobao', taobao(15, 'isv.permission-ip-whitelist-limit'), '淘宝推广账号暂无此项权限，请联系客服', { sub_code: 'isv.permission-ip-whitelist-limit' }, 1],
  ['code 7 naming 1 s', 'taobao', taobao(7, 'accesscontrol.limited-by-app-access-count', 'This ban will last for 1 more seconds', 'App Call Limited'), '淘宝商品服务当前请求太频繁，请稍后再试', { code: 7 }, 3],
  ['code 7 naming 600 s', 'taobao', taobao(7, 'accesscontrol.limited-by-app-access-count', 'This ban will last for 600 more seconds'), '淘宝商品服务当前请求太频繁，请稍后再试', { code: 7 }, 1],
  ['code 4', 'taobao', taobao(4, undefined, undefined, 'User Call Limited'), '淘宝商品服务当前请求太频繁，请稍后再试', { code: 4 }, 1],
  ['code 5', 'taobao', taobao(5), '淘宝商品服务当前请求太频繁，请稍后再试', { code: 5 }, 1],
  ['code 6', 'taobao', taobao(6), '淘宝商品服务当前请求太频繁，请稍后再试', { code: 6 }, 1],
  ['code 8', 'taobao', taobao(8, 'accesscontrol.limited-by-api-access-count'), '淘宝商品服务当前请求太频繁，请稍后再试', { code: 8 }, 1],
  ['isp.*', 'taobao', taobao(15, 'isp.top-remote-connection-timeout'), '淘宝商品服务暂时繁忙，请稍后再试', { sub_code: 'isp.top-remote-connection-timeout' }, 3],
  ['code 25 (signature)', 'taobao', taobao(25, undefined, undefined, 'Invalid signature'), '淘宝商品服务配置有误，请联系客服', { code: 25 }, 1],
  ['-4003 (old item id)', 'taobao', taobao(15, 'isv.item-not-exist', '-4003'), '该商品已失效，请换一件看看', { sub_msg: '-4003' }, 1],
  ['isv.invalid-parameter', 'taobao', taobao(15, 'isv.invalid-parameter'), '淘宝未受理本次查询，请换个条件或稍后再试', { sub_code: 'isv.invalid-parameter' }, 1],
  // Pinduoduo
  ['52101', 'pdd', pdd(52101), '拼多多商品服务当前请求太频繁，请稍后再试', { error_code: 52101 }, 3],
  ['70031', 'pdd', pdd(70031), '拼多多商品服务当前请求太频繁，请稍后再试', { error_code: 70031 }, 3],
  ['52102', 'pdd', pdd(52102), '拼多多商品服务暂时繁忙，请稍后再试', { error_code: 52102 }, 3],
  ['52103', 'pdd', pdd(52103), '拼多多商品服务暂时繁忙，请稍后再试', { error_code: 52103 }, 3],
  ['52001', 'pdd', pdd(52001), '拼多多未受理本次查询，请换个条件或稍后再试', { error_code: 52001 }, 1],
  ['52002', 'pdd', pdd(52002), '拼多多未受理本次查询，请换个条件或稍后再试', { error_code: 52002 }, 1],
  ['52004', 'pdd', pdd(52004), '拼多多未受理本次查询，请换个条件或稍后再试', { error_code: 52004 }, 1],
  ['20004 (signature)', 'pdd', pdd(20004), '拼多多商品服务配置有误，请联系客服', { error_code: 20004 }, 1],
  ['sub_code 60001', 'pdd', pdd(50001, '60001'), '需要先完成拼多多推广授权', { sub_code: '60001' }, 1],
  // transport, either platform
  ['HTTP 502', 'pdd', { status: 502 }, '拼多多商品服务暂时出现故障，请稍后再试', { status: 502 }, 3],
  ['HTTP 429', 'taobao', { status: 429 }, '淘宝商品服务当前请求太频繁，请稍后再试', { status: 429 }, 1],
  ['HTTP 403', 'taobao', { status: 403 }, '淘宝商品服务暂时无法连接，请稍后再试', { status: 403 }, 1],
  ['a time-out', 'pdd', { reject: timeoutError() }, '拼多多商品服务响应超时，请稍后再试', { error: 'TimeoutError' }, 3],
  ['a refused connection', 'taobao', { reject: new TypeError('fetch failed') }, '淘宝商品服务暂时无法连接，请稍后再试', { error: 'TypeError' }, 1],
  ['a reset connection', 'pdd', { reject: socketError('ECONNRESET') }, '拼多多商品服务暂时无法连接，请稍后再试', { code: 'ECONNRESET' }, 3],
  ['an unknown host', 'pdd', { reject: socketError('ENOTFOUND') }, '拼多多商品服务暂时无法连接，请稍后再试', { code: 'ENOTFOUND' }, 1],
  ['an unreadable answer', 'pdd', { raw: '<html>busy</html>' }, '拼多多商品服务返回了无法识别的数据', { kind: 'bad-answer' }, 1],
];

describe('live provider failures', () => {
  // The last column separates passing trouble from lasting trouble. A reset connection is tried
  // three times but an unknown host once, and a Taobao ban of 1 second is waited out while one of
  // 600 seconds is reported at once. When a code changes group, both its message and its call
  // count in the table have to follow.
  it.each(CODES)(
    'classifies %s: the user reads the cause, the log keeps the code',
    async (_name, platform, reply, message, logged, calls) => {
      // Every try gets the same reply, so a retried error uses up all its tries and the last
      // failure is what the caller sees.
      const up = upstream(() => reply);
      const p = createLiveProvider(SETTINGS, up.deps);
      const call =
        platform === 'taobao'
          ? p.materialOptional(req, { page: 1, pageSize: 20, q: 'x', hasCoupon: true })
          : p.goodsDetail(req, { goodsSign: 'g' });
      // Both handlers go into one `then`, so the error thrown by `expect.unreachable` on an
      // unexpected success is not caught by the second handler and still fails the test.
      const err = await call.then(
        () => expect.unreachable(),
        (e: unknown) => e as CatalogueError,
      );
      expect(err).toBeInstanceOf(CatalogueError);
      expect(err.message).toBe(message);
      expect(err.detail).toMatchObject({ platform, ...logged });
      expect(up.calls).toHaveLength(calls);
      // There is one wait between two tries and none after the last: three calls mean two waits,
      // and a single call means none.
      expect(up.waits).toHaveLength(calls - 1);
    },
  );

  it('recovers when a later try succeeds, signing each try afresh', async () => {
    let now = NOW;
    const up = upstream((_form, n) =>
      n < 3 ? pdd(52102) : { body: { goods_detail_response: { goods_details: [{ goods_sign: 'g' }] } } },
    );
    const p = createLiveProvider(SETTINGS, {
      ...up.deps,
      now: () => now,
      // This sleep also moves the clock, by at least one second. Pinduoduo's timestamp counts
      // whole seconds, so a smaller step could give two tries the same timestamp and therefore the
      // same signature.
      sleep: async (ms) => {
        up.waits.push(ms);
        now += 1000 + ms;
      },
    });
    const r = await p.goodsDetail(req, { goodsSign: 'g' });
    expect(r.goods_detail_response.goods_details[0]?.goods_sign).toBe('g');
    expect(up.calls).toHaveLength(3);
    for (const form of up.calls) {
      const { sign, ...rest } = form;
      expect(sign).toBe(md5Sign(rest, 'ps'));
    }
    // Three different signatures show that the timestamp is taken again for each try. Resending
    // the first form would still pass the check in the loop above, but not this one.
    expect(new Set(up.calls.map((f) => f.sign)).size).toBe(3);
  });

  // Traced for random 0: steps of 250, 500, 1000 and 2000 are halved to 125, 250, 500 and 1000,
  // and the fifth step stays at the 2000 cap, giving 1000 again. With 0.999 a step is multiplied
  // by 0.9995, so 250 rounds back to 250 while 2000 becomes 1999.
  it.each([
    // random 0 gives half of each step, random ~1 the whole step; steps double up to the largest
    [0, [125, 250, 500, 1000, 1000]],
    [0.999, [250, 500, 1000, 1999, 1999]],
  ])('backs off with jitter (random %d)', async (r, waits) => {
    const up = upstream(() => pdd(52101));
    const p = createLiveProvider(
      { ...SETTINGS, retries: 5, retryBaseMs: 250, retryMaxMs: 2000 },
      { ...up.deps, random: () => r },
    );
    await expect(p.goodsDetail(req, { goodsSign: 'g' })).rejects.toBeInstanceOf(CatalogueError);
    expect(up.waits).toEqual(waits);
    // Five retries come on top of the first try, hence six calls and five waits.
    expect(up.calls).toHaveLength(6);
  });

  it('waits the seconds a Taobao "App Call Limited" answer names, up to the cap', async () => {
    const banned = (seconds: number) =>
      taobao(
        7,
        'accesscontrol.limited-by-app-access-count',
        `This ban will last for ${seconds} more seconds`,
      );
    const up = upstream((_f, n) =>
      n === 1
        ? banned(2)
        : { body: { tbk_dg_material_optional_response: { result_list: { map_data: [] } } } },
    );
    // With random 0 an ordinary first wait would be 125 ms, so the 2000 ms recorded below can only
    // come from the seconds named in the answer.
    const p = createLiveProvider(SETTINGS, { ...up.deps, random: () => 0 });
    await p.materialOptional(req, { page: 1, pageSize: 20, q: 'x', hasCoupon: true });
    expect(up.waits).toEqual([2000]);

    const long = upstream(() => banned(4));
    // A named wait of 4 s is over the 3 s cap, and the call fails at once with no wait. It is not
    // shortened to 3 s, because a try made while the ban still lasts would be refused again.
    const capped = createLiveProvider({ ...SETTINGS, maxNamedWaitMs: 3000 }, long.deps);
    await expect(
      capped.materialOptional(req, { page: 1, pageSize: 20, q: 'x', hasCoupon: true }),
    ).rejects.toMatchObject({ message: '淘宝商品服务当前请求太频繁，请稍后再试' });
    expect(long.waits).toEqual([]);
  });

  it('tries no more than once with retries off, and keeps every try in the log record', async () => {
    const off = upstream(() => ({ status: 503 }));
    await expect(
      createLiveProvider({ ...SETTINGS, retries: 0 }, off.deps).goodsDetail(req, { goodsSign: 'g' }),
    ).rejects.toBeInstanceOf(CatalogueError);
    expect(off.calls).toHaveLength(1);

    // Three different failures in a row: two that are retried, then one that is final.
    const mixed = upstream((_f, n) => (n === 1 ? { status: 503 } : n === 2 ? pdd(52101) : pdd(52001)));
    const err = await createLiveProvider(SETTINGS, mixed.deps)
      .goodsDetail(req, { goodsSign: 'g' })
      .catch((e: CatalogueError) => e);
    // The message and the top-level code come from the last try, while `tries` lists all three
    // from oldest to newest, the last included. Without that list the log would hide the 503 and
    // the rate limit that came first.
    expect(err).toMatchObject({
      message: '拼多多未受理本次查询，请换个条件或稍后再试',
      detail: {
        error_code: 52001,
        tries: [
          { kind: 'server-error', status: 503 },
          { kind: 'rate-limit', error_code: 52101 },
          { kind: 'refused', error_code: 52001 },
        ],
      },
    });
  });

  it('starts no further try once the retry window has passed', async () => {
    // Only the upstream moves this clock. The recorded waits do not, so the times of the tries are
    // exact multiples of 4 s.
    let now = NOW;
    const up = upstream(() => {
      now += 4000; // each try takes 4 s before it times out
      return { reject: timeoutError() };
    });
    // Five retries would allow six tries, so it is the window and not the count that stops this
    // call.
    const p = createLiveProvider(
      { ...SETTINGS, retries: 5, retryWindowMs: 9000 },
      { ...up.deps, now: () => now, random: () => 0 },
    );
    await expect(p.goodsDetail(req, { goodsSign: 'g' })).rejects.toMatchObject({
      message: '拼多多商品服务响应超时，请稍后再试',
    });
    // tries start at about 0, 4 and 8 s; a fourth would start after 12 s, past the 9 s window
    expect(up.waits).toEqual([125, 250]);
    expect(up.calls).toHaveLength(3);
  });

  it('tries a timed-out call again within the default window, and logs the recovery with the codes', async () => {
    let now = NOW;
    const warnings: [object, string | undefined][] = [];
    const up = upstream((_form, n) => {
      if (n === 1) {
        // The clock jumps by the whole 8 s time-out configured below, so the default window has to
        // be longer than one full time-out plus the first wait, or a timed-out call would never
        // get a second try.
        now += 8000; // the first try takes the whole time-out
        return { reject: timeoutError() };
      }
      if (n === 2) return pdd(52102);
      return { body: { goods_detail_response: { goods_details: [{ goods_sign: 'g' }] } } };
    });
    // The property is taken out instead of being set to undefined, so the provider sees no window
    // setting at all and uses its own default.
    const { retryWindowMs: _none, ...defaults } = SETTINGS;
    const p = createLiveProvider(
      { ...defaults, timeoutMs: 8000 },
      { ...up.deps, now: () => now, log: { warn: (obj, msg) => void warnings.push([obj, msg]) } },
    );
    const r = await p.goodsDetail(req, { goodsSign: 'g' });
    expect(r.goods_detail_response.goods_details[0]?.goods_sign).toBe('g');
    expect(up.calls).toHaveLength(3);
    // The entry is found by its message, so other warnings may be logged around it.
    const recovered = warnings.find(([, msg]) => msg === 'catalogue upstream call recovered by a retry');
    // `attempts` counts the successful third call, while `tries` holds just the two failed ones:
    // `toMatchObject` requires arrays of equal length, so a third entry would fail here.
    expect(recovered?.[0]).toMatchObject({
      platform: 'pdd',
      attempts: 3,
      tries: [{ kind: 'timeout' }, { error_code: 52102, request_id: 'r2' }],
    });
  });

  it('gives up on a slow platform with a time-out refusal', async () => {
    // This fetch settles only when its signal aborts, so the real time-out of 20 ms is at work
    // here. Each try needs a signal of its own: one that had already aborted would not fire the
    // event again, and the second try would hang.
    const fetch: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(init.signal.reason)),
      );
    let tries = 0;
    const p = createLiveProvider(
      { ...SETTINGS, timeoutMs: 20 },
      { fetch: (u, i) => (tries++, fetch(u, i)), sleep: async () => {} },
    );
    await expect(p.goodsDetail(req, { goodsSign: 'g' })).rejects.toMatchObject({
      message: '拼多多商品服务响应超时，请稍后再试',
    });
    expect(tries).toBe(3);
  });
});

describe('live provider listings', () => {
  // With 55 records, pages of 20 start at 0, 20 and 40, and the last one holds only 15.
  const goods = Array.from({ length: 55 }, (_, i) => ({ goods_sign: `g${i}`, goods_name: `n${i}` }));
  /** Pinduoduo's recommend feed: whole pages only, a new list_id for each first page. */
  function recommendUpstream() {
    let lists = 0;
    return upstream((form) => {
      const offset = Number(form.offset);
      const limit = Number(form.limit);
      // An offset that is not a multiple of the page size is refused, so a provider that passed
      // the caller's offset straight through would fail the listing tests.
      if (offset % limit) return pdd(10000);
      // Later pages echo the id they were asked with, so a wrong or absent id shows up in the
      // recorded forms.
      const listId = offset === 0 ? `L${++lists}` : form.list_id;
      return {
        body: {
          goods_basic_detail_response: {
            list: goods.slice(offset, offset + limit),
            list_id: listId,
            search_id: 's',
            total: goods.length,
          },
        },
      };
    });
  }
  const signs = (r: { goods_basic_detail_response: { list: { goods_sign: string }[] } }) =>
    r.goods_basic_detail_response.list.map((g) => g.goods_sign);
  // The upper bound is left out: range(27, 47) runs from g27 to g46.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `g${from + i}`);

  it('reads whole pages upstream, cuts them to the range asked and sends the list_id back', async () => {
    const up = recommendUpstream();
    const p = createLiveProvider(SETTINGS, up.deps);
    const ask = (offset: number) =>
      p.goodsRecommend(req, { offset, limit: 20, withCoupon: true, goodsSigns: [] });

    const first = await ask(0);
    expect(signs(first)).toEqual(range(0, 20));
    expect(first.goods_basic_detail_response.list_id).toBe('L1');
    // A first page is asked without a `list_id`, since the platform hands one out only with its
    // answer.
    const [firstAsk] = up.calls;
    assert(firstAsk);
    expect(firstAsk.list_id).toBeUndefined();

    // an offset between pages: pages 20 and 40 are read, records 27..46 kept
    expect(signs(await ask(27))).toEqual(range(27, 47));
    // the last, short page ends the read
    expect(signs(await ask(47))).toEqual(range(47, 55));

    // Three asks cost three upstream calls. The range from 47 lies in the page at 40, which is
    // already cached, and because that page holds 15 of 20 records the feed is known to end there,
    // so no page at 60 is requested.
    expect(up.calls.map((f) => [f.offset, f.limit, f.list_id])).toEqual([
      ['0', '20', undefined],
      ['20', '20', 'L1'],
      ['40', '20', 'L1'],
    ]);
  });

  it('starts a new list on a first page and pages through that one', async () => {
    const up = recommendUpstream();
    let now = NOW;
    const p = createLiveProvider(SETTINGS, { ...up.deps, now: () => now });
    const ask = (offset: number) =>
      p.goodsRecommend(req, { offset, limit: 10, withCoupon: true, goodsSigns: [] });
    // The first page is read twice, 61 seconds apart, which yields L1 and then L2. The page at 10
    // must follow L2: going on with L1 would join pages of two different lists, and goods could
    // repeat or be skipped.
    await ask(0);
    now += 61_000; // past the page cache
    await ask(0);
    await ask(10);
    expect(up.calls.map((f) => f.list_id)).toEqual([undefined, undefined, 'L2']);
  });

  it("passes the order of a search on in each platform's own words", async () => {
    const searched = upstream(() => ({
      body: { goods_search_response: { goods_list: [], list_id: 'S', search_id: 'x', total_count: 0 } },
    }));
    const pddSide = createLiveProvider(SETTINGS, searched.deps);
    await pddSide.goodsSearch(req, { keyword: '纸巾', page: 1, pageSize: 20, withCoupon: true, sortType: 9 });
    await pddSide.goodsSearch(req, { keyword: '纸巾', page: 1, pageSize: 20, withCoupon: true, sortType: 0 });
    // A sort type of 0 is not sent at all, so it means the platform's own order. A change to the
    // mapping has to keep 0 and undefined alike here.
    expect(searched.calls.map((f) => f.sort_type)).toEqual(['9', undefined]);

    const found = upstream(() => ({
      body: { tbk_dg_material_optional_response: { result_list: { map_data: [] } } },
    }));
    const taobaoSide = createLiveProvider(SETTINGS, found.deps);
    await taobaoSide.materialOptional(req, {
      page: 2,
      pageSize: 20,
      q: 'x',
      hasCoupon: true,
      sort: 'price_des',
    });
    await taobaoSide.materialOptional(req, { page: 2, pageSize: 20, q: 'x', hasCoupon: true });
    expect(found.calls.map((f) => f.sort)).toEqual(['price_des', undefined]);
  });

  // The id is remembered per search, not per provider. Page 2 of the first keyword sends S1 from
  // its page 1, while page 2 of another keyword has no id to send and must not borrow that one.
  it('sends back the list_id of a search for its later pages', async () => {
    const up = upstream((form) => ({
      body: {
        goods_search_response: { goods_list: [], list_id: `S${form.page}`, search_id: 'x', total_count: 0 },
      },
    }));
    const p = createLiveProvider(SETTINGS, up.deps);
    const q = { keyword: '纸巾', pageSize: 20, withCoupon: true };
    await p.goodsSearch(req, { ...q, page: 1 });
    await p.goodsSearch(req, { ...q, page: 2 });
    await p.goodsSearch(req, { ...q, keyword: '毛巾', page: 2 });
    expect(up.calls.map((f) => [f.keyword, f.page, f.list_id])).toEqual([
      ['纸巾', '1', undefined],
      ['纸巾', '2', 'S1'],
      ['毛巾', '2', undefined],
    ]);
  });

  it('merges identical listing calls in flight into one upstream call, failures included', async () => {
    // The `!` tells TypeScript the variable will be set: a Promise runs its executor at once, so
    // `release` holds the resolver before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let fail = true;
    const up = upstream(async (form) => {
      // Answers are held back until the gate opens, so all the calls are in flight together and
      // merging, not caching, is what gets tested.
      await gate;
      if (fail) return pdd(52001);
      return {
        body: {
          goods_basic_detail_response: { list: goods.slice(0, 2), list_id: 'L', total: 2, q: form.offset },
        },
      };
    });
    const p = createLiveProvider(SETTINGS, up.deps);
    const q = { offset: 0, limit: 20, withCoupon: true, goodsSigns: [] };
    const other = { ...q, goodsSigns: ['g1'] };
    // The first two calls are identical and share one request. The third differs in `goodsSigns`
    // and needs its own, so three callers cost two upstream calls.
    const failing = [p.goodsRecommend(req, q), p.goodsRecommend(req, q), p.goodsRecommend(req, other)];
    release();
    // `allSettled` collects each rejection, which shows that the caller merged into another's
    // request also learns of the failure and is not left waiting.
    const outcomes = await Promise.allSettled(failing);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(up.calls).toHaveLength(2);

    // a failure is not kept: the next call asks again, and its answer serves both callers
    fail = false;
    // The gate is already open, but the answer still arrives asynchronously, so the second call
    // finds the first in flight and the total rises by one, from 2 to 3.
    const [a, b] = await Promise.all([p.goodsRecommend(req, q), p.goodsRecommend(req, q)]);
    expect(signs(a)).toEqual(['g0', 'g1']);
    expect(b).toEqual(a);
    expect(up.calls).toHaveLength(3);
  });

  it('asks the Taobao keyword search for phone links (platform 2)', async () => {
    const up = upstream(() => ({
      body: { tbk_dg_material_optional_response: { result_list: { map_data: [] } } },
    }));
    const p = createLiveProvider(SETTINGS, up.deps);
    await p.materialOptional(req, { page: 1, pageSize: 20, q: '裙', hasCoupon: true });
    expect(up.calls[0]).toMatchObject({ method: 'taobao.tbk.dg.material.optional', platform: '2', q: '裙' });
  });

  it('keeps ids beyond 2^53 exact', async () => {
    // The answer is written as raw text because a JavaScript number would lose digits before the
    // test began: 9007199254740993 is 2^53 + 1 and rounds to 9007199254740992. Such ids become
    // text, while the small `category_id` stays a number.
    const raw =
      '{"tbk_dg_optimus_material_response":{"result_list":{"map_data":[' +
      '{"item_id":9007199254740993,"seller_id":2208123456789012345,"category_id":50012,"title":"t"}]}}}';
    const up = upstream(() => ({ raw }));
    const p = createLiveProvider(SETTINGS, up.deps);
    const [item] = await p.optimusMaterial(req, { page: 1, pageSize: 10, materialId: 1 });
    expect(item).toMatchObject({
      item_id: '9007199254740993',
      seller_id: '2208123456789012345',
      category_id: 50012,
    });
  });
});

describe('reading answers', () => {
  // Whole numbers beyond 2^53 - 1 on either side of zero turn into text; 9007199254740991 itself
  // still fits and stays a number. Fractions and exponents are left as numbers, digits already
  // inside quotes are not touched, and a repeated key keeps its last value, as with `JSON.parse`.
  it.each([
    ['{"a":9007199254740993}', { a: '9007199254740993' }],
    ['{"a":-9007199254740993,"b":9007199254740991}', { a: '-9007199254740993', b: 9007199254740991 }],
    [
      '[12345678901234567890, 1.5, 2e3, "12345678901234567890"]',
      ['12345678901234567890', 1.5, 2000, '12345678901234567890'],
    ],
    ['{"price":"29.90","n":1234567890123456.5}', { price: '29.90', n: 1234567890123456.5 }],
    ['{"a":1,"a":2,"id":12345678901234567}', { a: 2, id: '12345678901234567' }],
    ['{"a":[1,{"b":null,"c":true}]}', { a: [1, { b: null, c: true }] }],
  ])('reads %s', (text, value) => {
    expect(parseAnswer(text)).toEqual(value);
  });

  // The second text is cut off right after a long number, so handling long numbers must not turn a
  // truncated answer into a result. The error type stays `SyntaxError` in each case.
  it.each(['{"a":1', '{"a":12345678901234567', '<html>'])('refuses %s', (text) => {
    expect(() => parseAnswer(text)).toThrow(SyntaxError);
  });
});

describe('live provider over HTTP', () => {
  it('retries a 503 of a real server and reads its answer', async () => {
    const forms: Record<string, string>[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (c: Buffer) => (body += c.toString('utf8')));
      request.on('end', () => {
        forms.push(Object.fromEntries(new URLSearchParams(body)));
        // Only the first request is turned away, with a body that is not JSON, so the provider has
        // to act on the status before it tries to read the text.
        if (forms.length === 1) {
          response.writeHead(503).end('busy');
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        // `goods_id` is written into the text by hand, since it is past 2^53 and a number literal
        // would not keep it exact.
        response.end(
          '{"goods_search_response":{"goods_list":[{"goods_sign":"s1","goods_id":900719925474099312}],' +
            '"list_id":"L","search_id":"S","total_count":1}}',
        );
      });
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
    // only once listening has begun, hence the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const gateway = `http://127.0.0.1:${port}/api/router`;
      // No `fetch` is passed, so the provider uses its default one. The time-out goes up from 50
      // ms to 2 s because a real connection on a busy machine could take longer than the short
      // value.
      const p = createLiveProvider(
        { ...SETTINGS, pdd: { ...SETTINGS.pdd, gateway }, timeoutMs: 2000 },
        { sleep: async () => {} },
      );
      const r = await p.goodsSearch(req, { keyword: '手机', page: 1, pageSize: 20, withCoupon: true });
      expect(r.goods_search_response).toMatchObject({ list_id: 'L', goods_list: [{ goods_sign: 's1' }] });
      expect(forms).toHaveLength(2);
      expect(forms[1]).toMatchObject({ type: 'pdd.ddk.goods.search', keyword: '手机' });
    } finally {
      // Closing in `finally` and waiting for it keeps the listening socket from outliving the test
      // when an assertion above throws.
      await new Promise((r) => server.close(r));
    }
  });
});

describe('live support', () => {
  it('never runs more tasks at once than the cap, and runs them all', async () => {
    const run = limiter(2);
    let active = 0;
    let peak = 0;
    const task = async (i: number) => {
      active++;
      // The peak is read after the task has counted itself in, and the 2 ms timer keeps it counted
      // while others could start, so an overrun would be seen.
      peak = Math.max(peak, active);
      await new Promise((r) => setTimeout(r, 2));
      active--;
      return i;
    };
    const results = await Promise.all(Array.from({ length: 9 }, (_, i) => run(() => task(i))));
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // An exact 2 checks both sides: more would break the cap, and 1 would mean the tasks ran one
    // after another.
    expect(peak).toBe(2);
  });

  it('forgets entries after their time, and the least recently used beyond the limit', () => {
    let now = 1_000;
    // Entries live 100 ms by the injected clock, and at most two are held.
    const c = new TtlCache<number>(100, 2, () => now);
    c.set('hot', 1);
    c.set('b', 2);
    // the first one stored is asked for again: the next one past the limit pushes out 'b', not 'hot'
    expect(c.get('hot')).toBe(1);
    c.set('c', 3);
    expect([c.get('hot'), c.get('b'), c.get('c')]).toEqual([1, undefined, 3]);
    // At exactly 100 ms of age an entry is still served; one millisecond later it is gone. The
    // reads in between move it up in the order of use but leave its storing time alone.
    now += 100;
    expect(c.get('hot')).toBe(1);
    now += 1;
    // asking does not lengthen an answer's time: it is as old as its storing
    expect([c.get('hot'), c.get('c')]).toEqual([undefined, undefined]);
  });

  it('keeps no answer past its byte budget, and none at all with no time to live', () => {
    // The last argument is the byte budget of 400, so a single entry may take about 100. The 60
    // characters count two bytes each and are turned away, while 20 characters, about 40 bytes,
    // are stored.
    const small = new TtlCache<string>(1_000, 100, Date.now, 400);
    small.set('big', 'x'.repeat(60)); // about 120 bytes: over a quarter of the budget
    small.set('ok', 'y'.repeat(20));
    expect([small.get('big'), small.get('ok')]).toEqual([undefined, 'y'.repeat(20)]);
    // A lifetime of 0 needs handling of its own: an entry whose age equals its lifetime is
    // otherwise still served, so a read in the same millisecond would find it.
    const off = new TtlCache<number>(0, 100);
    off.set('a', 1);
    expect(off.get('a')).toBeUndefined();
  });
});

describe('catalogue settings', () => {
  it('defaults to the demo catalogue and refuses a live one without keys', () => {
    expect(loadCatalogueConfig({}).kind).toBe('demo');
    // The pattern wants both names in one message, in this order, so the settings are checked
    // together and the operator learns of all the absent keys at once, not one per start.
    expect(() => loadCatalogueConfig({ CATALOGUE: 'live', TAOBAO_APP_KEY: 'k' })).toThrow(
      /TAOBAO_APP_SECRET.*PDD_PID/,
    );
    expect(() => loadCatalogueConfig({ CATALOGUE: 'other' })).toThrow(/demo/);
    // A value that is not a number stops the start even though `CATALOGUE` is not set here, so it
    // is neither ignored nor replaced by the default.
    expect(() => loadCatalogueConfig({ CATALOGUE_TIMEOUT_MS: 'soon' })).toThrow(/CATALOGUE_TIMEOUT_MS/);
  });
});
