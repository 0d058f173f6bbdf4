import { OFFLINE_TAP } from '@/components/goods/network';
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { useHome } from '@/pages/home/index';
import type { GoodsRecord } from '@/features/catalogue/goods';

const goods = (sign: string, over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goods_sign: sign,
  goods_name: `好物${sign}`,
  goods_image_url: `/img/${sign}.svg`,
  min_group_price: 990,
  coupon_discount: 300,
  has_coupon: true,
  sales_tip: '1万+',
  category_name: '百货',
  ...over,
});
const recommend = (list: GoodsRecord[], search_id = 'sid-r') => ({
  status: 'success',
  data: { goods_basic_detail_response: { list, search_id } },
});
const search = (goods_list: GoodsRecord[], search_id = 'sid-c') => ({
  status: 'success',
  data: { goods_search_response: { goods_list, search_id } },
});
const signs = (entries: { type?: string; goods_sign?: string }[]) =>
  entries.map((e) => (e.type === 'ad' ? 'ad' : e.goods_sign));

function openHome(t: TestApp = createTestApp()) {
  const page = t.open('/pages/home/index', useHome);
  return { t, page };
}

describe('recommendation channel', () => {
  it('lists the kept goods, marks them normal, and keeps the answer search id', async () => {
    const t = createTestApp();
    t.backend.reply(
      'pdd/goodsRecommend',
      recommend([goods('a'), goods('b', { goods_name: 'GPS定位器' }), goods('c')]),
    );
    const { page } = openHome(t);
    await t.flush();
    expect(t.backend.lastData('pdd/goodsRecommend')).toEqual({ offset: 0, with_coupon: true });
    expect(signs(page.state.recommentList.obj)).toEqual(['a', 'c']);
    expect(page.state.recommentList.obj.every((r) => r.type === 'normal')).toBe(true);
    expect(page.state.recommentList.moreStatus).toBe('');
    expect(page.state.search_id).toBe('sid-r');
    expect(page.state.loading).toBe(false);
  });

  it('counts every record received, excluded ones too, in the next offset', async () => {
    const t = createTestApp();
    t.backend.replyOnce(
      'pdd/goodsRecommend',
      recommend([goods('a'), goods('b', { category_name: '玩乐' }), goods('c')]),
    );
    const { page } = openHome(t);
    await t.flush();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('d')]));
    t.reachBottom();
    await t.flush();
    expect(t.backend.lastData('pdd/goodsRecommend').offset).toBe(3);
    expect(signs(page.state.recommentList.obj)).toEqual(['a', 'c', 'd']);
  });

  it('does not list a goods twice when pages overlap at their edges', async () => {
    const t = createTestApp();
    t.backend.replyOnce('pdd/goodsRecommend', recommend([goods('a'), goods('b')]));
    const { page } = openHome(t);
    await t.flush();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('b'), goods('c')]));
    t.reachBottom();
    await t.flush();
    expect(signs(page.state.recommentList.obj)).toEqual(['a', 'b', 'c']);
    expect(t.backend.lastData('pdd/goodsRecommend').offset).toBe(2);
    t.reachBottom();
    await t.flush();
    expect(t.backend.lastData('pdd/goodsRecommend').offset).toBe(4);
  });

  it('a page whose goods were all excluded does not end the feed: the next load asks past it', async () => {
    const t = createTestApp();
    t.backend.replyOnce('pdd/goodsRecommend', recommend([goods('x', { goods_name: '窃听器' })], 'sid-x'));
    const { page } = openHome(t);
    await t.flush();
    expect(page.state.recommentList.moreStatus).toBe('');
    expect(page.state.search_id).toBe('sid-x');
    t.backend.reply('pdd/goodsRecommend', recommend([], 'sid-end'));
    t.reachBottom();
    await t.flush();
    expect(page.state.recommentList.moreStatus).toBe('noMore');
    t.reachBottom();
    await t.flush();
    // An empty answer ends the feed for now; the next reach bottom asks the same offset again.
    expect(t.backend.calls('pdd/goodsRecommend').map((c) => c.data.offset)).toEqual([0, 1, 1]);
  });

  it.each([
    ['a failed call', (t: TestApp) => t.backend.fail('pdd/goodsRecommend', { message: '服务繁忙' })],
    [
      'an answer without the list',
      (t: TestApp) => t.backend.reply('pdd/goodsRecommend', { status: 'error', message: 'x' }),
    ],
  ])('shows the error state after %s, keeps the goods and raises nothing', async (_label, breakIt) => {
    const t = createTestApp();
    t.backend.replyOnce('pdd/goodsRecommend', recommend([goods('a')]));
    const { page } = openHome(t);
    await t.flush();
    breakIt(t);
    t.reachBottom();
    await t.flush();
    expect(page.state.recommentList.moreStatus).toBe('error');
    expect(signs(page.state.recommentList.obj)).toEqual(['a']);
    expect(page.state.loading).toBe(false);
    expect(t.ui.toasts).toHaveLength(0);
    expect(t.ui.dialogs).toHaveLength(0);
  });

  it('ignores loads while one is under way; a pull-down ends its indicator at once and sends nothing', async () => {
    const t = createTestApp();
    t.backend.hang('pdd/goodsRecommend');
    const { page } = openHome(t);
    await t.flush();
    t.reachBottom();
    expect(t.pullDown()).toBe(true);
    await t.flush();
    expect(t.topEntry()?.refreshing).toBe(false);
    expect(t.backend.calls('pdd/goodsRecommend')).toHaveLength(1);
    expect(page.state.loadStatus).toBe('refresh');
  });

  it('a pull-down empties the feed and asks from offset 0', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('a'), goods('b')]));
    const { page } = openHome(t);
    await t.flush();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('z')]));
    t.pullDown();
    expect(page.state.recommentList.moreStatus).toBe('refreshing');
    expect(page.state.recommentList.obj).toEqual([]);
    await t.flush();
    expect(t.backend.lastData('pdd/goodsRecommend').offset).toBe(0);
    expect(signs(page.state.recommentList.obj)).toEqual(['z']);
  });

  it('offline keeps the loaded feed: a pull-down and a card say so and ask nothing', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('a')]));
    const { page } = openHome(t);
    await t.flush();
    await t.network.set(false);
    expect(page.online.value).toBe(false);
    expect(t.pullDown()).toBe(false);
    await page.turnToDetail(page.state.recommentList.obj[0] as GoodsRecord);
    await t.flush();
    expect(signs(page.state.recommentList.obj)).toEqual(['a']);
    expect(t.ui.toastTitles()).toEqual([OFFLINE_TAP, OFFLINE_TAP]);
    expect(t.backend.calls('pdd/goodsRecommend')).toHaveLength(1);
    expect(t.opened()).toEqual([]);
  });

  it('repeats the latest load with its kind when the network comes back', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('a')]));
    const { page } = openHome(t);
    await t.flush();
    // the connection drops under a pull-down
    t.backend.failNetwork('pdd/goodsRecommend');
    t.pullDown();
    await t.flush();
    expect(page.state.recommentList.moreStatus).toBe('error');
    await t.network.set(false);
    t.backend.reply('pdd/goodsRecommend', recommend([goods('b')]));
    await t.network.set(true);
    await t.flush();
    expect(page.online.value).toBe(true);
    expect(signs(page.state.recommentList.obj)).toEqual(['b']);
    expect(t.backend.lastData('pdd/goodsRecommend').offset).toBe(0);
  });
});

describe('category channels', () => {
  function withFeeds() {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('r1')]));
    t.backend.reply('pdd/goodsSearch', (data) =>
      search(
        Array.from({ length: 4 }, (_, i) => goods(`${data.opt_id}-${data.page}-${i}`)),
        `sid-${data.opt_id}-${data.page}`,
      ),
    );
    return openHome(t);
  }

  it('loads a channel when first picked, with ad slots, and the next page on every return to it', async () => {
    const { t, page } = withFeeds();
    await t.flush();
    expect(t.backend.calls('pdd/goodsSearch')).toHaveLength(0);
    page.swiperChange({ detail: { current: 4 } });
    await t.flush();
    expect(t.backend.lastData('pdd/goodsSearch')).toEqual({ opt_id: 14, page: 1, with_coupon: true });
    expect(signs(page.currentFeed().obj)).toEqual(['14-1-0', '14-1-1', '14-1-2', 'ad', '14-1-3']);
    expect(page.state.goodList[3]?.page).toBe(2);

    page.swiperChange({ detail: { current: 0 } });
    await t.flush();
    page.swiperChange({ detail: { current: 4 } });
    await t.flush();
    expect(t.backend.lastData('pdd/goodsSearch').page).toBe(2);
    expect(page.currentFeed().obj).toHaveLength(10);
    // The recommendation feed grew by one page as well.
    expect(t.backend.calls('pdd/goodsRecommend').map((c) => c.data.offset)).toEqual([0, 1]);
  });

  it('ignores a channel picked again while its first page is still loading', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('a')]));
    t.backend.hang('pdd/goodsSearch');
    const { page } = openHome(t);
    await t.flush();
    page.swiperChange({ detail: { current: 3 } });
    page.swiperChange({ detail: { current: 0 } });
    page.swiperChange({ detail: { current: 3 } });
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('pdd/goodsSearch').map((c) => c.data.page)).toEqual([1]);
  });

  it('does nothing when the current tab is tapped again', async () => {
    const { t, page } = withFeeds();
    await t.flush();
    page.swiperChange({ detail: { current: 0 } });
    await t.flush();
    expect(t.backend.calls('pdd/goodsRecommend')).toHaveLength(1);
  });

  it('asks a failed page again, moves past a page left empty by the rule, and repeats an empty answer', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([]));
    const { page } = openHome(t);
    await t.flush();
    t.backend.fail('pdd/goodsSearch', { message: 'x' });
    page.swiperChange({ detail: { current: 1 } });
    await t.flush();
    expect(page.currentFeed().moreStatus).toBe('error');
    t.backend.reply('pdd/goodsSearch', search([goods('bug', { goods_name: '伪基站' })]));
    t.reachBottom();
    await t.flush();
    expect(page.currentFeed().moreStatus).toBe('');
    t.backend.reply('pdd/goodsSearch', search([]));
    t.reachBottom();
    await t.flush();
    expect(page.currentFeed().moreStatus).toBe('noMore');
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('pdd/goodsSearch').map((c) => c.data.page)).toEqual([1, 1, 2, 2]);
  });

  it('applies only the category word list: a locator stays in a category feed', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([]));
    t.backend.reply('pdd/goodsSearch', search([goods('w', { goods_name: '儿童定位手表' })]));
    const { page } = openHome(t);
    await t.flush();
    page.swiperChange({ detail: { current: 5 } });
    await t.flush();
    expect(signs(page.currentFeed().obj)).toEqual(['w']);
  });

  it('a pull-down on a category channel restarts at page 1', async () => {
    const { t, page } = withFeeds();
    await t.flush();
    page.swiperChange({ detail: { current: 2 } });
    await t.flush();
    t.reachBottom();
    await t.flush();
    t.pullDown();
    await t.flush();
    expect(t.backend.calls('pdd/goodsSearch').map((c) => c.data.page)).toEqual([1, 2, 1]);
    expect(page.currentFeed().obj).toHaveLength(5);
  });
});

describe('navigation', () => {
  it('opens the detail with the latest search id of any channel', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('a')], 'sid-home'));
    t.backend.reply('pdd/goodsSearch', search([goods('b')], 'sid-cat'));
    const { page } = openHome(t);
    await t.flush();
    const first = page.state.recommentList.obj[0] as GoodsRecord;
    page.swiperChange({ detail: { current: 1 } });
    await t.flush();
    await page.turnToDetail(first);
    expect(t.opened()).toEqual(['/pages/goods/goodDetail?id=a&search_id=sid-cat']);
  });

  it('opens the search page for Pinduoduo', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([]));
    const { page } = openHome(t);
    await page.handleSearch();
    expect(t.opened()).toEqual(['/pages/goods/searchInfo?type=0']);
  });

  it('hands a shortcut entry promotion page to the web page', async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([]));
    t.backend.reply('pdd/resource_gen', {
      status: 'success',
      data: { resource_url_response: { single_url_list: { mobile_url: 'https://p.example/seckill' } } },
    });
    const { page } = openHome(t);
    await t.flush();
    await page.handleClickMenu(page.state.menus[0]);
    expect(t.backend.lastData('pdd/resource_gen')).toEqual({ resource_type: 4 });
    expect(t.store.state.webUrl).toBe('https://p.example/seckill');
    expect(t.opened()).toEqual(['/pages/web/index']);
    expect(page.state.loading).toBe(false);
  });

  it("refuses a shortcut entry page off the platforms' hosts with the toast", async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([]));
    t.backend.reply('pdd/resource_gen', {
      status: 'success',
      data: { resource_url_response: { single_url_list: { mobile_url: 'https://evil.example/seckill' } } },
    });
    const { page } = openHome(t);
    await t.flush();
    await page.handleClickMenu(page.state.menus[0]);
    expect(t.opened()).toEqual([]);
    expect(t.ui.lastToast()).toBe('领券链接无效，无法打开');
    expect(page.state.loading).toBe(false);
  });

  it.each([
    ['fails', (t: TestApp) => t.backend.fail('pdd/resource_gen', { message: 'x' })],
    ['has no link', (t: TestApp) => t.backend.reply('pdd/resource_gen', { status: 'success', data: {} })],
  ])('stays put when the shortcut answer %s', async (_label, script) => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsRecommend', recommend([]));
    script(t);
    const { page } = openHome(t);
    await t.flush();
    await page.handleClickMenu(page.state.menus[3]);
    expect(t.opened()).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(t.ui.toasts).toHaveLength(0);
  });
});

describe('visits', () => {
  it('reports show and dwell under 首页 for a signed-in user', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('pdd/goodsRecommend', recommend([goods('a')]));
    t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    t.backend.reply('pdd/goodsDetail', { status: 'success', data: {} });
    const { page } = openHome(t);
    await t.flush();
    await t.advance(3000);
    t.hideApp();
    await t.flush();
    const sent = t.backend.calls('activityInfo/createActivityInfo').map((c) => c.data);
    expect(sent).toEqual([
      expect.objectContaining({
        pageName: '首页',
        dataType: 0,
        count: 1,
        belongId: '',
        belongName: '',
        searchId: '',
      }),
      expect.objectContaining({ pageName: '首页', dataType: 1, count: 3 }),
    ]);
    expect(page.state.recommentList.obj).toHaveLength(1);
  });
});
