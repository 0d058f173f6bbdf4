// The last pages kept on the device: a run online keeps them, a later run offline (a reload, the phone app
// started again) shows them, for the same user only, and signing out forgets them.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './kit';
import { useCollection } from '@/pages/myself/collection';
import { useHistory } from '@/pages/myself/history';
import { useHome } from '@/pages/home/index';
import { useTaobaoHome } from '@/pages/taobao/index';
import { useMyself } from '@/pages/myself/index';
import type { GoodsRecord } from '@/features/catalogue/goods';
import { KEPT_PAGES } from '@/common/pagedList';
import { favouriteRecord as fav } from './kit/records';

const goods = (sign: string): GoodsRecord => ({
  goods_sign: sign,
  goods_name: `好物${sign}`,
  goods_image_url: `/img/${sign}.svg`,
  min_group_price: 990,
  coupon_discount: 300,
  has_coupon: true,
  sales_tip: '1万+',
  category_name: '百货',
});
const recommend = (list: GoodsRecord[]) => ({
  status: 'success',
  data: { goods_basic_detail_response: { list, search_id: 'sid' } },
});
const taobaoItem = (id: number) => ({
  item_id: id,
  title: `好物${id}`,
  pict_url: `//img.example.com/${id}.jpg`,
  user_type: 1,
  volume: 12345,
  zk_final_price: '29.90',
  coupon_amount: '10',
  coupon_share_url: `//uland.example.com/${id}`,
  click_url: `//s.click.example.com/${id}`,
});

/** A run of the app signed in as `user`, with what an earlier run kept. */
function run({
  user = 'u1',
  offline = false,
  kept,
}: { user?: string; offline?: boolean; kept?: TestApp } = {}) {
  const t = createTestApp({ offline, kept: kept?.kept.dump() });
  t.signIn({ _id: user, nickname: user });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}

const ids = (items: { _id?: string }[]) => items.map((i) => i._id);

describe('kept pages', () => {
  it('shows the favourites of the last run offline, under the same user only', async () => {
    const online = run();
    online.backend.reply('favourites/page', { status: 'success', data: [fav('a'), fav('b')], totalPage: 1 });
    online.open('/pages/myself/collection', useCollection);
    await online.flush();

    const offline = run({ offline: true, kept: online });
    const page = offline.open('/pages/myself/collection', useCollection);
    await offline.flush();
    expect(ids(page.list.state.items)).toEqual(['a', 'b']);
    expect(page.list.state.kept).toBe(true);

    const other = run({ user: 'u2', offline: true, kept: online });
    const theirs = other.open('/pages/myself/collection', useCollection);
    await other.flush();
    expect(theirs.list.state.items).toEqual([]);
  });

  it('keeps the first pages only, and a load after the network is back replaces the kept ones', async () => {
    const online = run();
    let asked = 0;
    online.backend.reply('history/getHistoryInfoPage', () => {
      asked += 1;
      return { status: 'success', data: [{ _id: `r${asked}`, goodsSign: 'g', createTime: 0 }], totalPage: 9 };
    });
    online.open('/pages/myself/history', useHistory);
    await online.flush();
    for (let i = 0; i < KEPT_PAGES + 1; i++) {
      online.reachBottom();
      await online.flush();
    }
    expect(asked).toBe(KEPT_PAGES + 2);

    const later = run({ offline: true, kept: online });
    const page = later.open('/pages/myself/history', useHistory);
    await later.flush();
    expect(ids(page.list.state.items)).toEqual(['r1', 'r2', 'r3']);
    // still offline: a reach bottom keeps what is shown
    later.reachBottom();
    await later.flush();
    expect(ids(page.list.state.items)).toEqual(['r1', 'r2', 'r3']);

    later.backend.reply('history/getHistoryInfoPage', {
      status: 'success',
      data: [{ _id: 'new', goodsSign: 'g', createTime: 0 }],
      totalPage: 1,
    });
    await later.network.set(true);
    later.reachBottom();
    await later.flush();
    expect(ids(page.list.state.items)).toEqual(['new']);
    expect(page.list.state.kept).toBe(false);
    expect(later.backend.calls('history/getHistoryInfoPage').at(-1)?.data).toMatchObject({ pageIndex: 1 });
  });

  it('forgets everything kept when the user signs out, and keeps nothing signed out', async () => {
    const t = run();
    t.backend.reply('favourites/page', { status: 'success', data: [fav('a')], totalPage: 1 });
    t.open('/pages/myself/collection', useCollection);
    await t.flush();
    expect(Object.keys(t.kept.dump())).toEqual(['u1/favourites']);
    t.store.loginout();
    await t.flush();
    expect(t.kept.dump()).toEqual({});

    const signedOut = createTestApp();
    signedOut.backend.reply('pdd/goodsRecommend', recommend([goods('x')]));
    signedOut.open('/pages/home/index', useHome);
    await signedOut.flush();
    expect(signedOut.kept.dump()).toEqual({});
  });

  it('shows the kept feed, Taobao sections and My figures offline', async () => {
    const online = run();
    online.backend.reply('pdd/goodsRecommend', recommend([goods('x'), goods('y')]));
    online.backend.reply('taobao/optimusMaterial', (d: Record<string, unknown>) => ({
      status: 'success',
      data: [taobaoItem(Number(d.materialId))],
    }));
    online.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    online.backend.reply('integral/getUserIntegral', { status: 'success', scores: 30, isSign: true });
    online.backend.reply('exchange/getBalanceInfo', { status: 'success', balance: 51.5 });
    online.backend.reply('support/getContact', { status: 'success', data: {} });
    online.open('/pages/home/index', useHome);
    online.open('/pages/taobao/index', useTaobaoHome);
    online.open('/pages/myself/index', useMyself);
    await online.flush();

    const t = run({ offline: true, kept: online });
    const home = t.open('/pages/home/index', useHome);
    await t.flush();
    expect(home.state.recommentList.obj.map((g) => (g as GoodsRecord).goods_sign)).toEqual(['x', 'y']);

    const taobao = t.open('/pages/taobao/index', useTaobaoHome);
    await t.flush();
    // under the failed calls' one "错误提示" dialog (as offline before), not only once it is closed
    expect(t.ui.isOpen()).toBe(true);
    expect(taobao.state.listData2Chaoshi.map((i) => i.item_id)).toEqual([27160]);
    expect(taobao.state.listData2Guoji.map((i) => i.item_id)).toEqual([44413]);
    expect(taobao.state.listData2Tehui.state.items.map((i) => i.item_id)).toEqual([4094]);

    const mine = t.open('/pages/myself/index', useMyself);
    await t.flush();
    expect([mine.state.scores, mine.state.isSign, mine.balanceText.value]).toEqual([30, true, '51.50']);
  });

  it('never lets kept figures replace fresh ones that came first', async () => {
    const online = run();
    online.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    online.backend.reply('integral/getUserIntegral', { status: 'success', scores: 30, isSign: false });
    online.backend.reply('exchange/getBalanceInfo', { status: 'success', balance: 5 });
    online.backend.reply('support/getContact', { status: 'success', data: {} });
    online.open('/pages/myself/index', useMyself);
    await online.flush();

    const t = run({ kept: online });
    t.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 45, isSign: true });
    t.backend.reply('exchange/getBalanceInfo', { status: 'success', balance: 7 });
    t.backend.reply('support/getContact', { status: 'success', data: {} });
    const mine = t.open('/pages/myself/index', useMyself);
    await t.flush();
    expect([mine.state.scores, mine.state.balance]).toEqual([45, 7]);
    expect(t.kept.dump()['u1/myself/balance']).toEqual({ user: 'u1', value: { balance: 7 } });
  });

  it("keeps each figure on its own: a failed balance keeps the last one, yesterday's sign-in is not today's", async () => {
    const DAY = 24 * 3600 * 1000;
    const first = createTestApp({ now: Date.UTC(2026, 0, 5, 4) });
    first.signIn();
    first.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    first.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    first.backend.reply('integral/getUserIntegral', { status: 'success', scores: 30, isSign: true });
    first.backend.reply('exchange/getBalanceInfo', { status: 'success', balance: 51.5 });
    first.backend.reply('support/getContact', { status: 'success', data: {} });
    first.open('/pages/myself/index', useMyself);
    await first.flush();

    // the next day the points come but the balance call fails
    const next = createTestApp({ now: Date.UTC(2026, 0, 6, 4), kept: first.kept.dump() });
    next.signIn();
    next.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    next.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    next.backend.reply('integral/getUserIntegral', { status: 'success', scores: 40, isSign: false });
    next.backend.failNetwork('exchange/getBalanceInfo');
    next.backend.reply('support/getContact', { status: 'success', data: {} });
    next.open('/pages/myself/index', useMyself);
    await next.flush();

    const later = run({ offline: true, kept: next });
    const mine = later.open('/pages/myself/index', useMyself);
    await later.flush();
    expect([mine.state.scores, mine.balanceText.value]).toEqual([40, '51.50']);

    const dayAfter = createTestApp({
      offline: true,
      now: Date.UTC(2026, 0, 6, 4) + DAY,
      kept: first.kept.dump(),
    });
    dayAfter.signIn();
    const stale = dayAfter.open('/pages/myself/index', useMyself);
    await dayAfter.flush();
    expect([stale.state.scores, stale.state.isSign]).toEqual([30, false]);
  });
});
