/*
 * Checks keeping goods from both detail pages and managing them in the collection list, against a
 * test app with scripted replies. The detail helpers open a Pinduoduo or a Taobao page whose star
 * asks the backend whether the goods is kept, then adds or removes it. The star tests centre on
 * taps that race with requests and on prices stored as whole fen. The list tests go through
 * paging, links back to the details, removal and the price-drop label.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { useGoodDetail } from '@/pages/goods/goodDetail';
import { useTaobaoDetail } from '@/pages/taobao/detailedInfo';
import { REMOVE_CONFIRM, dropText, favouriteUrl, useCollection } from '@/pages/myself/collection';
import { SIGN_IN_PROMPT } from '@/features/account/signInPrompt';
import { QUICK_TAP_MS } from '@/features/favourites/favourite';
import type { FavouriteRecord } from '@orlumi/contract';
import { nth } from '../../kit/nth';
import { favouriteRecord as fav } from '../../kit/records';

/**
 * Prices are in fen. The price to pay is 990 − 300 = 690, which is the figure the star has to
 * store.
 */
const pdd = {
  goods_sign: 'g1',
  goods_desc: '加厚纯棉毛巾 4条装',
  goods_image_url: '/img/g1.svg',
  goods_gallery_urls: ['/img/g1.svg'],
  min_group_price: 990,
  coupon_discount: 300,
};
/**
 * Prices here are in yuan, partly as text and partly as numbers. The star stores salePrice 49.9
 * and couponPrice 10, so both need converting to fen.
 */
const tbItem = {
  item_id: 77,
  title: '保温杯',
  pict_url: '/img/t77.svg',
  zk_final_price: '59.90',
  coupon_amount: '10',
  salePrice: 49.9,
  couponPrice: 10,
};

/**
 * Leaves favourites/has unscripted on purpose for the caller: a signed-in test sets it before
 * opening, and a signed-out page does not ask.
 */
function pddDetail(t: TestApp) {
  t.backend.reply('pdd/goodsDetail', {
    status: 'success',
    data: { goods_detail_response: { goods_details: [pdd] } },
  });
  t.backend.reply('pdd/goodsRecommend', {
    status: 'success',
    data: { goods_basic_detail_response: { list: [] } },
  });
  t.backend.reply('history/postCreateHisorty', { status: 'success' });
  t.backend.reply('taobao/createShareInfo', { status: 'success' });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t.open('/pages/goods/goodDetail?id=g1&search_id=s1', useGoodDetail);
}

/**
 * The whole item travels as JSON inside the page URL, so it must be encoded or its quotes and
 * separators would break the query.
 */
function taobaoDetail(t: TestApp, item: object = tbItem) {
  t.backend.reply('taobao/createShareInfo', { status: 'success' });
  t.backend.reply('taobao/optimusMaterial', { status: 'success', data: [] });
  return t.open(
    `/pages/taobao/detailedInfo?info=${encodeURIComponent(JSON.stringify(item))}`,
    useTaobaoDetail,
  );
}

describe('the star of the details', () => {
  it('signed out asks to sign in and keeps nothing', async () => {
    const t = createTestApp();
    const page = pddDetail(t);
    await t.flush();
    void page.star.toggle();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ content: SIGN_IN_PROMPT.content });
    await t.ui.confirm();
    expect(t.opened().at(-1)).toBe('/pages/newLogin/index');
    expect(t.backend.calls('favourites/add')).toHaveLength(0);
    // Signed out, the page does not even ask whether the goods is kept, as there is no user to ask
    // for.
    expect(t.backend.calls('favourites/has')).toHaveLength(0);
  });

  it('keeps the goods detail with its snapshot in fen and its query keys, a second tap drops it', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('favourites/has', { status: 'success', data: { favourite: false } });
    t.backend.reply('favourites/add', {
      status: 'success',
      message: '收藏成功',
      data: { _id: 'f1', dropped: 0 },
    });
    t.backend.reply('favourites/remove', { status: 'success', message: '已取消收藏', data: { removed: 1 } });
    const page = pddDetail(t);
    await t.flush();
    expect(t.backend.lastData('favourites/has')).toEqual({ userId: 'u1', platform: 'pdd', goodsId: 'g1' });

    await page.star.toggle();
    // The snapshot holds the price after the coupon, 690, and the page's own query keys, which
    // later let the collection rebuild the link to this detail.
    expect(t.backend.lastData('favourites/add')).toEqual({
      userId: 'u1',
      platform: 'pdd',
      goodsId: 'g1',
      title: '加厚纯棉毛巾 4条装',
      picture: '/img/g1.svg',
      price: 690,
      coupon: 300,
      query: { id: 'g1', search_id: 's1' },
    });
    expect(page.star.state.favourite).toBe(true);
    // Moves past the quick-tap window; without it the second toggle would count as part of the
    // first tap and be ignored.
    await t.advance(QUICK_TAP_MS);
    await page.star.toggle();
    expect(t.backend.lastData('favourites/remove')).toEqual({ userId: 'u1', platform: 'pdd', goodsId: 'g1' });
    expect(page.star.state.favourite).toBe(false);
    expect(t.ui.toastTitles()).toEqual(['收藏成功', '已取消收藏']);
  });

  it('two quick taps keep the goods: a tap while the request is out is ignored', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('favourites/has', { status: 'success', data: { favourite: false } });
    const page = pddDetail(t);
    await t.flush();
    let added!: () => void;
    // The reply is held open: added is assigned only when the request reaches the backend, so it
    // may be called only after the tap has been flushed.
    t.backend.reply(
      'favourites/add',
      () =>
        new Promise((resolve) => {
          added = () => resolve({ status: 'success', message: '收藏成功', data: { _id: 'f1', dropped: 0 } });
        }),
    );
    // the screen shown again asks whether the goods is kept; that answer was made before the tap landed
    let looked: (() => void) | undefined;
    // Replaces the answer given at opening, so only the question asked when the app is shown again
    // is held back.
    t.backend.reply(
      'favourites/has',
      () =>
        new Promise((resolve) => (looked = () => resolve({ status: 'success', data: { favourite: false } }))),
    );
    void page.star.toggle();
    void page.star.toggle();
    // Hiding and showing the app makes the page ask again while the add is still out, which sets
    // up the stale answer.
    t.hideApp();
    t.showApp();
    await t.flush();
    expect(t.backend.calls('favourites/add')).toHaveLength(1);
    added();
    await t.flush();
    // The late "not kept" arrives after the add has succeeded. If the page believed it, the star
    // would go dark and the next tap would add the goods again.
    looked?.();
    await t.flush();
    expect(t.backend.calls('favourites/remove')).toHaveLength(0);
    expect(page.star.state).toMatchObject({ favourite: true, busy: false });
  });

  it('two quick taps act once even when the first answer came between them', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('favourites/has', { status: 'success', data: { favourite: false } });
    t.backend.reply('favourites/add', {
      status: 'success',
      message: '收藏成功',
      data: { _id: 'f1', dropped: 0 },
    });
    t.backend.reply('favourites/remove', { status: 'success', data: { removed: 1 } });
    const page = pddDetail(t);
    await t.flush();
    await page.star.toggle();
    // The first request is already finished here, so the busy flag no longer protects; only the
    // time window does. One millisecond short of it the tap is still ignored, and the last
    // millisecond below lets it through.
    await t.advance(QUICK_TAP_MS - 1);
    await page.star.toggle();
    expect(page.star.state.favourite).toBe(true);
    expect(t.backend.calls('favourites/remove')).toHaveLength(0);
    // a tap of its own later drops it
    await t.advance(1);
    await page.star.toggle();
    expect(page.star.state.favourite).toBe(false);
  });

  it('shows a kept Taobao item as kept and says when the oldest was dropped', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('favourites/has', { status: 'success', data: { favourite: true } });
    t.backend.reply('favourites/remove', { status: 'success', data: { removed: 1 } });
    t.backend.reply('favourites/add', {
      status: 'success',
      message: '收藏成功，已移除最早的1件收藏',
      data: { _id: 'f1', dropped: 1 },
    });
    const page = taobaoDetail(t);
    await t.flush();
    expect(page.star.state.favourite).toBe(true);
    await page.star.toggle();
    await t.advance(QUICK_TAP_MS);
    await page.star.toggle();
    const sent = t.backend.lastData('favourites/add');
    // The numeric item_id 77 becomes the text "77", and yuan become fen: 49.9 gives 4990 and 10
    // gives 1000.
    expect(sent).toMatchObject({ platform: 'taobao', goodsId: '77', price: 4990, coupon: 1000 });
    // The item itself is stored as JSON in the query, because the Taobao detail is opened from
    // that data and not from an id.
    expect(JSON.parse(sent.query.info)).toMatchObject({ item_id: 77 });
    expect(t.ui.toastTitles().at(-1)).toBe('收藏成功，已移除最早的1件收藏');
  });

  it('keeps a yuan price in exact fen: "1.005" is 101 fen, not the 100 of a floating-point product', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('favourites/has', { status: 'success', data: { favourite: false } });
    t.backend.reply('favourites/add', {
      status: 'success',
      message: '收藏成功',
      data: { _id: 'f1', dropped: 0 },
    });
    // In floating point 1.005 * 100 comes out just under 100.5 and would round to 100. Rounding
    // the decimal digits half up gives 101, and 0.01 gives exactly 1.
    const page = taobaoDetail(t, { ...tbItem, salePrice: 1.005, couponPrice: 0.01 });
    await t.flush();
    await page.star.toggle();
    expect(t.backend.lastData('favourites/add')).toMatchObject({ price: 101, coupon: 1 });
  });

  it('keeps the star as it was when the call fails', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('favourites/has', { status: 'success', data: { favourite: false } });
    t.backend.fail('favourites/add', { message: '网络不给力' });
    const page = pddDetail(t);
    await t.flush();
    await page.star.toggle();
    // The star may change only after success; a failed add leaves it unlit and shows the error as
    // a toast.
    expect(page.star.state.favourite).toBe(false);
    expect(t.ui.toastTitles()).toEqual(['网络不给力']);
  });
});

describe('my collection', () => {
  // Returns the page before its first request has settled, so each test flushes before reading the
  // list.
  function opened(records: FavouriteRecord[], totalPage = 1) {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    t.backend.reply('favourites/page', { status: 'success', data: records, totalPage });
    return { t, page: t.open('/pages/myself/collection', useCollection) };
  }

  it('asks 30 a page for the user and pages to totalPage', async () => {
    const { t, page } = opened([fav('a')], 2);
    await t.flush();
    expect(t.backend.lastData('favourites/page')).toEqual({ uid: 'u1', pageIndex: 1, pageSize: 30 });
    // Scripted before the bottom is reached, so the second page brings a different record and
    // appending can be told from replacing.
    t.backend.reply('favourites/page', { status: 'success', data: [fav('b')], totalPage: 2 });
    t.reachBottom();
    await t.flush();
    // Page 2 of 2 is already loaded, so reaching the bottom again must send nothing; the recorded
    // page numbers stay 1 and 2.
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('favourites/page').map((c) => c.data.pageIndex)).toEqual([1, 2]);
    expect(page.state.listDataInfo.map((r) => r._id)).toEqual(['a', 'b']);
  });

  it('opens each favourite in its own detail', async () => {
    const item = fav('t', { platform: 'taobao', goodsId: '77', query: { info: JSON.stringify(tbItem) } });
    // The link is built from the stored query, and the JSON has to be encoded again in the same
    // way the detail expects to receive it.
    expect(favouriteUrl(item)).toBe(
      `/pages/taobao/detailedInfo?info=${encodeURIComponent(JSON.stringify(tbItem))}`,
    );
    expect(favouriteUrl(fav('p'))).toBe('/pages/goods/goodDetail?id=g-p&search_id=s-p');
  });

  it('removes a favourite on a confirmed long press, and keeps it when cancelled', async () => {
    const { t, page } = opened([fav('a'), fav('b')]);
    await t.flush();
    t.backend.reply('favourites/remove', { status: 'success', data: { removed: 1 } });
    void page.handleRemove(nth(page.state.listDataInfo, 0));
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '操作提示', content: REMOVE_CONFIRM });
    await t.ui.cancel();
    expect(t.backend.calls('favourites/remove')).toHaveLength(0);
    void page.handleRemove(nth(page.state.listDataInfo, 0));
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    // Removal names the goods by user, platform and goods id, not by the record's _id, the same
    // key the star uses.
    expect(t.backend.lastData('favourites/remove')).toEqual({
      userId: 'u1',
      platform: 'pdd',
      goodsId: 'g-a',
    });
    // The scripted page reply would still contain both records, so the missing row shows that the
    // list was trimmed in place and not loaded again.
    expect(page.state.listDataInfo.map((r) => r._id)).toEqual(['b']);
    expect(t.ui.toastTitles()).toEqual(['收藏信息移除成功']);
  });

  // A drop is in fen, so 250 reads as ¥2.5. Zero and a missing drop both give an empty text.
  it.each([
    [250, '降价 ¥2.5'],
    [0, ''],
    [undefined, ''],
  ])('marks a drop of %j fen as %j', (drop, text) => {
    expect(dropText({ drop })).toBe(text);
  });
});
