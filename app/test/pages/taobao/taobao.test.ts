import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { useTaobaoHome } from '@/pages/taobao/index';
import { useTaobaoDetail, couponDate, SHARE_FAILED } from '@/pages/taobao/detailedInfo';
import { useRealTimeHot } from '@/pages/taobao/realTimeHot';
import { useSingleGoods } from '@/pages/taobao/singleGoods';
import { normaliseTaobaoItem, TAOBAO_LISTS } from '@/features/catalogue/taobao';
import { nth } from '../../kit/nth';

const item = (id: number, over: Record<string, unknown> = {}) => ({
  item_id: id,
  title: `好物${id}`,
  pict_url: `//img.example.com/${id}.jpg`,
  user_type: 1,
  volume: 12345,
  zk_final_price: '29.90',
  coupon_amount: '10',
  coupon_start_time: '1633622400000',
  coupon_end_time: '1634227199000',
  coupon_remain_count: 9,
  coupon_share_url: `//uland.example.com/${id}`,
  click_url: `//s.click.example.com/${id}`,
  ...over,
});
const page = (...ids: number[]) => ({ status: 'success', data: ids.map((id) => item(id)) });
const byMaterial = (t: TestApp, id: number) =>
  t.backend.calls('taobao/optimusMaterial').filter((c) => Number(c.data.materialId) === id);

describe('Taobao home tab', () => {
  function open(answers: (data: Record<string, unknown>) => unknown = () => page(1, 2)) {
    const t = createTestApp();
    t.backend.reply('taobao/optimusMaterial', answers as never);
    const model = t.open('/pages/taobao/index', useTaobaoHome);
    return { t, model };
  }

  it('asks the two showcases and the grid at once and shows them normalised', async () => {
    const { t, model } = open();
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial').map((c) => c.data)).toEqual([
      { pageIndex: 1, pageSize: 6, materialId: 27160 },
      { pageIndex: 1, pageSize: 6, materialId: 44413 },
      { pageIndex: 1, pageSize: 10, materialId: 4094 },
    ]);
    const first = nth(model.state.listData2Tehui.state.items, 0);
    expect(first).toMatchObject({ platform: '天猫', volume: '1.23万', salePrice: 19.9, originalPrice: 29.9 });
    expect(first.pict_url).toBe('https://img.example.com/1.jpg');
    expect(model.state.listData2Chaoshi).toHaveLength(2);
    expect(model.state.loading).toBe(false);
  });

  it('pages the grid on reach bottom, one page at a time, and a refused page steps the index back', async () => {
    const { t, model } = open((d) =>
      d.pageIndex === 3 ? { status: 'error', message: '活动太火爆' } : page(Number(d.pageIndex)),
    );
    await t.flush();
    t.reachBottom();
    t.reachBottom(); // still loading: not asked twice
    await t.flush();
    expect(byMaterial(t, 4094).map((c) => c.data.pageIndex)).toEqual([1, 2]);
    t.reachBottom();
    await t.flush();
    expect(t.ui.lastToast()).toBe('活动太火爆');
    // the refused page is the one asked next
    expect(model.state.listData2Tehui.state.page).toBe(3);
    expect(model.state.listData2Tehui.state.items.map((i) => i.item_id)).toEqual([1, 2]);
  });

  it('failed showcases show one dialog between them and leave the grid page alone', async () => {
    const { t, model } = open((d) => page(Number(d.pageIndex)));
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(model.state.listData2Tehui.state.page).toBe(3);
    t.backend.fail('taobao/optimusMaterial', { message: '服务暂不可用' });
    void model.loadShowcase(0);
    void model.loadShowcase(1);
    await t.flush();
    expect(t.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['错误提示', '服务暂不可用'],
    ]);
    expect(model.state.showcaseFailed).toEqual([true, true]);
    expect(model.state.listData2Chaoshi).toHaveLength(1);
    expect(model.state.listData2Tehui.state.page).toBe(3);
  });

  it('loads again what failed while offline once the network is back', async () => {
    const t = createTestApp({ offline: true });
    t.backend.reply('taobao/optimusMaterial', (d: Record<string, unknown>) => page(Number(d.materialId)));
    const model = t.open('/pages/taobao/index', useTaobaoHome);
    await t.flush();
    expect(t.ui.dialogs).toHaveLength(1);
    await t.ui.confirm();
    expect(model.state.listData2Tehui.state.status).toBe('error');
    await t.network.set(true);
    await t.flush();
    expect(model.state.listData2Tehui.state.items.map((i) => i.item_id)).toEqual([4094]);
    expect(model.state.listData2Chaoshi.map((i) => i.item_id)).toEqual([27160]);
    expect(model.state.showcaseFailed).toEqual([false, false]);
  });

  it('pull-down starts the grid again from page 1 and ends the indicator at once', async () => {
    const { t, model } = open((d) => page(Number(d.pageIndex) * 10));
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(model.state.listData2Tehui.state.items).toHaveLength(2);
    t.pullDown();
    expect(model.state.listData2Tehui.state.items).toEqual([]);
    await t.flush();
    expect(model.state.listData2Tehui.state.items.map((i) => i.item_id)).toEqual([10]);
    expect(byMaterial(t, 4094).map((c) => c.data.pageIndex)).toEqual([1, 2, 1]);
  });

  it('opens each entry once however fast it is tapped, and an item with its whole record', async () => {
    const { t, model } = open();
    await t.flush();
    void model.handleMenu(0);
    void model.handleMenu(0);
    await t.flush();
    expect(t.opened()).toEqual(['/pages/taobao/singleGoods?id=32366&txt=聚划算']);
    await t.back();
    await model.handleTurnDetails(nth(model.state.listData2Tehui.state.items, 0));
    const url = nth(t.opened(), 1);
    expect(url.startsWith('/pages/taobao/detailedInfo?info=')).toBe(true);
    expect(JSON.parse(decodeURIComponent(nth(url.split('info='), 1))).item_id).toBe(1);
    await model.handleSearch();
    expect(t.opened()[2]).toBe('/pages/goods/searchInfo?type=1');
  });
});

describe('Taobao item detail', () => {
  const shown = normaliseTaobaoItem(
    item(7, { title: '100%纯棉 T恤', kuadian_promotion_info: '[满99减10]' }) as never,
    TAOBAO_LISTS.home,
  );
  const infoUrl = (record: object) =>
    `/pages/taobao/detailedInfo?info=${encodeURIComponent(JSON.stringify(record))}`;

  function open(url: string, prepare: (t: TestApp) => void = () => undefined) {
    const t = createTestApp();
    t.backend.reply('taobao/createShareInfo', { status: 'success' });
    t.backend.reply('taobao/optimusMaterial', (d: Record<string, unknown>) =>
      page(100 + Number(d.pageIndex)),
    );
    prepare(t);
    const model = t.open(url, useTaobaoDetail);
    return { t, model };
  }

  it('reads info exactly once, stores a share record from the signed-in user and asks similar items from page 1', async () => {
    const { t, model } = open(infoUrl(shown), (t) => t.signIn());
    await t.flush();
    expect(model.state.goodsItem.title).toBe('100%纯棉 T恤');
    expect(t.backend.lastData('taobao/createShareInfo')).toEqual({
      userId: 'u1',
      shareType: 0,
      platform: '天猫',
      title: '100%纯棉 T恤',
      sid: '7',
      contents: JSON.stringify(shown),
    });
    expect(t.backend.lastData('taobao/optimusMaterial')).toEqual({
      pageIndex: 1,
      pageSize: 10,
      materialId: '13256',
      itemId: 7,
    });
    expect(model.state.listData.state.items[0]?.coupon_share_url).toBe('https://uland.example.com/101');
  });

  it('leaves out the user when nobody is signed in, and asks no similar items without a coupon link until reach bottom', async () => {
    const { t, model } = open(infoUrl({ ...shown, coupon_share_url: '' }));
    await t.flush();
    expect(t.backend.lastData('taobao/createShareInfo')).not.toHaveProperty('userId');
    expect(t.backend.calls('taobao/optimusMaterial')).toHaveLength(0);
    model.handleShare();
    expect(t.ui.lastToast()).toBe('分享链接地址获取失败,请重试!!');
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial').map((c) => c.data.pageIndex)).toEqual([1]);
  });

  it('asks nothing for an item without an id, and shows nothing for an unreadable info', async () => {
    const { t } = open(infoUrl({ title: 'x', coupon_share_url: 'https://c.example.com' }));
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial')).toHaveLength(0);
    const bad = open('/pages/taobao/detailedInfo?info=%7Bnot-json');
    await bad.t.flush();
    expect(bad.model.state.missing).toBe(true);
    expect(bad.t.backend.calls('taobao/createShareInfo')).toHaveLength(0);
  });

  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['//uland.example.com/c?e=1', true],
    ['http://127.0.0.1:8080/demo/coupon/tb/7', true],
    // a share record naming a page elsewhere
    ['https://evil.example/phish', false],
    ['https://uland.example.com.evil.example/c', false],
    ['https://uland.example.com@evil.example/c', false],
  ])('前往领券 with the coupon link %j opens the web page: %j', async (link, opens) => {
    const { t, model } = open(infoUrl({ ...shown, coupon_share_url: link }));
    await t.flush();
    await model.handleBuy();
    if (opens) {
      expect(t.opened()).toEqual(['/pages/web/index']);
      expect(t.store.state.webUrl).toBe(link.startsWith('//') ? `https:${link}` : link);
    } else {
      expect(t.opened()).toEqual([]);
      expect(t.ui.lastToast()).toBe('领券链接无效，无法打开');
    }
  });

  it('shows a shared record, and the notice for a missing or unreadable one', async () => {
    const ok = open('/pages/taobao/detailedInfo?type=0&id=s1', (t) =>
      t.backend.reply('taobao/getShareInfo', {
        status: 'success',
        data: [{ contents: JSON.stringify(shown) }],
      }),
    );
    await ok.t.flush();
    expect(ok.t.backend.lastData('taobao/getShareInfo')).toEqual({ id: 's1' });
    expect(ok.model.state.goodsItem.item_id).toBe(7);
    expect(ok.t.backend.calls('taobao/createShareInfo')).toHaveLength(1);

    for (const answer of [
      { status: 'success', data: [] },
      { status: 'success', data: [{ contents: '{oops' }] },
      // a Pinduoduo goods' record, as its detail stores it
      {
        status: 'success',
        data: [{ platform: '拼多多', title: '好物', sid: 'Y9x', contents: '{"id":"Y9x","search_id":""}' }],
      },
      { status: 'success', data: [{ platform: '', contents: '{"id":"Y9x","search_id":""}' }] },
    ]) {
      const bad = open('/pages/taobao/detailedInfo?type=0&id=s2', (t) =>
        t.backend.reply('taobao/getShareInfo', answer),
      );
      await bad.t.flush();
      expect(bad.t.ui.lastDialog()).toMatchObject({
        title: '温馨提示',
        content: SHARE_FAILED,
        showCancel: false,
      });
      await bad.t.ui.confirm();
      expect(bad.t.opened()).toEqual(['/pages/taobao/index']);
      expect(bad.t.backend.calls('taobao/createShareInfo')).toHaveLength(0);
    }
  });

  it('writes coupon dates as local dates, seconds or milliseconds', () => {
    expect(couponDate(1633622400000)).toBe(couponDate(1633622400));
    expect(couponDate(1633622400000)).toMatch(/^2021年10月0[78]日$/);
    expect(couponDate(null)).toBe('');
  });
});

describe('themed lists', () => {
  function open(
    url: string,
    answer: (d: Record<string, unknown>) => unknown = (d) => page(Number(d.materialId)),
  ) {
    const t = createTestApp();
    t.backend.reply('taobao/optimusMaterial', answer as never);
    const model = t.open(url, useRealTimeHot);
    return { t, model };
  }

  it('shows the theme of its type and asks its first tab', async () => {
    const { t, model } = open('/pages/taobao/realTimeHot?type=6');
    await t.flush();
    expect(model.state.listData.map((tab) => tab.name)).toEqual([
      '食品专区',
      '美妆个护',
      '鞋包配饰',
      '家居家装',
      '数码家电',
    ]);
    expect(t.backend.lastData('taobao/optimusMaterial')).toEqual({
      pageIndex: 1,
      pageSize: 10,
      materialId: 13375,
    });
    expect(t.topEntry()?.title).toBe('好货推荐');
    expect(model.rankText(3)).toBe('销售榜第 4 名');
  });

  it('asks nothing for a theme it does not know', async () => {
    const { t, model } = open('/pages/taobao/realTimeHot?type=9');
    await t.flush();
    expect(model.state.listData).toEqual([]);
    expect(t.backend.calls('taobao/optimusMaterial')).toHaveLength(0);
    expect(model.state.headerImage).toBe('');
  });

  it('loads a tab once: its answer stays its own, and a tab still loading is not asked again', async () => {
    const t = createTestApp();
    t.backend.hang('taobao/optimusMaterial');
    const model = t.open('/pages/taobao/realTimeHot?type=0', useRealTimeHot);
    await t.flush();
    t.backend.reply('taobao/optimusMaterial', (d: Record<string, unknown>) => page(Number(d.materialId)));
    void model.handleSelect(2);
    void model.handleSelect(0); // tab 0's first page is still out
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial').map((c) => c.data.materialId)).toEqual([28026, 28027]);
    expect(model.state.listData[2]?.list.state.items.map((i) => i.item_id)).toEqual([28027]);
    void model.handleSelect(2);
    void model.handleSelect(0);
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial')).toHaveLength(2);
  });

  it('a refused page keeps the raised index; a failed one steps it back with the dialog', async () => {
    const { t, model } = open('/pages/taobao/realTimeHot?type=0');
    await t.flush();
    t.backend.replyOnce('taobao/optimusMaterial', { status: 'error', message: '稍后再试' });
    t.reachBottom();
    await t.flush();
    // the refused page 2 is passed: page 3 is asked next
    expect(model.state.listData[0]?.list.state.page).toBe(3);
    t.backend.fail('taobao/optimusMaterial', { message: '网络开小差' });
    t.reachBottom();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '错误提示', content: '网络开小差' });
    // the failed page 3 is asked again
    expect(model.state.listData[0]?.list.state.page).toBe(3);
    expect(byMaterial(t, 28026).map((c) => c.data.pageIndex)).toEqual([1, 2, 3]);
  });
});

describe('group-buy list', () => {
  it('shows the group-buy feed by default and steps a refused page back', async () => {
    const t = createTestApp();
    t.backend.reply('taobao/optimusMaterial', (d: Record<string, unknown>) =>
      d.pageIndex === 3 ? { status: 'error', message: '太火爆了' } : page(Number(d.pageIndex)),
    );
    const model = t.open('/pages/taobao/singleGoods', useSingleGoods);
    await t.flush();
    expect(t.backend.lastData('taobao/optimusMaterial')).toEqual({
      pageIndex: 1,
      pageSize: 10,
      materialId: '32366',
    });
    t.reachBottom();
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(model.state.listData.state.page).toBe(3);
    expect(t.ui.lastToast()).toBe('太火爆了');
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial').map((c) => c.data.pageIndex)).toEqual([1, 2, 3, 3]);
  });

  it('takes its feed and title from the opener, the title decoded once', async () => {
    const t = createTestApp();
    t.backend.reply('taobao/optimusMaterial', page(1));
    t.open(`/pages/taobao/singleGoods?id=31362&txt=${encodeURIComponent('天天特卖')}`, useSingleGoods);
    await t.flush();
    expect(t.backend.lastData('taobao/optimusMaterial').materialId).toBe('31362');
    expect(t.topEntry()?.title).toBe('天天特卖');
  });
});
