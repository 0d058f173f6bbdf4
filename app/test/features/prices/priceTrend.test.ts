/*
 * Checks the texts and the drawn line of a price history, then how the Pinduoduo and Taobao detail
 * pages react to the state of a coupon. The page tests script the backend's answers, open a page,
 * let its requests settle and then buy or go back. The moment at which 'coupon/check' is scripted
 * decides what is tested: before the page opens, the answer reaches the check made at opening;
 * after the first flush, it reaches the one made by handleBuy. An ended coupon found at opening is
 * remembered, so buying then goes on without a second check or a notice.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { chartPoints, lastDays, lowestText } from '@/features/prices/priceTrend';
import { COUPON_CHECK_MS } from '@/features/coupon/couponGate';
import { useGoodDetail } from '@/pages/goods/goodDetail';
import { useTaobaoDetail } from '@/pages/taobao/detailedInfo';

/**
 * Gives each price its own day, counting up from 2026-06-10: pts(2, 3) covers 06-10 and 06-11. Up
 * to 21 prices stay within June.
 */
const pts = (...prices: number[]) =>
  prices.map((price, i) => ({ date: `2026-06-${String(10 + i).padStart(2, '0')}`, price }));

describe('the price line', () => {
  // Points are in fen and the text is in yuan without trailing zeros, so 890 reads ¥8.9. A single
  // point is no history and gives no text. Without a price for today the lowest of the points is
  // still told.
  it.each([
    ['one point', pts(990), 990, ''],
    ['today the lowest', pts(1290, 1090, 990), 990, '历史最低价'],
    ['today dearer', pts(1290, 890, 990), 990, '近30天最低 ¥8.9'],
    ['not seen today', pts(1290, 890), null, '近30天最低 ¥8.9'],
  ])('%s reads %j', (_label, points, today, text) => {
    expect(lowestText(points, today)).toBe(text);
  });

  it("keeps the days of the window up to the answer's today", () => {
    const points = [{ date: '2026-03-01', price: 1 }, ...pts(2, 3)];
    // 2026-03-01 lies 102 days before 2026-06-11. A window of 103 days that counts today as its
    // first day just includes it, while 30 and 90 leave it out.
    expect(lastDays(points, '2026-06-11', 30).map((p) => p.price)).toEqual([2, 3]);
    expect(lastDays(points, '2026-06-11', 90).map((p) => p.price)).toEqual([2, 3]);
    expect(lastDays(points, '2026-06-11', 103).map((p) => p.price)).toEqual([1, 2, 3]);
  });

  it('draws the dearest at the top, the cheapest at the bottom, a flat price in the middle', () => {
    // In a box of 100 by 50, y grows downwards: 200 is the dearest and gets y 0, 100 the cheapest
    // and gets y 50. Two equal prices have a range of zero, which cannot scale anything, so they
    // get half the height, 25. One point makes no line and gives an empty string.
    expect(chartPoints(pts(200, 100), 100, 50, 0)).toBe('0.0,0.0 100.0,50.0');
    expect(chartPoints(pts(100, 100), 100, 50, 0)).toBe('0.0,25.0 100.0,25.0');
    expect(chartPoints(pts(100), 100, 50)).toBe('');
  });
});

/**
 * The group price less the coupon is 990 − 300 = 690 fen, the 6.9 the page shows while the coupon
 * is taken to hold.
 */
const pddRecord = {
  goods_sign: 'g1',
  goods_desc: '毛巾',
  goods_gallery_urls: [],
  min_group_price: 990,
  coupon_discount: 300,
};
/**
 * Each similar goods costs 500 − 100 = 400 fen, shown as '4'. The search_id of this answer, not
 * the one in the page's address, goes into the links of the similar goods.
 */
const related = (signs: string[]) => ({
  status: 'success',
  data: {
    goods_basic_detail_response: {
      list: signs.map((s) => ({
        goods_sign: s,
        goods_desc: `相似${s}`,
        min_group_price: 500,
        coupon_discount: 100,
      })),
      search_id: 'sid-rel',
    },
  },
});

/**
 * Opens the detail of g1 but does not flush, so its requests have yet to settle. A caller that
 * wants the check at opening answered passes in an app with 'coupon/check' already scripted.
 */
function pddDetail(t = createTestApp()) {
  t.backend.reply('pdd/goodsDetail', {
    status: 'success',
    data: { goods_detail_response: { goods_details: [pddRecord] } },
  });
  // The list holds the shown goods itself and four others, so that both leaving out g1 and
  // stopping at three can be seen.
  t.backend.reply('pdd/goodsRecommend', related(['g1', 'r1', 'r2', 'r3', 'r4']));
  t.backend.reply('history/postCreateHisorty', { status: 'success' });
  t.backend.reply('taobao/createShareInfo', { status: 'success' });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  t.backend.reply('prices/history', {
    status: 'success',
    data: { points: [], lowest: null, today: null, date: '2026-06-10' },
  });
  t.backend.reply('pdd/authorityQuery', { status: 'success', data: { bind: 1 } });
  t.backend.reply('pdd/promotion_url_generate', {
    status: 'success',
    data: {
      goods_promotion_url_generate_response: {
        goods_promotion_url_list: [{ mobile_url: 'https://p.example/g1' }],
      },
    },
  });
  return { t, page: t.open('/pages/goods/goodDetail?id=g1&search_id=s1', useGoodDetail) };
}
/**
 * An ended coupon: the price of 990 is the one without it, shown as 9.9. Other tests spread this
 * record and change only what they need.
 */
const dead = {
  status: 'success',
  data: { usable: false, reason: 'ended', price: 990, endTime: 1, remain: 3 },
};

describe('the coupon check before the jump', () => {
  it('shows the notice with the price and three similar goods instead of the dead page', async () => {
    const { t, page } = pddDetail();
    await t.flush();
    // Scripted only after the page has settled. Had the opening check already found the coupon
    // ended, handleBuy would go on without the notice.
    t.backend.reply('coupon/check', dead);
    await page.handleBuy();
    expect(t.backend.lastData('coupon/check')).toEqual({
      platform: 'pdd',
      goodsId: 'g1',
      search_id: 's1',
      title: '毛巾',
    });
    expect(page.gate.state).toMatchObject({ open: true, price: '9.9' });
    // the goods itself is no similar goods of its own
    expect(page.gate.state.similar.map((c) => c.key)).toEqual(['r1', 'r2', 'r3']);
    expect(page.gate.state.similar[0]).toMatchObject({
      price: '4',
      url: '/pages/goods/goodDetail?id=r1&search_id=sid-rel',
    });
    // The notice comes before the promotion link is requested, so a dead coupon costs no such
    // request and opens no page.
    expect(t.backend.calls('pdd/promotion_url_generate')).toHaveLength(0);
    expect(t.opened()).toEqual([]);
    // Index 1 is r2. Choosing a similar goods closes the notice and opens that goods' own detail.
    await page.openSimilar(page.gate.state.similar[1]!);
    expect(page.gate.state.open).toBe(false);
    expect(t.opened()).toEqual(['/pages/goods/goodDetail?id=r2&search_id=sid-rel']);
  });

  // Only a clear answer that the coupon is unusable holds the buyer back. A failed or refused
  // check must not block a purchase.
  it.each([
    [
      'usable',
      (t: ReturnType<typeof pddDetail>['t']) =>
        t.backend.reply('coupon/check', { ...dead, data: { ...dead.data, usable: true, reason: '' } }),
    ],
    ['failing', (t: ReturnType<typeof pddDetail>['t']) => t.backend.fail('coupon/check', { message: 'x' })],
    [
      'refused',
      (t: ReturnType<typeof pddDetail>['t']) =>
        t.backend.reply('coupon/check', { status: 'error', message: '商品不存在或已下架' }),
    ],
  ])('goes ahead to the promotion page when the check is %s', async (_label, script) => {
    const { t, page } = pddDetail();
    await t.flush();
    script(t);
    await page.handleBuy();
    expect(page.gate.state.open).toBe(false);
    expect(t.opened()).toEqual(['/pages/web/index']);
  });

  it('goes ahead after 1.5 s without an answer', async () => {
    const { t, page } = pddDetail();
    await t.flush();
    t.backend.hang('coupon/check');
    // Not awaited here, because the promise settles only after the clock has moved. The flush that
    // follows lets the call reach its wait first; advancing earlier would move the clock before
    // the time limit was running.
    const buying = page.handleBuy();
    await t.flush();
    // One millisecond short of the limit nothing may have opened; the last millisecond then
    // releases the jump.
    t.advance(COUPON_CHECK_MS - 1);
    await t.flush();
    expect(t.opened()).toEqual([]);
    t.advance(1);
    await buying;
    expect(t.opened()).toEqual(['/pages/web/index']);
  });

  it('checks the Taobao item when it is shown; an ended coupon shows at once and buys without it', async () => {
    const t = createTestApp();
    t.backend.reply('taobao/createShareInfo', { status: 'success' });
    t.backend.reply('prices/history', {
      status: 'success',
      data: { points: [], lowest: null, today: null, date: '' },
    });
    t.backend.reply('taobao/optimusMaterial', { status: 'success', data: [] });
    // Must be scripted before the page opens, since this page checks the coupon at once.
    t.backend.reply('coupon/check', dead);
    const item = {
      item_id: 77,
      title: '保温杯',
      coupon_share_url: 'https://uland.example.com/77',
      click_url: 'https://uland.example.com/item/77',
      salePrice: 49.9,
    };
    const page = t.open(
      `/pages/taobao/detailedInfo?info=${encodeURIComponent(JSON.stringify(item))}`,
      useTaobaoDetail,
    );
    await t.flush();
    // The numeric item_id goes out as the text '77', and there is no search_id, unlike the
    // Pinduoduo request.
    expect(t.backend.calls('coupon/check').map((c) => c.data)).toEqual([
      { platform: 'taobao', goodsId: '77', title: '保温杯' },
    ]);
    // the list's snapshot price gives way to the price now
    expect(page.shownPrice()).toBe(9.9);
    expect(page.buyText()).toBe('去购买');
    expect(page.gate.state.open).toBe(false);
    expect(await page.handleBuy()).toBe(true);
    // With the coupon ended, the jump takes the item's click_url and leaves out the
    // coupon_share_url.
    expect(t.store.state.webUrl).toBe('https://uland.example.com/item/77');
    expect(t.opened()).toEqual(['/pages/web/index']);
    // Still the one call from the opening: handleBuy relied on that answer.
    expect(t.backend.calls('coupon/check')).toHaveLength(1);
  });
});

describe('the coupon state when the detail opens', () => {
  it('shows an ended coupon before any jump, and "去购买" opens the goods without the notice', async () => {
    const t = createTestApp();
    t.backend.reply('coupon/check', dead);
    const { page } = pddDetail(t);
    await t.flush();
    expect(t.backend.calls('coupon/check').map((c) => c.data)).toEqual([
      { platform: 'pdd', goodsId: 'g1', search_id: 's1', title: '毛巾' },
    ]);
    expect(page.gate.ended.value).toBe(true);
    expect(page.shownPrice()).toBe(9.9);
    expect(page.buyText()).toBe('去购买');
    await page.handleBuy();
    expect(page.gate.state.open).toBe(false);
    // The ended state is known from the opening, so buying neither asks again nor shows the
    // notice.
    expect(t.backend.calls('coupon/check')).toHaveLength(1);
    expect(t.store.state.webUrl).toBe('https://p.example/g1');
    expect(t.opened()).toEqual(['/pages/web/index']);
  });

  it('offers the similar goods from the strip; a back closes that sheet before the detail', async () => {
    const t = createTestApp();
    t.backend.reply('coupon/check', dead);
    const { page } = pddDetail(t);
    await t.flush();
    await page.offerSimilar();
    expect(page.gate.state.open).toBe(true);
    expect(page.gate.state.similar.map((c) => c.key)).toEqual(['r1', 'r2', 'r3']);
    // The first back is used up by the open sheet and leaves the page stack alone; only the second
    // leaves the detail.
    await t.pressBack();
    expect(page.gate.state.open).toBe(false);
    expect(t.topPath()).toBe('/pages/goods/goodDetail');
    await t.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
  });

  // A usable answer replaces the price, 590 fen reading 5.9. A refusal says nothing about the
  // coupon, so the page keeps its own 690 fen and the coupon button.
  it.each([
    // the list's snapshot (6.9) gives way to the price the platform states now
    [
      'usable at a new price',
      { status: 'success', data: { ...dead.data, usable: true, reason: '', price: 590 } },
      5.9,
    ],
    ['refused', { status: 'error', message: '商品不存在或已下架' }, 6.9],
  ])('keeps the coupon when the check is %s', async (_label, answer, price) => {
    const t = createTestApp();
    t.backend.reply('coupon/check', answer);
    const { page } = pddDetail(t);
    await t.flush();
    expect(page.gate.ended.value).toBe(false);
    expect(page.shownPrice()).toBe(price);
    expect(page.buyText()).toBe('前往领券');
  });
});
