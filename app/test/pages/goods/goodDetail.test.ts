import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { useGoodDetail, SHARE_FAILED } from '@/pages/goods/goodDetail';
import { NO_PROMOTION_LINK } from '@/features/catalogue/client';
import { MESSAGES } from '@/shell/request';
import { NETWORK_TIMEOUT } from '@/shell/registry';
import { nth } from '../../kit/nth';

const record = {
  goods_sign: 'g1',
  goods_name: '毛巾',
  goods_desc: '加厚纯棉毛巾 4条装',
  goods_image_url: '/img/g1.svg',
  goods_gallery_urls: ['/img/g1-1.svg', '/img/g1-2.svg'],
  min_group_price: 990,
  coupon_discount: 300,
  sales_tip: '3000',
};
const detail = (rec: Record<string, unknown> | null = record) => ({
  status: 'success',
  data: { goods_detail_response: { goods_details: rec ? [rec] : [] } },
});
const related = (signs: string[], search_id = 'sid-rel') => ({
  status: 'success',
  data: {
    goods_basic_detail_response: { list: signs.map((s) => ({ goods_sign: s, goods_name: s })), search_id },
  },
});
const promotion = (mobile_url = 'https://p.example/promo/g1') => ({
  status: 'success',
  data: { goods_promotion_url_generate_response: { goods_promotion_url_list: [{ mobile_url }] } },
});

function scripted(t: TestApp = createTestApp()) {
  t.backend.reply('pdd/goodsDetail', detail());
  t.backend.reply('pdd/goodsRecommend', related(['r1', 'r2']));
  t.backend.reply('history/postCreateHisorty', { status: 'success' });
  t.backend.reply('taobao/createShareInfo', { status: 'success' });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  t.backend.reply('pdd/authorityQuery', { status: 'success', data: { bind: 1 } });
  t.backend.reply('pdd/promotion_url_generate', promotion());
  return t;
}
const openDetail = (t: TestApp, url = '/pages/goods/goodDetail?id=g1&search_id=s-home') =>
  t.open(url, useGoodDetail);

describe('opening', () => {
  it('loads the goods and its related goods, and leaves the history, view and share records', async () => {
    const t = scripted();
    t.signIn();
    const page = openDetail(t);
    await t.flush();
    expect(t.backend.lastData('pdd/goodsDetail')).toEqual({ goods_sign: 'g1' });
    expect(t.backend.lastData('pdd/goodsRecommend')).toEqual({ offset: 0, goods_sign_list: '["g1"]' });
    expect(page.state.data.goods_desc).toBe(record.goods_desc);
    expect(page.state.list.map((r) => r.goods_sign)).toEqual(['r1', 'r2']);
    expect(page.state.search_detail_id).toBe('sid-rel');
    expect(page.shownPrice()).toBe(6.9);
    expect(t.backend.lastData('history/postCreateHisorty')).toEqual({
      userId: 'u1',
      htype: 0,
      title: record.goods_desc,
      imgPath: record.goods_image_url,
      goodsSign: 'g1',
      searchId: 's-home',
      price: 6.9,
    });
    expect(t.backend.lastData('taobao/createShareInfo')).toEqual({
      userId: 'u1',
      shareType: 0,
      platform: '拼多多',
      title: record.goods_desc,
      sid: 'g1',
      contents: '{"id":"g1","search_id":"s-home"}',
    });
    const views = t.backend.calls('activityInfo/createActivityInfo').map((c) => c.data);
    expect(views).toContainEqual(
      expect.objectContaining({
        pageName: '商品详情页',
        dataType: 2,
        belongId: 'g1',
        belongName: record.goods_desc,
        searchId: 's-home',
        count: 1,
      }),
    );
    expect(page.state.loading).toBe(false);
  });

  it('sends the records without userId when nobody is signed in, and no visit records at all', async () => {
    const t = scripted();
    openDetail(t);
    await t.flush();
    expect(t.backend.lastData('history/postCreateHisorty')).not.toHaveProperty('userId');
    expect(t.backend.lastData('taobao/createShareInfo')).not.toHaveProperty('userId');
    expect(t.backend.calls('activityInfo/createActivityInfo')).toHaveLength(0);
  });

  it.each([
    ['fails', (t: TestApp) => t.backend.fail('pdd/goodsDetail', { message: 'x' })],
    ['holds no goods', (t: TestApp) => t.backend.reply('pdd/goodsDetail', detail(null))],
  ])('records nothing when the detail %s', async (_label, script) => {
    const t = scripted();
    script(t);
    const page = openDetail(t);
    await t.flush();
    expect(t.backend.calls('history/postCreateHisorty')).toHaveLength(0);
    expect(t.backend.calls('taobao/createShareInfo')).toHaveLength(0);
    expect(page.state.data).toEqual({ goods_gallery_urls: [] });
    expect(page.state.loading).toBe(false);
    expect(t.ui.dialogs).toHaveLength(0);
  });

  it('ignores failing history and share records', async () => {
    const t = scripted();
    t.backend.fail('history/postCreateHisorty', { message: 'x' });
    t.backend.failNetwork('taobao/createShareInfo');
    const page = openDetail(t);
    await t.flush();
    expect(page.state.data.goods_sign).toBe('g1');
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('reloads on handleRequestGoodDetail: new records, and the next related page appended', async () => {
    const t = scripted();
    const page = openDetail(t);
    await t.flush();
    t.backend.reply('pdd/goodsRecommend', related(['r3'], 'sid-2'));
    t.events.emit('handleRequestGoodDetail');
    await t.flush();
    expect(t.backend.calls('history/postCreateHisorty')).toHaveLength(2);
    expect(t.backend.calls('taobao/createShareInfo')).toHaveLength(2);
    expect(t.backend.lastData('pdd/goodsRecommend').offset).toBe(2);
    expect(page.state.list.map((r) => r.goods_sign)).toEqual(['r1', 'r2', 'r3']);
  });

  it('keeps the listener of a detail below when the one above closes', async () => {
    const t = scripted();
    openDetail(t);
    await t.flush();
    openDetail(t, '/pages/goods/goodDetail?id=g2&search_id=');
    await t.flush();
    await t.back();
    const before = t.backend.calls('pdd/goodsDetail').length;
    t.events.emit('handleRequestGoodDetail');
    await t.flush();
    expect(
      t.backend
        .calls('pdd/goodsDetail')
        .slice(before)
        .map((c) => c.data.goods_sign),
    ).toEqual(['g1']);
  });

  it('asks one related page at a time: a reach bottom during a related load asks nothing', async () => {
    const t = scripted();
    const page = openDetail(t);
    await t.flush();
    t.backend.hang('pdd/goodsRecommend');
    t.reachBottom();
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('pdd/goodsRecommend').map((c) => c.data.offset)).toEqual([0, 2]);
    expect(page.state.loading).toBe(true);
  });

  it('reads a query value once: an encoded "%" in a goods sign stays as sent', async () => {
    const t = scripted();
    const page = openDetail(t, '/pages/goods/goodDetail?id=g%2525x&search_id=s%20home');
    await t.flush();
    expect(page.state.id).toBe('g%25x');
    expect(page.state.search_id).toBe('s home');
  });

  it('opens a related card with the related search id', async () => {
    const t = scripted();
    const page = openDetail(t);
    await t.flush();
    await page.turnToDetail(nth(page.state.list, 1));
    expect(t.opened()).toEqual(['/pages/goods/goodDetail?id=r2&search_id=sid-rel']);
  });
});

describe('opening from a share record', () => {
  it('takes the goods and search id from the record contents', async () => {
    const t = scripted();
    t.backend.reply('taobao/getShareInfo', {
      status: 'success',
      data: [{ _id: 'sh1', contents: '{"id":"g9","search_id":"s9"}' }],
    });
    const page = openDetail(t, '/pages/goods/goodDetail?type=0&id=sh1');
    await t.flush();
    expect(t.backend.lastData('taobao/getShareInfo')).toEqual({ id: 'sh1' });
    expect(page.state.id).toBe('g9');
    expect(t.backend.lastData('pdd/goodsDetail')).toEqual({ goods_sign: 'g9' });
    expect(t.backend.lastData('history/postCreateHisorty').searchId).toBe('s9');
    // its links name the record, so that its sharer's orders stay the sharer's
    await page.handleBuy();
    expect(t.backend.lastData('pdd/promotion_url_generate')).toEqual({
      goods_sign: 'g1',
      search_id: 's9',
      share_id: 'sh1',
    });
    await page.handleShare();
    expect(t.backend.lastData('pdd/promotion_url_generate')).toMatchObject({ share_id: 'sh1' });
  });

  it.each([
    [
      'an empty list',
      (t: TestApp) => t.backend.reply('taobao/getShareInfo', { status: 'success', data: [] }),
    ],
    [
      'unreadable contents',
      (t: TestApp) =>
        t.backend.reply('taobao/getShareInfo', { status: 'success', data: [{ contents: '{oops' }] }),
    ],
    ['a failed call', (t: TestApp) => t.backend.fail('taobao/getShareInfo', { message: 'x' })],
  ])('tells the user and goes to the featured tab on %s', async (_label, script) => {
    const t = scripted();
    script(t);
    openDetail(t, '/pages/goods/goodDetail?type=0&id=sh1');
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '温馨提示', content: SHARE_FAILED, showCancel: false });
    expect(t.backend.calls('pdd/goodsDetail')).toHaveLength(0);
    await t.ui.confirm();
    await t.flush();
    expect(t.opened()).toEqual(['/pages/home/index']);
  });
});

describe('buying and sharing', () => {
  it('opens the promotion page when the authority is in place', async () => {
    const t = scripted();
    const page = openDetail(t);
    await t.flush();
    await page.handleBuy();
    expect(t.backend.lastData('pdd/promotion_url_generate')).toEqual({
      goods_sign: 'g1',
      search_id: 's-home',
    });
    expect(t.store.state.webUrl).toBe('https://p.example/promo/g1');
    expect(t.opened()).toEqual(['/pages/web/index']);
    expect(page.state.loading).toBe(false);
  });

  it.each([
    [
      'a promotion link',
      (t: TestApp) => t.backend.reply('pdd/promotion_url_generate', promotion('https://evil.example/phish')),
    ],
    [
      'an authorisation link',
      (t: TestApp) =>
        t.backend.reply('pdd/authorityQuery', {
          status: 'success',
          data: { bind: 0, mobile_url: 'https://evil.example/auth' },
        }),
    ],
  ])("refuses %s off the platforms' hosts with the toast, opening nothing", async (_label, script) => {
    const t = scripted();
    script(t);
    const page = openDetail(t);
    await t.flush();
    await page.handleBuy();
    expect(t.opened()).toEqual([]);
    expect(t.store.state.webUrl).toBe('');
    expect(t.ui.lastToast()).toBe('领券链接无效，无法打开');
  });

  it('opens the authorisation page instead when the check names one', async () => {
    const t = scripted();
    t.backend.reply('pdd/authorityQuery', {
      status: 'success',
      data: { bind: 0, mobile_url: 'https://p.example/auth' },
    });
    const page = openDetail(t);
    await t.flush();
    await page.handleBuy();
    expect(t.backend.calls('pdd/promotion_url_generate')).toHaveLength(0);
    expect(t.store.state.webUrl).toBe('https://p.example/auth');
    expect(t.opened()).toEqual(['/pages/web/index']);
  });

  it.each([
    [
      'the check fails',
      (t: TestApp) => t.backend.fail('pdd/authorityQuery', { message: '服务器繁忙' }),
      '服务器繁忙',
    ],
    [
      'the network is down',
      (t: TestApp) => t.backend.failNetwork('pdd/promotion_url_generate'),
      MESSAGES.network,
    ],
    [
      'the server refuses',
      (t: TestApp) =>
        t.backend.reply('pdd/promotion_url_generate', { status: 'error', code: 1, message: '商品已下架' }),
      '商品已下架',
    ],
    [
      'the link is missing',
      (t: TestApp) => t.backend.reply('pdd/promotion_url_generate', { status: 'success', data: {} }),
      NO_PROMOTION_LINK,
    ],
  ])('says why when %s, and a second tap asks again', async (_label, script, words) => {
    const t = scripted();
    const page = openDetail(t);
    await t.flush();
    script(t);
    await page.handleBuy();
    expect(t.opened()).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(t.ui.toastTitles()).toEqual([words]);
    scripted(t);
    await page.handleBuy();
    expect(t.opened()).toEqual(['/pages/web/index']);
  });

  it('says a time-out of the link', async () => {
    const t = scripted();
    const page = openDetail(t);
    await t.flush();
    t.backend.hang('pdd/promotion_url_generate');
    const buying = page.handleBuy();
    await t.flush();
    // a tap while the link is asked asks nothing more
    await page.handleBuy();
    await t.advance(NETWORK_TIMEOUT);
    await buying;
    expect(t.ui.toastTitles()).toEqual([MESSAGES.timeout]);
    expect(t.backend.calls('pdd/promotion_url_generate')).toHaveLength(1);
  });

  it('prepares the share behind the blocking indicator and opens the panel', async () => {
    const t = scripted();
    t.backend.reply('pdd/promotion_url_generate', promotion('https://p.example/share/g1'));
    const page = openDetail(t);
    await t.flush();
    await page.handleShare();
    expect(t.ui.loadingLog).toEqual(['show', 'hide']);
    expect(page.share.state).toMatchObject({
      showshare: true,
      shareType: 0,
      shareUrl: 'https://p.example/share/g1',
      shareTitle: 'Orlumi',
      shareSummary: record.goods_desc,
      shareImageUrl: '/img/g1-1.svg',
    });
  });

  it('asks without a goods sign before the detail has arrived, and keeps the panel closed on failure', async () => {
    const t = scripted();
    t.backend.hang('pdd/goodsDetail');
    const page = openDetail(t);
    await t.flush();
    await page.handleShare();
    expect(t.backend.lastData('pdd/promotion_url_generate')).toEqual({ goods_sign: '', search_id: 's-home' });
    // the backend refuses it as the server does
    expect(t.backend.takeViolations()).toEqual([expect.stringMatching(/goods_sign/)]);
    expect(page.share.state.showshare).toBe(false);
    expect(t.ui.loading).toBe(false);
  });
});

describe('visits', () => {
  it('on hide after 3 s reports the dwell on the page and on the goods', async () => {
    const t = scripted();
    t.signIn();
    openDetail(t);
    await t.flush();
    await t.advance(3000);
    t.hideApp();
    await t.flush();
    const kinds = t.backend.calls('activityInfo/createActivityInfo').map((c) => c.data);
    expect(kinds.map((k) => [k.dataType, k.count])).toEqual([
      [0, 1],
      [2, 1],
      [1, 3],
      [3, 3],
    ]);
    expect(kinds[3]).toMatchObject({ belongId: 'g1', belongName: record.goods_desc, searchId: 's-home' });
    expect(kinds[2]).toMatchObject({ belongId: '', belongName: '', searchId: '' });
  });
});
