// The live order reports against a fake platform: a local HTTP server that answers as the Pinduoduo and
// Taobao gateways do, checking each request's signature. The import reads them through the real clients.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Sign } from '../src/catalogue/live/sign.js';
import type { LiveSettings } from '../src/catalogue/live/call.js';
import { importOrders } from '../src/orders/importer.js';
import { liveOrderSources } from '../src/orders/live.js';
import { recordTag, userTag } from '../src/orders/tags.js';
import { DEV_TAG_KEY } from '../src/orders/config.js';
import { addAdzones, adzoneOf } from '../src/orders/tags.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { freshDatabase, type TestDatabase } from './helpers.js';

/**
 * Months count from 0 in Date.UTC, so this is 24 December 2026, 12:00 UTC, or 20:00 in China. The
 * sources get it as their clock and the import as its end, which makes the expected windows exact.
 */
const NOW = Date.UTC(2026, 11, 24, 12);
/**
 * Pinduoduo's times and window bounds are whole seconds, while the rest of the test counts in
 * milliseconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000);
/** "yyyy-MM-dd HH:mm:ss" in China time. */
const cn = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * A decoded request body. All values are strings, so the handler converts page numbers before it
 * counts with them.
 */
type Form = Record<string, string>;

describe('live order reports against a fake platform', () => {
  let server: Server;
  let base = '';
  let t: TestDatabase;
  // Holds just the requests whose signature passed, in order of arrival, so the expected call
  // lists below also prove the signing.
  const asked: Form[] = [];
  // The test fills this and taobaoPages after the server has started. The handler reads the
  // variables at each request, so a new array takes effect at once.
  let pddOrders: Record<string, unknown>[] = [];
  let taobaoPages: Record<string, unknown>[][] = [];

  beforeAll(async () => {
    t = await freshDatabase();
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const form = Object.fromEntries(new URLSearchParams(body)) as Form;
        // The signature cannot cover itself, so it is taken out before the rest is signed again
        // for comparison.
        const { sign, ...rest } = form;
        // A Pinduoduo request names its call in type and a Taobao request in method, so the
        // presence of type decides which secret applies.
        const secret = form.type ? 'pdd-secret' : 'tb-secret';
        res.setHeader('content-type', 'application/json');
        // The refusal is an ordinary HTTP 200 with an error body. The client has to find the
        // failure in the JSON, not in the status code.
        if (sign !== md5Sign(rest, secret)) {
          res.end(JSON.stringify({ error_response: { error_code: 10001, error_msg: 'bad sign' } }));
          return;
        }
        asked.push(form);
        if (form.type === 'pdd.ddk.order.list.increment.get') {
          const page = Number(form.page);
          // Pages hold 100 rows: of 101 orders, page 1 gives rows 0 to 99 and page 2 gives row
          // 100. The requested times do not filter anything here; the test checks them from the
          // recorded calls.
          const rows = pddOrders.slice((page - 1) * 100, page * 100);
          res.end(
            JSON.stringify({ order_list_get_response: { order_list: rows, total_count: pddOrders.length } }),
          );
        } else if (form.type === 'pdd.ddk.order.detail.get') {
          const found = pddOrders.find((o) => o.order_sn === form.order_sn);
          res.end(
            JSON.stringify(
              found
                ? { order_detail_response: found }
                : { error_response: { error_code: 60001, error_msg: '订单不存在' } },
            ),
          );
        } else if (form.method === 'taobao.tbk.order.details.get') {
          const page = Number(form.page_no);
          // A page past the end gives an empty list. With two pages, has_next is true for page 1
          // (1 < 2) and false for page 2, which ends the walk.
          const rows = taobaoPages[page - 1] ?? [];
          res.end(
            JSON.stringify({
              tbk_order_details_get_response: {
                data: {
                  has_next: page < taobaoPages.length,
                  position_index: `pos-${page}`,
                  results: { publisher_order_dto: rows },
                },
              },
            }),
          );
        } else {
          res.end(JSON.stringify({ error_response: { error_code: 10000, error_msg: 'unknown' } }));
        }
      });
    });
    // Port 0 lets the system pick a free port, so the real one can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await t?.drop();
  });

  // A function, because base is still empty while the describe body runs and is set in beforeAll.
  // Both secrets must equal the ones the handler signs with.
  const settings = (): LiveSettings => ({
    taobao: { appKey: 'tb-key', appSecret: 'tb-secret', adzoneId: '1', gateway: `${base}/router/rest` },
    pdd: { clientId: 'pdd-id', clientSecret: 'pdd-secret', pid: '1_2', gateway: `${base}/api/router` },
    timeoutMs: 2000,
    cacheTtlMs: 1,
    maxConcurrent: 4,
    retries: 0,
  });

  it('reads both reports page by page, maps their states, money and tags, and finds a Pinduoduo order by number', async () => {
    // The user is reachable in two ways: Pinduoduo orders carry the recorded tag, Taobao orders
    // the advertising zone assigned to the user.
    const user = await createUser(t.db, { mobile: '13955550001' });
    const tag = userTag(DEV_TAG_KEY, user.id);
    await recordTag(t.db, tag, user.id);
    await addAdzones(t.db, ['700001']);
    // The pool was given a single zone, so this user must receive 700001, the zone both Taobao
    // rows below carry.
    const adzone = await adzoneOf(t.db, user.id);
    expect(adzone).toBe('700001');

    // The same number always builds the same order_sn, so the assertions can call pdd(i) again to
    // find a row. Amounts are in fen, and the update time is an hour before NOW, inside the three
    // hours imported.
    const pdd = (i: number, over: Record<string, unknown> = {}) => ({
      order_sn: `261224-${String(i).padStart(15, '0')}`,
      goods_sign: `sign${i}`,
      goods_name: `商品${i}`,
      goods_thumbnail_url: 'https://img.pdd/1.jpg',
      order_amount: 1990,
      promotion_amount: 301,
      order_status: 0,
      order_pay_time: sec(NOW - 3_600_000),
      order_modify_at: sec(NOW - 3_600_000),
      custom_parameters: JSON.stringify({ uid: tag }),
      ...over,
    });
    // 101 orders: two pages; one settled, one penalised, one unpaid (left out), one without a tag
    pddOrders = Array.from({ length: 101 }, (_, i) => pdd(i));
    pddOrders[1] = pdd(1, {
      order_status: 5,
      order_settle_time: sec(NOW - 1800_000),
      order_receive_time: sec(NOW - 7200_000),
    });
    pddOrders[2] = pdd(2, { order_status: 10 });
    pddOrders[3] = pdd(3, { order_status: -1 });
    // Without custom parameters the order is still imported, but with an empty tag and no user.
    pddOrders[4] = pdd(4, { custom_parameters: '' });
    // The trade numbers are strings because 19 digits exceed what a JavaScript number holds
    // exactly. Amounts are in yuan with decimals, unlike Pinduoduo's fen, and each inner array is
    // one page.
    taobaoPages = [
      [
        {
          trade_id: '3012345678901234567',
          item_id: 601,
          item_title: '淘宝商品',
          item_img: '//img.alicdn.com/1.jpg',
          alipay_total_price: '59.80',
          pub_share_pre_fee: '4.49',
          tk_status: 12,
          tk_paid_time: cn(NOW - 7_200_000),
          modified_time: cn(NOW - 7_200_000),
          adzone_id: 700001,
        },
      ],
      [
        {
          trade_id: '3012345678901234568',
          item_id: 602,
          item_title: '另一件',
          alipay_total_price: '10.00',
          pub_share_pre_fee: '1.00',
          pub_share_fee: '0.80',
          tk_status: 3,
          tk_paid_time: cn(NOW - 7_200_000),
          tk_earning_time: cn(NOW - 600_000),
          modified_time: cn(NOW - 600_000),
          adzone_id: 700001,
        },
      ],
    ];

    const sources = liveOrderSources(settings(), 180, { now: () => NOW });
    const result = await importOrders(t.db, sources, { from: NOW - 3 * 3_600_000, to: NOW });
    // A platform's failure is reported in the result and not thrown, so without this check a
    // failed import would show up only as missing rows further down.
    expect(result.platforms.map((p) => p.error)).toEqual([undefined, undefined]);

    // Pinduoduo: windows of a day at most, by update time in seconds, two pages of 100
    const pddCalls = asked.filter((f) => f.type === 'pdd.ddk.order.list.increment.get');
    // The end asked for is one second before the window's end, whereas the Taobao calls below name
    // the end itself.
    expect(pddCalls.map((f) => [f.page, f.start_update_time, f.end_update_time])).toEqual([
      ['1', String(sec(NOW - 3 * 3_600_000)), String(sec(NOW) - 1)],
      ['2', String(sec(NOW - 3 * 3_600_000)), String(sec(NOW) - 1)],
    ]);
    // Taobao: by update time (query_type 4), the second page from the first page's position, windows of 3 hours
    const tbCalls = asked.filter((f) => f.method === 'taobao.tbk.order.details.get');
    expect(tbCalls.map((f) => [f.query_type, f.page_no, f.position_index, f.start_time, f.end_time])).toEqual(
      [
        ['4', '1', undefined, cn(NOW - 3 * 3_600_000), cn(NOW)],
        ['4', '2', 'pos-1', cn(NOW - 3 * 3_600_000), cn(NOW)],
      ],
    );

    const rows = await t.db.selectFrom('orders').selectAll().orderBy('order_no').execute();
    // 101 Pinduoduo orders less the unpaid one, plus two from Taobao, make 102.
    expect(rows).toHaveLength(102);
    const byNo = new Map(rows.map((r) => [r.order_no, r]));
    // Half of 301 fen is 150.5, and the share is rounded down to 150.
    expect(byNo.get(pdd(0).order_sn)).toMatchObject({
      status: 1,
      user_id: user.id,
      paid_fen: 1990,
      commission_fen: 301,
      rebate_fen: 150,
    });
    // Platform status 5 is stored as 3, settled. The tag was recorded before the import, so the
    // share is credited in the same pass.
    expect(byNo.get(pdd(1).order_sn)).toMatchObject({ status: 3, credited_fen: 150 });
    expect(byNo.get(pdd(2).order_sn)).toMatchObject({ status: 4 });
    expect(byNo.has(pdd(3).order_sn)).toBe(false);
    expect(byNo.get(pdd(4).order_sn)).toMatchObject({ user_id: null, tag: '' });
    // 59.80 yuan becomes 5980 fen and 4.49 becomes 449, of which half, 224.5, is rounded down to
    // 224. The picture address came without a scheme and gains https.
    expect(byNo.get('3012345678901234567')).toMatchObject({
      platform: 'taobao',
      status: 1,
      user_id: user.id,
      paid_fen: 5980,
      commission_fen: 449,
      rebate_fen: 224,
      picture: 'https://img.alicdn.com/1.jpg',
    });
    // settled: the commission paid out, not the estimate
    expect(byNo.get('3012345678901234568')).toMatchObject({
      status: 3,
      commission_fen: 80,
      credited_fen: 40,
    });

    // The first source is Pinduoduo's. The lookup is optional on a source, hence the assertion
    // that it exists.
    const lookup = sources[0]!.lookup!;
    expect(await lookup(pdd(7).order_sn)).toMatchObject({ orderNo: pdd(7).order_sn, tag });
    // an order the platform does not know is a refusal of the call, read as none found by the claim
    await expect(lookup('261224-999999999999999')).rejects.toThrow();
  });
});
