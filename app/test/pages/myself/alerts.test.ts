// Price-drop alerts on kept goods: the bell beside the details' star and on 我的收藏's rows, and the
// unread count on the My tab and the featured tab's bell.
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { useGoodDetail } from '@/pages/goods/goodDetail';
import { useCollection } from '@/pages/myself/collection';
import { useMyself } from '@/pages/myself/index';
import { useHome } from '@/pages/home/index';
import { ALERT_ON, alertText, readTarget } from '@/features/favourites/alert';
import { SIGN_IN_PROMPT } from '@/features/account/signInPrompt';
import { favouriteRecord as fav } from '../../kit/records';

/**
 * Opens the detail of goods that are already kept, with no alert set. The price works out at 1590
 * − 300 = 1290 fen, the ¥12.9 that targets are compared with. Nothing is flushed here, so a caller
 * can still script more replies and must flush before reading the star.
 */
function keptDetail(t: TestApp) {
  t.signIn();
  t.backend.reply('pdd/goodsDetail', {
    status: 'success',
    data: {
      goods_detail_response: {
        goods_details: [
          { goods_sign: 'g1', goods_desc: '毛巾', min_group_price: 1590, coupon_discount: 300 },
        ],
      },
    },
  });
  t.backend.reply('pdd/goodsRecommend', {
    status: 'success',
    data: { goods_basic_detail_response: { list: [] } },
  });
  t.backend.reply('history/postCreateHisorty', { status: 'success' });
  t.backend.reply('taobao/createShareInfo', { status: 'success' });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  t.backend.reply('favourites/has', {
    status: 'success',
    data: { favourite: true, alert: { kind: 'none' } },
  });
  t.backend.reply('prices/history', { status: 'success', data: [] });
  return t.open('/pages/goods/goodDetail?id=g1&search_id=s1', useGoodDetail);
}

describe('the alert of a kept goods', () => {
  // Each text fails one rule: blank, not a number, more than two decimals, below the minimum,
  // above the maximum, and not under the current price. The last row equals the price, 12.9
  // against 1290 fen, so a target has to be strictly lower.
  it.each([
    ['', '请输入目标价'],
    ['abc', '目标价应为金额，如 9.9'],
    ['9.999', '目标价最多两位小数'],
    ['0', '目标价应在 0.01 到 1000000 元之间'],
    ['1000000.01', '目标价应在 0.01 到 1000000 元之间'],
    ['12.9', '目标价应低于现价 ¥12.9'],
  ])('refuses the target %j: %s', (text, problem) => {
    expect(readTarget(text, 1290)).toEqual({ problem });
  });

  it('the detail keeps a target below the price; a refused target keeps the form open with its reason', async () => {
    const t = createTestApp();
    const page = keptDetail(t);
    // The scripted answer says "any" although a target is sent later. The state checked at the end
    // is the target, so the page keeps the alert it asked for, not the one in the reply.
    t.backend.reply('favourites/alert', {
      status: 'success',
      message: ALERT_ON,
      data: { alert: { kind: 'any' } },
    });
    await t.flush();
    expect(page.star.state.favourite).toBe(true);

    // The promise is held and awaited only after a choice is made, because the action sheet has to
    // be up before it can be answered.
    const picking = page.star.pickAlert();
    await t.flush();
    expect(t.ui.sheets.at(-1)?.options.itemList).toEqual([
      '任意降价都提醒',
      '低于目标价时提醒',
      '关闭降价提醒',
    ]);
    // Index 1 is the target option. It opens the form and sends nothing yet; the request waits for
    // submitTarget.
    await t.ui.choose(1);
    await picking;
    const form = page.star.alerts.form;
    expect(form.open).toBe(true);
    form.text = '12.9';
    await page.star.alerts.submitTarget();
    expect(form.problem).toBe('目标价应低于现价 ¥12.9');
    // A refused target never reaches the backend, and the form keeps its reason so the user can
    // correct the text.
    expect(t.backend.calls('favourites/alert')).toEqual([]);

    form.text = '9.9';
    await page.star.alerts.submitTarget();
    // The target goes out in fen: "9.9" becomes 990, which is under the 1290 of the goods and
    // therefore accepted.
    expect(t.backend.lastData('favourites/alert')).toEqual({
      userId: 'u1',
      platform: 'pdd',
      goodsId: 'g1',
      alert: { kind: 'target', target: 990 },
    });
    expect(form.open).toBe(false);
    expect(page.star.state.alert).toEqual({ kind: 'target', target: 990 });
    expect(alertText(page.star.state.alert)).toBe('低于 ¥9.9 提醒');
  });

  it('a row of 我的收藏 switches its alert with the bell; a refusal leaves it as it was', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    t.backend.reply('favourites/page', {
      status: 'success',
      data: [fav('a', { alert: { kind: 'none' } })],
      totalPage: 1,
    });
    const page = t.open('/pages/myself/collection', useCollection);
    await t.flush();
    const item = page.list.state.items[0]!;

    // Answers a single call, so the refusal applies to the first pick and the lasting reply set
    // further down serves the second.
    t.backend.replyOnce('favourites/alert', { status: 'error', message: '请先收藏该商品' });
    let picking = page.pickAlert(item);
    await t.flush();
    await t.ui.choose(0);
    await picking;
    expect(t.ui.lastToast()).toBe('请先收藏该商品');
    // The row changes only on success. The item is the very object in the list, so this also shows
    // the bell was not switched early and left that way.
    expect(item.alert).toEqual({ kind: 'none' });

    t.backend.reply('favourites/alert', { status: 'success', data: { alert: { kind: 'any' } } });
    picking = page.pickAlert(item);
    await t.flush();
    await t.ui.choose(0);
    await picking;
    // Same object as before, changed in place, so the row follows without the list being loaded
    // again.
    expect(item.alert).toEqual({ kind: 'any' });
    expect(page.alertText(item.alert)).toBe('降价提醒中');
  });
});

describe('the unread count', () => {
  it('comes with the My tab’s data, badges its row and the featured tab’s bell, which opens the centre', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    t.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    // The unread count arrives together with the points, and the My page hands it to the store,
    // where the badges can read it.
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 5, isSign: false, unread: 120 });
    t.backend.reply('exchange/getBalanceInfo', { status: 'success', data: { balance: 0 } });
    t.backend.reply('support/getContact', { status: 'success', data: {} });
    const mine = t.open('/pages/myself/index', useMyself);
    await t.flush();
    expect(t.store.state.unread).toBe(120);
    // The badge text is capped: 120 shows as "99+" while the store keeps the real number.
    expect(mine.unreadBadge.value).toBe('99+');
    // The badge follows the store directly, so a count changed elsewhere shows without reloading
    // the My tab.
    t.store.setUnread(1);
    expect(mine.unreadBadge.value).toBe('1');

    await mine.handleTurnPage(9);
    expect(t.opened()).toEqual(['/pages/myself/messages']);
  });

  it('the bell asks a signed-out user to sign in', async () => {
    const t = createTestApp();
    t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    t.backend.reply('pdd/goodsRecommend', {
      status: 'success',
      data: { goods_basic_detail_response: { list: [] } },
    });
    t.backend.reply('adverts/getAdInfo2Show', { status: 'success', data: [] });
    const home = t.open('/pages/home/index', useHome);
    await t.flush();
    // Signed out, the badge is an empty text and not "0".
    expect(home.unreadBadge.value).toBe('');
    // Not awaited, since the prompt it raises stays unanswered in this test; the message centre
    // must not open behind it.
    void home.openMessages();
    await t.flush();
    expect(t.ui.lastDialog()?.content).toBe(SIGN_IN_PROMPT.content);
    expect(t.opened()).toEqual([]);
  });
});
