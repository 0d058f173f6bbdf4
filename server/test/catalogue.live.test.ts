import { describe, expect, it } from 'vitest';
import { createLiveProvider, type FetchLike, type LiveSettings } from '../src/catalogue/live/index.js';
import {
  couponAmountFromInfo,
  couponTimeText,
  mapPddGoods,
  mapTaobaoItem,
} from '../src/catalogue/live/mapping.js';
import { md5Sign, taobaoTimestamp, wireParams } from '../src/catalogue/live/sign.js';
import { limiter, TtlCache } from '../src/catalogue/live/support.js';
import { loadCatalogueConfig } from '../src/catalogue/index.js';

// Expected signatures were worked out outside the code: the sorted name+value text between the secrets,
// hashed with `md5sum` and written in upper case.
describe('request signing', () => {
  it('signs a Taobao request (Chinese values as UTF-8)', () => {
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

  it('follows the documented example and leaves `sign` and empty values out', () => {
    const params = {
      ...wireParams({ foo: '1', bar: '2', foo_bar: '3', foobar: '4', empty: '', none: null }),
      sign: 'OLD',
    };
    expect(md5Sign(params, 'test')).toBe('21A48F3352CEE1E95AD1B728D16E8016');
  });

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
        is_default: '0',
      },
      'click_url',
    );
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
    });
    expect(item.url).toBeUndefined();
  });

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
    expect(item.coupon_start_time).toBe(String(Date.UTC(2021, 9, 7, 16)));
    expect(item.coupon_end_time).toBe(String(Date.UTC(2021, 9, 14, 16) - 1000));
    expect(item.coupon_share_url).toBeUndefined();
  });

  it.each([
    ['1633622400000', false, '1633622400000'],
    ['2021-10-08 12:00:00', true, String(Date.UTC(2021, 9, 8, 4))],
    ['', false, '0'],
    [undefined, true, '0'],
  ])('reads coupon time %j', (value, end, text) => {
    expect(couponTimeText(value, end)).toBe(text);
  });

  it.each([
    ['满30元减10元', '10'],
    ['5元无条件券', '5'],
    ['满99.5元减2.5元', '2.5'],
    ['', undefined],
  ])('reads the coupon amount of %j', (info, amount) => {
    expect(couponAmountFromInfo(info)).toBe(amount);
  });

  it('maps a Pinduoduo goods record and fills the gallery from the main picture when absent', () => {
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
    expect(g).not.toHaveProperty('extra');
  });
});

const SETTINGS: LiveSettings = {
  taobao: { appKey: 'tk', appSecret: 'ts', adzoneId: '111', gateway: 'http://taobao.invalid/router/rest' },
  pdd: { clientId: 'pk', clientSecret: 'ps', pid: '1_2', gateway: 'http://pdd.invalid/api/router' },
  timeoutMs: 50,
  cacheTtlMs: 60_000,
  maxConcurrent: 2,
};

/** Answers from a table by method and records each request's form. */
function fakeGateway(answers: Record<string, unknown>) {
  const calls: Record<string, string>[] = [];
  const fetch: FetchLike = async (_url, init) => {
    const form = Object.fromEntries(new URLSearchParams(init.body));
    calls.push(form);
    const answer = answers[form.method ?? form.type];
    return { ok: true, status: 200, json: async () => answer };
  };
  return { calls, fetch };
}

const NOW = Date.UTC(2024, 0, 1, 16, 0, 0);
const req = { origin: 'http://x', userId: 'u1' };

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
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => NOW });
    const items = await p.optimusMaterial(req, { page: 2, pageSize: 10, materialId: 4094 });
    expect(items).toMatchObject([{ item_id: 1, click_url: '//c' }]);
    const form = gw.calls[0];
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
    const { sign, ...rest } = form;
    expect(sign).toBe(md5Sign(rest, 'ts'));
  });

  it('sends signed Pinduoduo requests with the user in custom_parameters and maps the answer', async () => {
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
    const { sign, ...rest } = gw.calls[0];
    expect(rest).toMatchObject({
      type: 'pdd.ddk.goods.search',
      client_id: 'pk',
      timestamp: String(NOW / 1000),
      data_type: 'JSON',
      pid: '1_2',
      opt_id: '15',
      custom_parameters: '{"uid":"u1"}',
    });
    expect(sign).toBe(md5Sign(rest, 'ps'));
  });

  it('caches listing pages briefly but asks again for promotion links', async () => {
    const gw = fakeGateway({
      'pdd.ddk.goods.recommend.get': { goods_basic_detail_response: { list: [], search_id: 's', total: 0 } },
      'pdd.ddk.goods.promotion.url.generate': {
        goods_promotion_url_generate_response: { goods_promotion_url_list: [{ mobile_url: 'https://m' }] },
      },
    });
    let now = NOW;
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => now });
    const q = { offset: 0, limit: 20, withCoupon: true, goodsSigns: [] };
    await p.goodsRecommend(req, q);
    await p.goodsRecommend(req, q);
    expect(gw.calls).toHaveLength(1);
    now += 61_000;
    await p.goodsRecommend(req, q);
    expect(gw.calls).toHaveLength(2);
    await p.promotionUrl(req, { goodsSign: 'g' });
    const url = await p.promotionUrl(req, { goodsSign: 'g' });
    expect(gw.calls).toHaveLength(4);
    expect(url.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url).toBe(
      'https://m',
    );
  });

  it.each([
    [
      'taobao',
      {
        error_response: {
          code: 7,
          msg: 'App Call Limited',
          sub_code: 'accesscontrol.limited-by-app-access-count',
        },
      },
      '请求太频繁，请稍后再试',
    ],
    [
      'taobao',
      {
        error_response: {
          code: 15,
          msg: 'Remote service error',
          sub_code: 'isv.item-not-exist',
          sub_msg: '-4003',
        },
      },
      '该商品已失效，请换一件看看',
    ],
    [
      'pdd',
      { error_response: { error_code: 20004, error_msg: 'sign error' } },
      '拼多多商品服务暂不可用，请联系客服',
    ],
    [
      'pdd',
      { error_response: { error_code: 50001, error_msg: 'x', sub_code: '60001' } },
      '需要先完成拼多多推广授权',
    ],
  ] as const)(
    'turns a %s error_response into a refusal a user understands',
    async (platform, answer, message) => {
      const gw = fakeGateway({ 'taobao.tbk.dg.material.optional': answer, 'pdd.ddk.goods.detail': answer });
      const p = createLiveProvider(SETTINGS, { fetch: gw.fetch });
      const call =
        platform === 'taobao'
          ? p.materialOptional(req, { page: 1, pageSize: 20, q: 'x', hasCoupon: true })
          : p.goodsDetail(req, { goodsSign: 'g' });
      await expect(call).rejects.toMatchObject({ name: 'CatalogueError', message });
    },
  );

  it('gives up on a slow platform with a time-out refusal', async () => {
    const fetch: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(init.signal.reason)),
      );
    const p = createLiveProvider(SETTINGS, { fetch });
    await expect(p.goodsDetail(req, { goodsSign: 'g' })).rejects.toMatchObject({
      message: '拼多多商品服务响应超时，请稍后再试',
    });
  });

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
    expect(unbound.calls[0].custom_parameters).toBe('{"uid":"u1"}');
    expect(unbound.calls[1]).toMatchObject({
      type: 'pdd.ddk.rp.prom.url.generate',
      channel_type: '10',
      p_id_list: '["1_2"]',
    });
  });
});

describe('live support', () => {
  it('never runs more tasks at once than the cap, and runs them all', async () => {
    const run = limiter(2);
    let active = 0;
    let peak = 0;
    const task = async (i: number) => {
      active++;
      peak = Math.max(peak, active);
      await new Promise((r) => setTimeout(r, 2));
      active--;
      return i;
    };
    const results = await Promise.all(Array.from({ length: 9 }, (_, i) => run(() => task(i))));
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(peak).toBe(2);
  });

  it('forgets entries after their time and the oldest beyond the limit', () => {
    let now = 0;
    const c = new TtlCache<number>(100, 2, () => now);
    c.set('a', 1);
    c.set('b', 2);
    c.set('c', 3);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual([undefined, 2, 3]);
    now = 101;
    expect(c.get('b')).toBeUndefined();
  });
});

describe('catalogue settings', () => {
  it('defaults to the demo catalogue and refuses a live one without keys', () => {
    expect(loadCatalogueConfig({}).kind).toBe('demo');
    expect(() => loadCatalogueConfig({ CATALOGUE: 'live', TAOBAO_APP_KEY: 'k' })).toThrow(
      /TAOBAO_APP_SECRET.*PDD_PID/,
    );
    expect(() => loadCatalogueConfig({ CATALOGUE: 'other' })).toThrow(/demo/);
    expect(() => loadCatalogueConfig({ CATALOGUE_TIMEOUT_MS: 'soon' })).toThrow(/CATALOGUE_TIMEOUT_MS/);
  });
});
