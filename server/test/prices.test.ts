// Price history, the drops of favourites and the coupon check, on every database the run has.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FavouriteActions, PriceActions } from '@orlumi/contract';
import { yuanToFenExact } from '@orlumi/contract/fen';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { pddGoodsSign, taobaoItemId } from '../src/catalogue/demo/ids.js';
import { createCouponChecker, couponVerdict } from '../src/catalogue/couponCheck.js';
import type { CatalogueProvider } from '../src/catalogue/provider.js';
import { createLiveProvider, type FetchLike, type LiveSettings } from '../src/catalogue/live/index.js';
import { PriceRecorder } from '../src/prices/recorder.js';
import { dayOf } from '../src/prices/day.js';
import { prunePriceHistory } from '../src/prices/repo.js';
import { createServices, type Services } from '../src/services.js';
import { call, databaseKinds, freshDatabase, testApp, testConfig, type TestDatabase } from './helpers.js';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 5 is June. Noon in China leaves twelve hours on either side
 * before the day changes.
 */
const T0 = Date.UTC(2026, 5, 10, 4); // 12:00 in China
/**
 * The smallest answer the recorder can read a price from. Amounts are in fen, and the price noted
 * is the group price less the coupon: 1990 - 300 = 1690.
 */
const pddAnswer = (sign: string, group: number, coupon: number) => ({
  goods_detail_response: {
    goods_details: [{ goods_sign: sign, min_group_price: group, coupon_discount: coupon }],
  },
});

// The tests of this suite share one database and build on each other: the retention test at the
// end counts the rows that the first test wrote.
describe.each(databaseKinds)('price history on $name', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  afterAll(async () => {
    await t?.drop();
  });
  // Sorted by day, so index 0 is the earliest day written for the goods.
  const rowsOf = (goodsId: string) =>
    t.db.selectFrom('price_history').selectAll().where('goods_id', '=', goodsId).orderBy('day').execute();

  it('writes once per goods and day, in batches, whoever notes it and however often', async () => {
    // Both recorders read this variable through their now function, so assigning it later moves
    // them to the next day together. With flushMs at a minute, the rows are written by the
    // explicit flush calls and not by a timer in the middle of the test.
    let now = T0;
    const a = new PriceRecorder(t.db, { now: () => now, flushMs: 60_000 });
    const b = new PriceRecorder(t.db, { now: () => now, flushMs: 60_000 });
    a.noteAnswer(pddAnswer('once-a-day', 1990, 300));
    a.noteAnswer(pddAnswer('once-a-day', 1890, 300));
    // nothing is written before the batch goes
    expect(await rowsOf('once-a-day')).toEqual([]);
    // The first price noted on a day stays: the second answer would give 1890 - 300 = 1590, yet
    // 1690 is still waiting.
    expect(a.pending('pdd', 'once-a-day', dayOf(T0))).toMatchObject({ price: 1690 });
    // what a month's history asks of the queue: the rows of its days only, of that goods only
    const day = dayOf(T0);
    // Both ends of the range are included, so day - 29 to day covers 30 days. Ending at day - 1
    // leaves today's row out.
    expect(a.pendingBetween('pdd', 'once-a-day', day - 29, day)).toMatchObject([{ day, price: 1690 }]);
    expect(a.pendingBetween('pdd', 'once-a-day', day - 29, day - 1)).toEqual([]);
    expect(a.pendingBetween('taobao', 'once-a-day', day - 29, day)).toEqual([]);
    // a second server on the same database noted the same goods with another price the same day
    b.noteAnswer(pddAnswer('once-a-day', 1490, 300));
    // Flushes of two recorders, and a repeated flush of one, run at the same time and must still
    // leave a single row for the day.
    await Promise.all([a.flush(), b.flush(), a.flush()]);
    const first = await rowsOf('once-a-day');
    expect(first).toHaveLength(1);
    // Either recorder may win the race, so 1690 and 1490 - 300 = 1190 are both right. Number evens
    // out drivers that return numeric columns as strings.
    expect([1690, 1190]).toContain(Number(first[0]!.price));

    now = T0 + DAY;
    a.noteAnswer(pddAnswer('once-a-day', 1590, 300));
    await a.flush();
    // The new day adds a second row at 1590 - 300 = 1290. The first is sliced off because its
    // price depends on who won the race.
    expect((await rowsOf('once-a-day')).map((r) => Number(r.price)).slice(1)).toEqual([1290]);
  });

  it('writes a full batch at once and takes Taobao items as well', async () => {
    // Three usable rows fill a batch here. Item 903 has no readable price and gives no row, so
    // 901, 902 and 904 make up the first three, and the flush below writes what remains.
    const r = new PriceRecorder(t.db, { now: () => T0, flushMs: 60_000, batchRows: 3 });
    r.noteAnswer([
      { item_id: 901, zk_final_price: '59.90', coupon_amount: '10' },
      { item_id: 902, zk_final_price: '9.9', coupon_amount: '' },
      { item_id: 903, zk_final_price: 'n/a', coupon_amount: '1' },
      { item_id: 904, zk_final_price: '5', coupon_amount: '1' },
      { item_id: 905, zk_final_price: '1.005', coupon_amount: '0' },
    ]);
    await r.flush();
    const rows = await t.db
      .selectFrom('price_history')
      .selectAll()
      .where('platform', '=', 'taobao')
      .execute();
    // Taobao amounts arrive as yuan strings and are stored as fen: 59.90 less 10 becomes 4990 with
    // a coupon of 1000. An empty coupon counts as 0, and 1.005 rounds up to 101. The default sort
    // compares the rows as text, which works because the ids in front are equally long.
    expect(rows.map((x) => [x.goods_id, Number(x.price), Number(x.coupon)]).sort()).toEqual([
      ['901', 4990, 1000],
      ['902', 990, 0],
      ['904', 400, 100],
      ['905', 101, 0],
    ]);
  });

  it('deletes rows older than the retention period', async () => {
    // The recorder's clock stands 200 days before T0, so its row lies beyond the 180 days kept
    // when pruning runs at T0.
    const r = new PriceRecorder(t.db, { now: () => T0 - 200 * DAY });
    r.noteAnswer(pddAnswer('old-goods', 500, 0));
    await r.flush();
    expect(await prunePriceHistory(t.db, 180, T0)).toBeGreaterThanOrEqual(1);
    expect(await rowsOf('old-goods')).toEqual([]);
    // The rows from T0 and the day after, written by the first test, must survive the pruning.
    expect((await rowsOf('once-a-day')).length).toBe(2);
  });
});

describe('yuan as fen', () => {
  it.each([
    ['1.005', 101],
    [1.005, 101],
    ['59.90', 5990],
    ['0.994', 99],
    ['-0.5', -50],
    ['7', 700],
    ['1e2', 10000],
    ['', null],
    ['n/a', null],
    [null, null],
  ])('%j is %j fen', (yuan, fen) => {
    expect(yuanToFenExact(yuan)).toBe(fen);
  });
});

describe.each(databaseKinds)('price actions on $name', (kind) => {
  let t: TestDatabase;
  let services: Services;
  let app: Awaited<ReturnType<typeof testApp>>;
  const sign = pddGoodsSign(1, 5);
  // Sets the shift outright instead of adding to it, so move(0) returns to the present from
  // wherever the clock stood.
  const move = (days: number) => (services.demoClock!.shiftMs = days * DAY);

  beforeAll(async () => {
    t = await freshDatabase(kind);
    const config = testConfig();
    // The app gets this same services object, so that moving its demo clock changes what the app's
    // catalogue answers.
    services = await createServices(config, t.db);
    app = await testApp(t.db, { config, services });
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('answers the days the catalogue showed the goods, today included before it is written', async () => {
    const seen: number[] = [];
    // Goes from the oldest day to today, so seen has the order in which the history answers its
    // points. Asking for the goods detail is what gets a day's price noted.
    for (const days of [-40, -3, -2, -1, 0]) {
      move(days);
      const detail = await call(app, 'pdd/goodsDetail', { goods_sign: sign });
      const g = detail.body.data.goods_detail_response.goods_details[0];
      seen.push(g.min_group_price - g.coupon_discount);
    }
    const answer = await call(app, PriceActions.history, { platform: 'pdd', goodsId: sign, days: 30 });
    const { points, lowest, today, date } = answer.body.data;
    // the day 40 days ago is outside the 30
    expect(points.map((p: { price: number }) => p.price)).toEqual(seen.slice(1));
    // The lowest price is taken from the days asked for only, so the price of 40 days ago must not
    // count towards it.
    expect(lowest).toBe(Math.min(...seen.slice(1)));
    expect(today).toBe(seen[4]);
    expect(date).toBe(points.at(-1).date);
    // With 90 days the oldest visit falls inside the range, and all five points appear.
    const ninety = await call(app, PriceActions.history, { platform: 'pdd', goodsId: sign, days: 90 });
    expect(ninety.body.data.points).toHaveLength(5);
    // The same id under the other platform has no history, since the two are kept apart. The
    // answer is then an empty list with null for lowest and today, not an error and not 0.
    const unknown = await call(app, PriceActions.history, { platform: 'taobao', goodsId: sign });
    expect(unknown.body.data).toMatchObject({ points: [], lowest: null, today: null });
  });

  it('marks a favourite whose price fell since it was kept', async () => {
    const user = await createUser(t.db, { mobile: '13800000401' });
    const token = (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token;
    move(0);
    const price = async () => {
      const g = (await call(app, 'pdd/goodsDetail', { goods_sign: sign })).body.data.goods_detail_response
        .goods_details[0];
      return g.min_group_price - g.coupon_discount;
    };
    // The favourite is stored with the price of this moment, and the drop is measured from it;
    // while the price is unchanged the drop is 0.
    const kept = await price();
    await call(app, FavouriteActions.add, { platform: 'pdd', goodsId: sign, price: kept, query: {} }, token);
    const page = async () => (await call(app, FavouriteActions.page, { pageIndex: 1 }, token)).body.data[0];
    expect(await page()).toMatchObject({ currentPrice: kept, drop: 0 });
    // a later day with a lower price
    let later = 1;
    // The comma expression moves the clock first and then reads the price at the new time. The
    // loop stops at the first day whose price is strictly below the kept one, and asking for the
    // detail also lets the favourites page know that day's price.
    while ((move(later), await price()) >= kept) later += 1;
    expect(later).toBeLessThan(30);
    expect(await page()).toMatchObject({ currentPrice: await price(), drop: kept - (await price()) });
  });

  it('finds a demo coupon that ended, with the price without it, and a running one usable', async () => {
    // The favourites test left the clock on a later day, and whether a coupon has ended depends on
    // the clock.
    move(0);
    // position 4 of a feed ended before this week
    const ended = await call(app, PriceActions.couponCheck, {
      platform: 'taobao',
      goodsId: String(taobaoItemId(0, 4)),
    });
    expect(ended.body.data).toMatchObject({ usable: false, reason: 'ended' });
    const item = (
      await call(app, 'taobao/optimusMaterial', { pageIndex: 1, pageSize: 10, materialId: 27160 })
    ).body.data[4];
    // The list price in yuan times 100, with no coupon taken off: once the coupon has ended, this
    // is what the buyer pays.
    expect(ended.body.data.price).toBe(Math.round(Number(item.zk_final_price) * 100));
    const running = await call(app, PriceActions.couponCheck, { platform: 'pdd', goodsId: sign });
    expect(running.body.data).toMatchObject({ usable: true, reason: '' });
    // Goods the catalogue does not know are answered as an error, which keeps them apart from
    // goods whose coupon is merely unusable.
    const missing = await call(app, PriceActions.couponCheck, { platform: 'pdd', goodsId: 'no-such-goods' });
    expect(missing.body.status).toBe('error');
  });
});

describe('the coupon check', () => {
  it('asks the platform once per goods a minute, and keeps a failure for that minute too', async () => {
    let now = T0;
    // Stands in for the platform and judges at the current value of now, so a repeated question
    // can get another answer once time has moved on. The mock also counts how often it is asked.
    const couponState = vi.fn<CatalogueProvider['couponState']>(async (_req, q) => {
      if (q.goodsId === 'broken') throw new Error('upstream down');
      return couponVerdict({ endTime: T0 + 1000, remain: 5, fullPrice: 1000, coupon: 200 }, now);
    });
    const checker = createCouponChecker({ couponState } as unknown as CatalogueProvider, { now: () => now });
    const req = { origin: 'http://x' };
    const q = { platform: 'pdd' as const, goodsId: 'g1' };
    const [a, b] = await Promise.all([checker.check(req, q), checker.check(req, q)]);
    expect(a).toMatchObject({ usable: true, price: 800 });
    // The very same object, not merely an equal one: the second check joined the request already
    // under way.
    expect(b).toBe(a);
    await expect(checker.check(req, { ...q, goodsId: 'broken' })).rejects.toThrow('upstream down');
    await expect(checker.check(req, { ...q, goodsId: 'broken' })).rejects.toThrow('upstream down');
    // Four checks led to two questions, one for g1 and one for the broken goods, whose failure was
    // handed out again without asking.
    expect(couponState).toHaveBeenCalledTimes(2);
    now += 60_000;
    // A full minute later the kept verdict no longer holds. The coupon ended one second after T0,
    // so the new answer has the full 1000 instead of 1000 - 200 = 800.
    expect(await checker.check(req, q)).toMatchObject({ usable: false, reason: 'ended', price: 1000 });
    expect(couponState).toHaveBeenCalledTimes(3);
  });

  // The coupon ends the verdict either by time or by count: a passed end wins even with 9 left,
  // and 0 left wins even before the end. Null means the platform gave no such limit, which leaves
  // the coupon usable.
  it.each([
    [{ endTime: T0 - 1, remain: 9 }, false, 'ended'],
    [{ endTime: T0 + 1, remain: 0 }, false, 'gone'],
    [{ endTime: null, remain: null }, true, ''],
  ])('judges %j at the time asked', (facts, usable, reason) => {
    expect(couponVerdict({ ...facts, fullPrice: 500, coupon: 100 }, T0)).toMatchObject({ usable, reason });
  });
});

describe('the live coupon check', () => {
  // The .invalid hosts can never resolve, so a request that slipped past the replaced fetch would
  // fail rather than reach a real service. With retries at 0, each entry in asked is one question
  // from the provider.
  const SETTINGS: LiveSettings = {
    taobao: { appKey: 'tk', appSecret: 'ts', adzoneId: '111', gateway: 'http://taobao.invalid/router/rest' },
    pdd: { clientId: 'pk', clientSecret: 'ps', pid: '1_2', gateway: 'http://pdd.invalid/api/router' },
    timeoutMs: 50,
    cacheTtlMs: 60_000,
    maxConcurrent: 2,
    retries: 0,
  };
  // Records the form of each request and picks the canned answer by the name of the API called,
  // which Taobao sends as method and Pinduoduo as type.
  function gateway(answers: Record<string, unknown>) {
    const asked: Record<string, string>[] = [];
    const fetch: FetchLike = async (_url, init) => {
      const form = Object.fromEntries(new URLSearchParams(init.body));
      asked.push(form);
      return {
        ok: true,
        status: 200,
        text: async () => JSON.stringify(answers[form.method ?? form.type ?? '']),
      };
    };
    return { asked, fetch };
  }

  it('reads a Pinduoduo coupon from a fresh goods detail, every time it is asked', async () => {
    const gw = gateway({
      'pdd.ddk.goods.detail': {
        goods_detail_response: {
          goods_details: [
            {
              goods_sign: 's1',
              min_group_price: 2990,
              coupon_discount: 500,
              has_coupon: true,
              coupon_end_time: Math.floor(T0 / 1000) - 1,
              coupon_remain_quantity: 10,
            },
          ],
        },
      },
    });
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => T0 });
    const q = { platform: 'pdd' as const, goodsId: 's1', searchId: 'sid' };
    expect(await p.couponState({ origin: 'http://x' }, q)).toMatchObject({
      usable: false,
      reason: 'ended',
      price: 2990,
    });
    // Same question, same moment, well inside the cache lifetime of 60 seconds, yet a second
    // request must go out: an answer from the cache could hide that the coupon has run out since.
    await p.couponState({ origin: 'http://x' }, q);
    expect(gw.asked.map((f) => [f.type, f.goods_sign, f.search_id])).toEqual([
      ['pdd.ddk.goods.detail', 's1', 'sid'],
      ['pdd.ddk.goods.detail', 's1', 'sid'],
    ]);
  });

  it('finds a Taobao item by its title, and knows nothing of an item the search does not hold', async () => {
    const gw = gateway({
      'taobao.tbk.dg.material.optional': {
        tbk_dg_material_optional_response: {
          result_list: {
            map_data: [
              { item_id: 8, title: '别的', zk_final_price: '1', coupon_amount: '0' },
              {
                item_id: 9,
                title: '保温杯',
                zk_final_price: '59.90',
                coupon_amount: '10',
                coupon_end_time: String(T0 + DAY),
                coupon_remain_count: 0,
              },
            ],
          },
        },
      },
    });
    const p = createLiveProvider(SETTINGS, { fetch: gw.fetch, now: () => T0 });
    const req = { origin: 'http://x' };
    // The search also returns item 8, listed first, so the match has to be made by id and not by
    // position. The coupon would run for another day, but none is left, which gives gone and the
    // price without the coupon.
    expect(await p.couponState(req, { platform: 'taobao', goodsId: '9', title: '保温杯' })).toMatchObject({
      usable: false,
      reason: 'gone',
      price: 5990,
    });
    // The title is what gets sent as the search text; the goods id serves to pick the item out of
    // the results.
    expect(gw.asked[0]).toMatchObject({ q: '保温杯', adzone_id: '111' });
    // an item without a coupon has nothing that could end
    expect(await p.couponState(req, { platform: 'taobao', goodsId: '8', title: '别的' })).toMatchObject({
      usable: true,
    });
    // Null means that nothing is known, which differs from an unusable coupon. It comes back when
    // the id is not among the results, and also when there is no title to search by, even though
    // item 9 is in the canned list.
    expect(await p.couponState(req, { platform: 'taobao', goodsId: '7', title: '保温杯' })).toBeNull();
    expect(await p.couponState(req, { platform: 'taobao', goodsId: '9' })).toBeNull();
  });
});
