/*
 * Drives the whole application in-process against an in-memory database and checks what its
 * catalogue and share actions answer. One app, one database and one signed-in user are built
 * before the first test and shared, so share records stored by one test are still there for the
 * next. Most requests go through `call`, which posts an action name with its data to a single
 * route and returns the status, the parsed body and the raw text. Pictures and pages are fetched
 * by GET, with paths mostly cut from links in earlier answers. The last suite needs no app: it
 * exercises the answer serialiser directly.
 */
import { migrations } from '../src/migrations.js';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_SIZE, MAX_SHARE_CONTENTS } from '@orlumi/contract';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/kernel/db/index.js';
import type { Database } from '../src/kernel/db/schema.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { createServices } from '../src/services.js';

/**
 * These four are filled in beforeAll, which runs after the describe bodies have been collected.
 * Read them only inside test callbacks: in a describe body or an it.each table they would still be
 * undefined.
 */
let app: FastifyInstance;
let db: Kysely<Database>;
let token: string;
let userId: string;
/**
 * Given to the app as its public address, so links in the answers begin with it. It has no
 * trailing slash, which lets the tests cut it off with slice(ORIGIN.length) and keep a path that
 * starts with "/".
 */
const ORIGIN = 'http://catalogue.test';

beforeAll(async () => {
  const config = loadConfig({ DATABASE_URL: ':memory:', PUBLIC_URL: ORIGIN });
  db = await openDatabase(config.databaseUrl);
  // The tables have to exist before createUser can store the user a few lines down.
  await migrateToLatest(db, migrations);
  app = buildApp({ config, db, services: await createServices(config, db) });
  const user = await createUser(db, { mobile: '13800000000', nickname: '测试' });
  userId = user.id;
  // Kept for the share tests, the only ones that send a token; the catalogue actions are called
  // signed out.
  token = (await issueToken(db, user.id, config)).token;
});

afterAll(async () => {
  // The app closes first, so no request still being handled loses the database under it.
  await app.close();
  await db.destroy();
});

/**
 * Sends one action through inject, which needs no listening port. Without `auth` no authorization
 * header is sent, which is how a signed-out caller looks. Undefined `data` vanishes when the
 * payload is turned into JSON, so the server then receives the action alone.
 */
async function call(action: string, data?: unknown, auth?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/fn/api',
    headers: auth ? { authorization: `Bearer ${auth}` } : {},
    payload: { action, data },
  });
  // The raw text is returned beside the parsed body because comparing it also catches a change in
  // member order or formatting, which comparing parsed objects would not.
  return { statusCode: res.statusCode, body: res.json(), raw: res.body };
}

describe('catalogue actions through /fn/api', () => {
  it('answers the Taobao feeds with material items, the same twice', async () => {
    const first = await call('taobao/optimusMaterial', { pageIndex: 1, pageSize: 10, materialId: '4094' });
    expect(first.statusCode).toBe(200);
    expect(first.body.status).toBe('success');
    expect(first.body.data).toHaveLength(10);
    const item = first.body.data[0];
    // A member set to undefined is dropped when the answer becomes JSON, so finding the key here
    // means the server really sent something for it.
    for (const key of [
      'item_id',
      'title',
      'pict_url',
      'user_type',
      'volume',
      'zk_final_price',
      'coupon_amount',
      'coupon_start_time',
      'coupon_end_time',
      'coupon_remain_count',
      'click_url',
    ]) {
      expect(item).toHaveProperty(key);
    }
    // The slash after the origin matters: without it, a longer host name that merely starts with
    // the same letters would pass too.
    expect(item.pict_url.startsWith(`${ORIGIN}/`)).toBe(true);
    // The material id was the text '4094' in the first call and is a number here. Equal raw bodies
    // show that both forms are read alike and that the answer repeats to the character.
    expect((await call('taobao/optimusMaterial', { pageIndex: 1, pageSize: 10, materialId: 4094 })).raw).toBe(
      first.raw,
    );

    const search = await call('taobao/materialOptional', {
      pageIndex: 1,
      pageSize: 20,
      q: '洗发水',
      has_coupon: true,
    });
    expect(search.body.status).toBe('success');
    // `every` is true of an empty list, so this length check is what gives the next expectation
    // its meaning.
    expect(search.body.data.length).toBeGreaterThan(0);
    expect(
      search.body.data.every((i: { url?: string; title: string }) => i.url && i.title.includes('洗发水')),
    ).toBe(true);
  });

  it('answers the Pinduoduo actions inside the platform response objects', async () => {
    const rec = (await call('pdd/goodsRecommend', { offset: 0, with_coupon: true })).body;
    expect(rec.status).toBe('success');
    const { list, search_id } = rec.data.goods_basic_detail_response;
    expect(list.length).toBeGreaterThan(0);
    expect(search_id).toEqual(expect.any(String));
    // This record feeds the detail, related and promotion calls below. They need a goods_sign the
    // server handed out, since an unknown one is refused.
    const goods = list[0];
    for (const key of [
      'goods_sign',
      'goods_name',
      'goods_desc',
      'goods_image_url',
      'goods_gallery_urls',
      'min_group_price',
      'coupon_discount',
      'has_coupon',
      'merchant_type',
      'sales_tip',
      'category_name',
    ]) {
      expect(goods).toHaveProperty(key);
    }

    // A category id alone is enough for a search, and so is a keyword alone in the next call.
    const cat = (await call('pdd/goodsSearch', { opt_id: 15, page: 1, with_coupon: true })).body;
    expect(cat.data.goods_search_response.goods_list.length).toBeGreaterThan(0);
    const word = (await call('pdd/goodsSearch', { keyword: '四件套', page: 1, with_coupon: true })).body;
    expect(word.data.goods_search_response.goods_list.length).toBeGreaterThan(0);

    const detail = (await call('pdd/goodsDetail', { goods_sign: goods.goods_sign })).body;
    // The whole record is compared, so the detail must agree with the listing in every member,
    // prices and coupon times included.
    expect(detail.data.goods_detail_response.goods_details[0]).toEqual(goods);

    // goods_sign_list travels as JSON text inside a string, not as an array; text that does not
    // parse is refused in the table below.
    const related = (
      await call('pdd/goodsRecommend', { offset: 0, goods_sign_list: JSON.stringify([goods.goods_sign]) })
    ).body;
    expect(related.data.goods_basic_detail_response.list.length).toBeGreaterThan(0);

    const promo = (await call('pdd/promotion_url_generate', { goods_sign: goods.goods_sign, search_id }))
      .body;
    const mobileUrl: string =
      promo.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url;
    expect(mobileUrl.startsWith(`${ORIGIN}/demo/promo/pdd/`)).toBe(true);

    const res = (await call('pdd/resource_gen', { resource_type: 39996 })).body;
    expect(res.data.resource_url_response.single_url_list.mobile_url).toBe(`${ORIGIN}/demo/resource/39996`);

    // Sent without data. toEqual covers the whole body, so an extra member in the answer would
    // fail here.
    expect((await call('pdd/authorityQuery')).body).toEqual({ status: 'success', data: { bind: 1 } });
  });

  // Each row becomes its own test: a label, the action, its data and a pattern for the message.
  // Pages run from 1 to 1000, and ids from 0 to 2147483647, the largest signed 32-bit integer.
  // Keywords may have 100 characters, so the rows with 101 are one over, and a keyword of blanks
  // counts as empty.
  it.each([
    [
      'non-numeric page',
      'taobao/optimusMaterial',
      { pageIndex: 'two', pageSize: 10, materialId: 4094 },
      /页码应为1到1000的整数/,
    ],
    [
      'non-numeric material',
      'taobao/optimusMaterial',
      { pageIndex: 1, materialId: 'abc' },
      /物料编号应为0到2147483647的整数/,
    ],
    ['missing material', 'taobao/optimusMaterial', { pageIndex: 1 }, /缺少物料编号/],
    ['empty keyword', 'taobao/materialOptional', { pageIndex: 1, q: '  ' }, /关键词/],
    [
      'a Taobao keyword over 100 characters',
      'taobao/materialOptional',
      { q: '好'.repeat(101) },
      /关键词太长/,
    ],
    [
      'a Pinduoduo keyword over 100 characters',
      'pdd/goodsSearch',
      { keyword: '好'.repeat(101) },
      /关键词太长/,
    ],
    ['missing goods_sign', 'pdd/goodsDetail', {}, /缺少商品标识/],
    ['missing goods_sign for a link', 'pdd/promotion_url_generate', { search_id: 'x' }, /缺少商品标识/],
    ['unknown goods', 'pdd/goodsDetail', { goods_sign: 'Y9zzzz_not-ours' }, /商品不存在/],
    ['bad goods_sign_list', 'pdd/goodsRecommend', { offset: 0, goods_sign_list: '[oops' }, /商品标识列表/],
    [
      'non-numeric category',
      'pdd/goodsSearch',
      { opt_id: 'food', page: 1 },
      /分类编号应为0到2147483647的整数/,
    ],
    [
      'a Pinduoduo order it has not',
      'pdd/goodsSearch',
      { keyword: '毛巾', sort_type: 3 },
      /排序方式应为 0、6、9、10、8 之一/,
    ],
    [
      'a Taobao order it has not',
      'taobao/materialOptional',
      { q: '毛巾', sort: 'coupon_amount_des' },
      /排序方式应为 total_sales_des、price_asc、price_des 之一/,
    ],
    ['unknown activity', 'pdd/resource_gen', { resource_type: 1 }, /活动/],
  ])('refuses %s with a message', async (_name, action, data, message) => {
    const r = await call(action, data);
    // A refusal still travels with HTTP 200. Only `status` in the body tells it from a success, so
    // a caller that looks at the HTTP code alone would miss it.
    expect(r.statusCode).toBe(200);
    expect(r.body.status).toBe('error');
    expect(r.body.message).toMatch(message);
  });

  it('orders the results of both platforms as asked, across pages', async () => {
    const pddPage = async (sort_type: number, page: number) =>
      (await call('pdd/goodsSearch', { keyword: '面膜', page, page_size: 10, with_coupon: true, sort_type }))
        .body.data.goods_search_response.goods_list as {
        goods_sign: string;
        min_group_price: number;
        coupon_discount: number;
        sales_tip: string;
      }[];
    // Two pages of ten are joined before the order is checked. Sorting each page by itself would
    // pass page by page but break where the tenth goods meets the eleventh.
    const both = async (sort: number) => [...(await pddPage(sort, 1)), ...(await pddPage(sort, 2))];
    const plain = await both(0);
    // More than ten goods means the second page is not empty, so the checks below really cross a
    // page boundary.
    expect(plain.length).toBeGreaterThan(10);
    // Orders 9 and 10 go by the price left after the coupon, not by the listed price: 3000 with a
    // coupon of 500 counts as 2500, ahead of 2800 with a coupon of 100, which counts as 2700.
    const after = (g: { min_group_price: number; coupon_discount: number }) =>
      g.min_group_price - g.coupon_discount;
    // Equal neighbours are allowed, so ties may fall either way. Falling orders use the same
    // helper on reversed or negated values: 9, 7, 7 becomes -9, -7, -7, which rises.
    const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! <= x);
    expect(ascending((await both(9)).map(after))).toBe(true);
    expect(ascending((await both(10)).map(after).reverse())).toBe(true);
    expect(ascending((await both(8)).map((g) => -g.coupon_discount))).toBe(true);
    // For order 6 the test asks only for a sequence different from order 0, which is enough to
    // notice a sort_type that is accepted but ignored.
    expect((await both(6)).map((g) => g.goods_sign)).not.toEqual(plain.map((g) => g.goods_sign));
    // the same goods found, in another order
    const total = async (sort_type: number) =>
      (await call('pdd/goodsSearch', { keyword: '面膜', sort_type })).body.data.goods_search_response
        .total_count;
    // Sorting may move goods about but must not drop or add a match, so the count has to stay the
    // same.
    expect(await total(6)).toBe(await total(0));

    const tbPage = async (sort: string | undefined, pageIndex: number) =>
      (await call('taobao/materialOptional', { pageIndex, pageSize: 10, q: '面膜', sort })).body.data as {
        volume: number;
        zk_final_price: string;
      }[];
    const tb = async (sort?: string) => [...(await tbPage(sort, 1)), ...(await tbPage(sort, 2))];
    // zk_final_price arrives as text and is converted first, because as text '100' would come
    // before '20'. No coupon is taken off here, unlike in the Pinduoduo orders above.
    expect(ascending((await tb('price_asc')).map((i) => Number(i.zk_final_price)))).toBe(true);
    expect(ascending((await tb('price_des')).map((i) => -Number(i.zk_final_price)))).toBe(true);
    expect(ascending((await tb('total_sales_des')).map((i) => -i.volume))).toBe(true);
  });

  it('finds Chinese words in names and descriptions on both platforms, and nothing for a word no goods has', async () => {
    const tb = (await call('taobao/materialOptional', { pageIndex: 1, pageSize: 20, q: 'T恤' })).body.data;
    expect(tb.length).toBeGreaterThan(0);
    // The title is lowered before the comparison, so a match in either letter case is accepted.
    expect(tb.every((i: { title: string }) => i.title.toLowerCase().includes('t恤'))).toBe(true);
    // On this platform the word is looked for in goods_desc, the longer text, so a word missing
    // from the short goods_name can still be found.
    const pdd = (await call('pdd/goodsSearch', { keyword: '办公室零食', page: 1, with_coupon: true })).body
      .data.goods_search_response.goods_list;
    expect(pdd.length).toBeGreaterThan(0);
    expect(pdd.every((g: { goods_desc: string }) => g.goods_desc.includes('办公室零食'))).toBe(true);
    // Signs such as &, %, + and # must be taken as plain text and lead to an ordinary empty
    // success. If 'T恤&短裤' were cut at the &, what remained would be T恤, which finds goods above,
    // and the empty list expected here would fail.
    for (const q of ['T恤&短裤', '100%', 'a+b', '#1', '不存在的东西']) {
      expect((await call('taobao/materialOptional', { pageIndex: 1, q })).body).toMatchObject({
        status: 'success',
        data: [],
      });
      const answer = (await call('pdd/goodsSearch', { keyword: q, page: 1 })).body;
      expect(answer.status).toBe('success');
      expect(answer.data.goods_search_response.goods_list).toEqual([]);
    }
  });

  // The last member of each row picks the list out of the answer, because each action nests it
  // differently. Page 999 and offset 5000 lie past the goods but inside the allowed ranges, so
  // they count as successful requests with nothing to show, while a value outside the range is an
  // error.
  it.each([
    [
      'an unknown material id',
      'taobao/optimusMaterial',
      { pageIndex: 1, materialId: 123 },
      (d: unknown[]) => d,
    ],
    [
      'an unknown category id',
      'pdd/goodsSearch',
      { opt_id: 99, page: 1 },
      (d: { goods_search_response: { goods_list: unknown[] } }) => d.goods_search_response.goods_list,
    ],
    [
      'a page past the end',
      'taobao/optimusMaterial',
      { pageIndex: 999, materialId: 4094 },
      (d: unknown[]) => d,
    ],
    [
      'an offset past the end',
      'pdd/goodsRecommend',
      { offset: 5000 },
      (d: { goods_basic_detail_response: { list: unknown[] } }) => d.goods_basic_detail_response.list,
    ],
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ] as [string, string, unknown, (d: any) => unknown[]][])(
    'answers %s with an empty list',
    async (_name, action, data, listOf) => {
      const r = await call(action, data);
      expect(r.body.status).toBe('success');
      expect(listOf(r.body.data)).toEqual([]);
    },
  );

  it('refuses page sizes, pages and offsets outside their range, naming it, and serves the largest', async () => {
    // The limit is inclusive: asking for exactly MAX_PAGE_SIZE is served in full, which also needs
    // a feed with at least that many items.
    expect(
      (await call('taobao/optimusMaterial', { pageIndex: 1, pageSize: MAX_PAGE_SIZE, materialId: 4094 })).body
        .data,
    ).toHaveLength(MAX_PAGE_SIZE);
    // These messages are compared as whole strings, so the range each one names is part of the
    // contract. '1e21' is there because JavaScript reads it as a whole number: a check for
    // integers alone would let it through.
    for (const [action, data, message] of [
      [
        'taobao/optimusMaterial',
        { pageSize: 100000, materialId: 4094 },
        `每页数量应为1到${MAX_PAGE_SIZE}的整数`,
      ],
      ['taobao/optimusMaterial', { pageIndex: -3, materialId: 4094 }, '页码应为1到1000的整数'],
      ['taobao/optimusMaterial', { pageIndex: 1.5, materialId: 4094 }, '页码应为1到1000的整数'],
      ['pdd/goodsRecommend', { offset: -20 }, '偏移量应为0到100000的整数'],
      ['pdd/goodsSearch', { page: '1e21' }, '页码应为1到1000的整数'],
    ] as const) {
      expect((await call(action, data)).body).toMatchObject({ status: 'error', message });
    }
  });
});

describe('share records', () => {
  // Quotes, angle brackets, Chinese text and nesting are all in here so that any escaping or
  // re-encoding between storing and reading would show.
  const item = {
    item_id: 600000000001,
    title: '连衣裙 "夏季" <新款>',
    platform: '天猫',
    nested: { a: [1, 2] },
  };
  // The text itself is the unit that has to survive. An equal object serialised again with other
  // spacing or member order would not do.
  const contents = JSON.stringify(item);

  it('stores the record with the token user and gives the contents back exactly', async () => {
    const created = (
      await call(
        'taobao/createShareInfo',
        { userId, shareType: 0, platform: '天猫', title: item.title, sid: item.item_id, contents },
        token,
      )
    ).body;
    expect(created.status).toBe('success');
    const id = created.data._id;
    // The row is read straight from the table, because the owner and the stored form of the sid
    // are not checked through an answer.
    const row = await db.selectFrom('share_info').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The sid was sent as the number 600000000001 and is kept as text.
    expect(row).toMatchObject({ user_id: userId, platform: '天猫', sid: '600000000001', contents });

    const got = (await call('taobao/getShareInfo', { id })).body;
    expect(got.status).toBe('success');
    // A single record still comes back inside a list, the same shape an unknown id gets with no
    // entries.
    expect(got.data).toHaveLength(1);
    expect(got.data[0].contents).toBe(contents);
    expect(JSON.parse(got.data[0].contents)).toEqual(item);
  });

  it('stores a signed-out share without a user', async () => {
    const created = (
      await call('taobao/createShareInfo', {
        shareType: 0,
        platform: '拼多多',
        title: 't',
        sid: 'Y9x',
        contents: '{"id":"Y9x","search_id":""}',
      })
    ).body;
    const row = await db
      .selectFrom('share_info')
      .selectAll()
      .where('id', '=', created.data._id)
      .executeTakeFirstOrThrow();
    // A share without an account is kept with a null owner, so code that reads this column has to
    // allow for null.
    expect(row.user_id).toBeNull();
  });

  it('refuses a record for someone else, one without contents and one too large, storing nothing', async () => {
    // Earlier tests have left rows behind, so the count is compared with its own earlier value and
    // not with zero.
    const before = await db
      .selectFrom('share_info')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Each case pairs the data with the token to send, and undefined means signed out. The first
    // names another user while holding a valid token; the second names a real user with no token
    // at all. The oversized contents are one character over the limit. A title or sid of a single
    // space is refused just like a missing one.
    const cases = [
      [{ userId: 'someone-else', contents: '{}' }, token],
      [{ userId, contents: '{}' }, undefined],
      [{ platform: '淘宝' }, token],
      [{ contents: 'x'.repeat(MAX_SHARE_CONTENTS + 1) }, token],
      // a record that names no goods opens nothing
      [{ shareType: 0, platform: '', title: '', sid: '', contents: '{}' }, token],
      [{ shareType: 0, title: 't', sid: ' ', contents: '{}' }, token],
      [{ shareType: 0, title: ' ', sid: 'g1', contents: '{}' }, token],
      [{ shareType: 0, sid: 'g1', contents: '{}' }, token],
    ] as const;
    for (const [data, auth] of cases) {
      expect((await call('taobao/createShareInfo', data, auth)).body.status).toBe('error');
    }
    const after = await db
      .selectFrom('share_info')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count may come back as a number, a bigint or a string depending on the database driver, so
    // both sides are converted before they are compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('keeps only JSON records whose links are web addresses, and tells no opener who shared', async () => {
    // The base record, accepted as it stands in the first round below. Most refused records are
    // copies with one link changed, so the refusal can be put down to that link. Its coupon link
    // has no scheme and its pictures are on hosts outside the platforms; both are allowed.
    const taobao = {
      item_id: '6001',
      title: '100%纯棉 T恤',
      coupon_share_url: '//uland.taobao.com/coupon?e=1',
      click_url: 'https://s.click.taobao.com/t?e=2',
      pict_url: 'http://127.0.0.1:8080/demo/img/tb/1/0.svg',
      small_images: { string: ['//img.example.com/1.jpg'] },
    };
    // An empty link is fine, and so is a record without any link.
    const kept = [
      taobao,
      { id: 'Y9x', search_id: '' },
      { coupon_share_url: '' },
      // the demo catalogue's stand-in coupon pages are on this server
      { coupon_share_url: `${ORIGIN}/demo/coupon/tb/1`, url: 'https://detail.tmall.com/item?id=1' },
    ];
    for (const record of kept) {
      const created = (
        await call(
          'taobao/createShareInfo',
          { shareType: 0, title: 't', sid: 'g1', contents: JSON.stringify(record) },
          token,
        )
      ).body;
      // The second argument names the record in the failure output; without it a failure inside
      // the loop would not say which one broke.
      expect(created, JSON.stringify(record)).toMatchObject({ status: 'success' });
      const got = (await call('taobao/getShareInfo', { id: created.data._id })).body.data[0];
      expect(JSON.parse(got.contents)).toEqual(record);
      // The share was made with a token, so an owner is known to the server, yet the opener's copy
      // must not carry it.
      expect(got).not.toHaveProperty('userId');
    }

    let deep: unknown = { url: 'https://x.example.com' };
    // Each round wraps the value in an object and an array, so 40 rounds add 80 levels. The link
    // in the middle is an ordinary https one, which leaves the depth as the reason for refusal.
    for (let i = 0; i < 40; i++) deep = { a: [deep] };
    // Each entry is a contents text and a pattern for its message. A list or a bare string is
    // valid JSON but not a record. Schemes are recognised despite capitals and a leading space,
    // also inside nested lists. Coupon, click and item links must be on a platform host, judged by
    // the real host: in '//taobao.com.evil.example' the platform name is only a prefix, before an
    // @ it is only user information, and 'faketaobao.com' ends in the right letters without a dot
    // in front of them.
    const refused: [string, RegExp][] = [
      ['not json', /JSON/],
      ['[1,2]', /JSON/],
      ['"text"', /JSON/],
      [JSON.stringify({ ...taobao, coupon_share_url: 'javascript:alert(1)' }), /http/],
      [JSON.stringify({ ...taobao, coupon_share_url: ' JAVASCRIPT:alert(1)' }), /http/],
      [JSON.stringify({ ...taobao, click_url: 'ftp://x.example.com/a' }), /http/],
      [JSON.stringify({ ...taobao, pict_url: 'data:image/svg+xml,<svg onload=alert(1)>' }), /http/],
      [JSON.stringify({ ...taobao, small_images: { string: ['javascript:alert(1)'] } }), /http/],
      [JSON.stringify({ ...taobao, mobile_url: 'alert(1)' }), /http/],
      [JSON.stringify(deep), /层级/],
      // coupon pages only on the platforms' hosts
      ...[
        'https://evil.example/phish',
        '//taobao.com.evil.example/coupon',
        'https://uland.taobao.com@evil.example/coupon',
        'https://faketaobao.com/coupon',
      ].map((link): [string, RegExp] => [
        JSON.stringify({ ...taobao, coupon_share_url: link }),
        /平台的地址/,
      ]),
      [JSON.stringify({ ...taobao, click_url: 'https://evil.example/c' }), /平台的地址/],
      [JSON.stringify({ ...taobao, url: 'https://evil.example/item' }), /平台的地址/],
    ];
    // Counted after the kept records were stored, so the difference measures the refusals alone.
    const before = await db
      .selectFrom('share_info')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    for (const [contents, message] of refused) {
      const answer = (
        await call('taobao/createShareInfo', { shareType: 0, title: 't', sid: 'g1', contents }, token)
      ).body;
      // The label is cut to 40 characters because the deeply nested record would flood the failure
      // output.
      expect(answer, contents.slice(0, 40)).toMatchObject({
        status: 'error',
        message: expect.stringMatching(message),
      });
    }
    const after = await db
      .selectFrom('share_info')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers an unknown share id with an empty list', async () => {
    // An unknown share is a success with nothing in it, whereas an unknown goods sign is an error.
    expect((await call('taobao/getShareInfo', { id: 'nope' })).body).toMatchObject({
      status: 'success',
      data: [],
    });
  });
});

describe('pictures and stand-in pages', () => {
  it('serves every picture a listing names, as long-cached SVG', async () => {
    const goods = (await call('pdd/goodsRecommend', { offset: 0 })).body.data.goods_basic_detail_response
      .list[0];
    const tb = (await call('taobao/optimusMaterial', { pageIndex: 1, materialId: 27160 })).body.data[0];
    const urls = [...goods.goods_gallery_urls, tb.pict_url, ...tb.small_images.string] as string[];
    for (const url of urls) {
      expect(url.startsWith(`${ORIGIN}/demo/img/`)).toBe(true);
      // inject is given a path here, so the origin is cut off: the first 21 characters go and
      // '/demo/img/...' remains.
      const res = await app.inject({ method: 'GET', url: url.slice(ORIGIN.length) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // 31536000 seconds are 365 days. With caching that long, a picture that changed under the
      // same address would go unnoticed by browsers holding the old one.
      expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
      expect(res.body).toContain('<svg');
    }
    const picture = await app.inject({ method: 'GET', url: goods.goods_image_url.slice(ORIGIN.length) });
    // Only the first four characters are looked for, since a long name is broken over several
    // lines and need not appear in one piece.
    expect(picture.body).toContain(goods.goods_name.slice(0, 4));
  });

  it('serves the coupon, promotion and activity stand-ins, saying what they stand for', async () => {
    // Some items have no coupon link, so the first one that has is used.
    const tb = (await call('taobao/optimusMaterial', { pageIndex: 1, materialId: 32366 })).body.data.find(
      (i: { coupon_share_url?: string }) => i.coupon_share_url,
    );
    const goods = (await call('pdd/goodsSearch', { opt_id: 13, page: 1 })).body.data.goods_search_response
      .goods_list[0];
    const promo = (await call('pdd/promotion_url_generate', { goods_sign: goods.goods_sign, search_id: 's' }))
      .body.data;
    // Each pair holds a link taken from an answer and the text its page has to show, so a page for
    // the wrong goods would fail.
    const pages: [string, string][] = [
      [tb.coupon_share_url, tb.title],
      [tb.click_url, tb.title],
      [promo.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url, goods.goods_desc],
      [
        (await call('pdd/resource_gen', { resource_type: 4 })).body.data.resource_url_response.single_url_list
          .mobile_url,
        '限时秒杀',
      ],
    ];
    for (const [url, shows] of pages) {
      const res = await app.inject({ method: 'GET', url: url.slice(ORIGIN.length) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('演示页面');
      // The page escapes its text, so the expected text is escaped the same way. The & has to be
      // replaced first: done last, it would turn the &lt; made from a < into &amp;lt;.
      expect(res.body).toContain(shows.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;'));
    }
  });

  // These look like the real paths but name an id, platform or activity the server does not know.
  // Unlike the actions, which report errors with HTTP 200, these routes use the 404 status itself.
  it.each([
    '/demo/img/tb/123/0.svg',
    '/demo/img/pdd/Y9fake/0.svg',
    '/demo/img/xx/1/0.svg',
    '/demo/img/pdd/x/../../etc',
    '/demo/promo/pdd/nope',
    '/demo/coupon/tb/600000000000',
    '/demo/resource/7',
  ])('answers %s with not found', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('stored answer bytes', () => {
  it('encodes a marked answer once and serialises everything else afresh', async () => {
    const { reusableAnswer, serializeAnswer } = await import('../src/kernel/http/reusable.js');
    const shared = reusableAnswer({ status: 'success', data: ['货'] });
    // The cast goes through unknown because the function's declared result is not a Buffer,
    // although a marked answer yields one; the next line checks that at run time.
    const first = serializeAnswer(shared) as unknown as Buffer;
    expect(Buffer.isBuffer(first)).toBe(true);
    expect(first.toString('utf8')).toBe('{"status":"success","data":["货"]}');
    // toBe compares identity, so the second call must return the very same Buffer and not an equal
    // copy. It follows that a marked answer must not be changed after its first use: the change
    // would never be sent.
    expect(serializeAnswer(shared)).toBe(first);
    const plain: { n: number } = { n: 1 };
    expect(serializeAnswer(plain)).toBe('{"n":1}');
    // The object is changed between two calls to show that unmarked answers are not remembered; a
    // kept result would still say 1.
    plain.n = 2;
    expect(serializeAnswer(plain)).toBe('{"n":2}');
    expect(serializeAnswer('text')).toBe('"text"');
  });
});
