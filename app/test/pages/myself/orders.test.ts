// 我的订单 and the order earnings on the money screens, through the fake platform.
import { describe, expect, it } from 'vitest';
import type { ActionName } from '@orlumi/contract';
import { createTestApp, type TestApp } from '../../kit';
import { orderRecord as order, earningsAnswer } from '../../kit/records';
import { CLAIMED_TOAST, useOrders } from '@/pages/myself/orders';
import { useMyself, Entry } from '@/pages/myself/index';
import { useExchange } from '@/pages/myself/exchange';
import { balanceRow, useBalanceDetails } from '@/pages/myself/balanceDetails';
import { SIGN_IN_PROMPT } from '@/features/account/signInPrompt';
import { EMPTY_ORDERS, ORDER_NO_BAD, ORDER_NO_MISSING } from '@/features/orders/orders';

/**
 * Passing another app as kept starts this one with what that app had stored, which stands for a
 * later run on the same device. Together with offline it shows what survives without a network.
 */
function app({
  signedIn = true,
  offline = false,
  kept,
}: { signedIn?: boolean; offline?: boolean; kept?: TestApp } = {}) {
  const t = createTestApp({ offline, kept: kept?.kept.dump() });
  if (signedIn) t.signIn({ _id: 'u1', nickname: '小明' });
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}

/** Orders of each state, `totalPage` pages of them; each answer names the page and the state asked. */
function listOrders(t: TestApp, totalPage = 1) {
  // The ids carry the state and page asked for, so s3p1 is page 1 of state 3. State 0 is the tab
  // for all orders and not a state an order can have, so its record is given state 1.
  t.backend.reply('orders/list', (d) => ({
    status: 'success',
    data: [order(`s${d.status}p${d.pageIndex}`, { status: d.status === 0 ? 1 : d.status })],
    totalPage,
  }));
}

/**
 * Each request becomes a short text of state and page, such as 0:2, so the order of the requests
 * can be compared in one line.
 */
const asked = (t: TestApp, action: ActionName = 'orders/list') =>
  t.backend.calls(action).map((c) => `${c.data.status}:${c.data.pageIndex}`);

describe('我的订单', () => {
  it('signed out asks to sign in and nothing else, and shows the orders once back signed in', async () => {
    const t = app({ signedIn: false });
    listOrders(t);
    const page = t.open('/pages/myself/orders', useOrders);
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ content: SIGN_IN_PROMPT.content });
    expect(page.state.signedIn).toBe(false);
    await t.ui.confirm();
    expect(t.opened().at(-1)).toBe('/pages/newLogin/index');
    expect(t.backend.calls('orders/list')).toHaveLength(0);

    // The user signs in while the login page is on top. Coming back shows the orders page again,
    // and that showing is what notices the sign-in and sends the first request.
    t.signIn({ _id: 'u1' });
    t.back();
    await t.flush();
    expect(page.state.signedIn).toBe(true);
    expect(asked(t)).toEqual(['0:1']);
  });

  it('lists each tab on its first showing, keeps what it listed, and opens on the tab the address names', async () => {
    const t = app();
    listOrders(t);
    const page = t.open('/pages/myself/orders', useOrders);
    await t.flush();
    expect(t.backend.lastData('orders/list')).toEqual({
      userId: 'u1',
      status: 0,
      pageIndex: 1,
      pageSize: 20,
    });
    page.selectTab(3);
    await t.flush();
    // Going back to the first tab adds no request, because each tab keeps the list it loaded.
    page.selectTab(0);
    await t.flush();
    expect(asked(t)).toEqual(['0:1', '3:1']);
    expect(page.list.value.state.items.map((r) => r._id)).toEqual(['s0p1']);

    // A fresh app, so that no earlier request blurs the check: the tab named in the address is
    // asked first and the tab for all orders is not asked at all.
    const settled = app();
    listOrders(settled);
    const onTab = settled.open('/pages/myself/orders?status=4', useOrders);
    await settled.flush();
    expect(onTab.state.tabIndex).toBe(4);
    expect(asked(settled)).toEqual(['4:1']);
  });

  it('pages to the last page, then asks nothing until a pull-down starts over', async () => {
    const t = app();
    listOrders(t, 2);
    const page = t.open('/pages/myself/orders', useOrders);
    await t.flush();
    t.reachBottom();
    await t.flush();
    // Page 2 of 2 is loaded by now, so this second reach has nothing left to ask for.
    t.reachBottom();
    await t.flush();
    expect(asked(t)).toEqual(['0:1', '0:2']);
    t.pullDown();
    await t.flush();
    expect(asked(t)).toEqual(['0:1', '0:2', '0:1']);
    expect(page.list.value.state.items.map((r) => r._id)).toEqual(['s0p1']);
  });

  it('shows what each order earns, and how to earn when there is none', async () => {
    const t = app();
    // Rebates are in fen, so 123 is shown as ¥1.23. The wording follows the order's state: a paid
    // order shows an estimate, a settled one what was returned.
    t.backend.reply('orders/list', (d) => ({
      status: 'success',
      data: d.status === 0 ? [order('a', { rebate: 123 }), order('b', { status: 3, rebate: 45 })] : [],
      totalPage: d.status === 0 ? 1 : 0,
    }));
    const page = t.open('/pages/myself/orders', useOrders);
    await t.flush();
    expect(page.list.value.state.items.map((r) => [r.statusTxt, r.rebate])).toEqual([
      ['已付款', '预估返 ¥1.23'],
      ['已结算', '已返 ¥0.45'],
    ]);
    page.selectTab(2);
    await t.flush();
    expect(page.list.value.state.items).toEqual([]);
    expect(page.emptyText).toBe(EMPTY_ORDERS);
  });

  it('says why a list is refused', async () => {
    const t = app();
    t.backend.reply('orders/list', { status: 'error', code: 1, message: '订单服务维护中' });
    t.open('/pages/myself/orders', useOrders);
    await t.flush();
    expect(t.ui.toastTitles()).toContain('订单服务维护中');
  });
});

describe('订单找回', () => {
  // The first list request is flushed before the dialog opens, so every test here starts with 0:1
  // already asked.
  async function opened() {
    const t = app();
    listOrders(t);
    const page = t.open('/pages/myself/orders', useOrders);
    await t.flush();
    page.openClaim();
    return { t, page };
  }

  // Blanks alone count as no number given. Blanks inside a number are not removed but make it
  // invalid, and 123 is refused as well.
  it.each([
    ['', ORDER_NO_MISSING],
    ['   ', ORDER_NO_MISSING],
    ['12 34 56', ORDER_NO_BAD],
    ['123', ORDER_NO_BAD],
  ])('checks "%s" before sending: %s', async (orderNo, message) => {
    const { t, page } = await opened();
    page.claim.orderNo = orderNo;
    await page.submitClaim();
    expect(t.ui.lastToast()).toBe(message);
    expect(t.backend.calls('orders/claim')).toHaveLength(0);
  });

  it('binds the order, says so, closes and lists it; the tabs shown before ask again when shown', async () => {
    const { t, page } = await opened();
    // Tab 1 is loaded and left again, so that the claim has both a shown list and a hidden one to
    // deal with.
    page.selectTab(1);
    await t.flush();
    page.selectTab(0);
    t.backend.reply('orders/claim', { status: 'success', data: order('c') });
    // The spaces around the number are dropped before sending, as the payload below shows.
    page.claim.orderNo = ' 240101123456 ';
    await page.submitClaim();
    await t.flush();
    expect(t.backend.lastData('orders/claim')).toEqual({ userId: 'u1', orderNo: '240101123456' });
    expect(t.ui.lastToast()).toBe(CLAIMED_TOAST);
    expect(page.claim).toMatchObject({ show: false, orderNo: '' });
    // Only the tab on screen is asked again after the claim. Tab 1 is merely out of date at this
    // point, and its second request comes when it is selected.
    expect(asked(t)).toEqual(['0:1', '1:1', '0:1']);
    page.selectTab(1);
    await t.flush();
    expect(asked(t)).toEqual(['0:1', '1:1', '0:1', '1:1']);
  });

  it("shows the server's words when it will not bind it, and keeps the number typed", async () => {
    const { t, page } = await opened();
    t.backend.reply('orders/claim', { status: 'error', code: 1, message: '该订单已被其他用户绑定' });
    page.claim.orderNo = '240101123456';
    await page.submitClaim();
    await t.flush();
    expect(t.ui.lastToast()).toBe('该订单已被其他用户绑定');
    // The dialog stays open with the number in it, so it can be corrected, and loading is lowered
    // so that it can be sent again.
    expect(page.claim).toMatchObject({ show: true, orderNo: '240101123456', loading: false });
    expect(asked(t)).toEqual(['0:1']);
  });
});

describe('kept orders and earnings', () => {
  it('shows the first page of each tab and the figures of the last run offline, and forgets them at sign-out', async () => {
    // Three pages are claimed so that a second one can be loaded before the app is left.
    const online = app();
    listOrders(online, 3);
    online.backend.reply('orders/earnings', earningsAnswer({ pending: 321 }));
    online.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    online.backend.reply('integral/getUserIntegral', { status: 'success', scores: 5, isSign: false });
    online.backend.reply('exchange/getBalanceInfo', {
      status: 'success',
      scores: 5,
      totalPrice: 1,
      balance: 1,
    });
    online.open('/pages/myself/orders', useOrders);
    await online.flush();
    // Loads page 2 as well. Without it, finding a single record offline would not prove that only
    // the first page is kept.
    online.reachBottom();
    await online.flush();
    online.open('/pages/myself/index', useMyself);
    await online.flush();

    const offline = app({ offline: true, kept: online });
    const again = offline.open('/pages/myself/orders', useOrders);
    await offline.flush();
    expect(again.list.value.state.items.map((r) => r._id)).toEqual(['s0p1']);
    // The flag tells a list restored from storage from one the server answered. It has to fall
    // once the real first page arrives.
    expect(again.list.value.state.kept).toBe(true);
    // back online, the shown tab asks its first page again in place of the kept one
    listOrders(offline);
    await offline.network.set(true);
    await offline.flush();
    expect(asked(offline)).toEqual(['0:1']);
    expect(again.list.value.state.kept).toBe(false);

    // Another offline start from the same online run, this time on the My tab, to check the
    // figures instead of the lists.
    const tabOffline = app({ offline: true, kept: online });
    const tab = tabOffline.open('/pages/myself/index', useMyself);
    await tabOffline.flush();
    expect(tab.state.pending).toBe(321);
    expect(tab.pendingText.value).toBe('待到账 ¥3.21');

    // Signing out must leave no stored entry behind, so that the next user of the device does not
    // see these orders and earnings.
    online.store.loginout();
    await online.flush();
    expect(Object.keys(online.kept.dump())).toEqual([]);
  });
});

describe('order earnings on the money screens', () => {
  it('the My tab asks the pending earnings with its figures, without the busy overlay, and each time it shows', async () => {
    const t = app();
    t.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 5, isSign: false });
    t.backend.reply('exchange/getBalanceInfo', { status: 'success', scores: 5, totalPrice: 1, balance: 1 });
    // Only the earnings request is left unanswered, which shows whether the loading flag depends
    // on it.
    t.backend.hang('orders/earnings');
    const tab = t.open('/pages/myself/index', useMyself);
    await t.flush();
    // the other figures came; the earnings are still out, and nothing waits for them
    expect(tab.state.loading).toBe(false);
    await t.advance(60_000);
    // Set before the return to the tab, so the second request is answered although the first one
    // is still out. The new figure must show without waiting for the old request.
    t.backend.reply('orders/earnings', earningsAnswer({ pending: 1234 }));
    listOrders(t);
    await tab.handleTurnPage(Entry.orders);
    await t.flush();
    expect(t.topPath()).toBe('/pages/myself/orders');
    t.back();
    await t.flush();
    // One request for the first showing and one for the return from the orders page.
    expect(t.backend.calls('orders/earnings')).toHaveLength(2);
    expect(tab.pendingText.value).toBe('待到账 ¥12.34');
  });

  it('我的收益 shows pending and settled earnings beside the balance and leads to the orders', async () => {
    const t = app();
    t.backend.reply('exchange/getBalanceInfo', { status: 'success', scores: 0, totalPrice: 10, balance: 5 });
    t.backend.reply('exchange/getSettingInfo', { status: 'success', data: [] });
    t.backend.reply('orders/earnings', earningsAnswer({ pending: 150, settled: 2345 }));
    listOrders(t);
    const page = t.open('/pages/myself/exchange', useExchange);
    await t.flush();
    // Both come in fen: 150 reads as ¥1.50 and 2345 as ¥23.45.
    expect([page.pendingText.value, page.settledText.value]).toEqual(['¥1.50', '¥23.45']);
    await page.openOrders();
    expect(t.topPath()).toBe('/pages/myself/orders');
  });

  it('the balance details say what is owed, and a take-back reads as money out that leads to the invalid orders', async () => {
    const t = app();
    // The fields both rows share. Type and price are equal as well, so apart from the id it is the
    // comment that sets the take-back apart.
    const entry = { createTime: 0, btype: -1, balance: 0, status: 2, statusTxt: '已到账', info: {} };
    t.backend.reply('exchange/getBalanceDetails', {
      status: 'success',
      totalPage: 1,
      data: [
        { ...entry, _id: 'r', comment: '订单返利', type: 1, price: 1.23 },
        // listed with the incomes, as the size of the deduction
        { ...entry, _id: 'k', comment: '订单退款扣回', type: 1, price: 1.23 },
      ],
    });
    t.backend.reply('orders/earnings', earningsAnswer({ owed: 77 }));
    listOrders(t);
    const page = t.open('/pages/myself/balanceDetails', useBalanceDetails);
    await t.flush();
    expect(page.owedText.value).toBe('待扣回 ¥0.77，将从后续返利中扣除');
    const [rebate, takeBack] = page.list.state.items;
    // The price is the bare size in both rows and the direction is carried by the sign alone.
    expect([rebate?.sign, rebate?.price, takeBack?.sign, takeBack?.price]).toEqual([
      '+',
      '1.23',
      '-',
      '1.23',
    ]);
    await page.handleTurnInfo(takeBack!);
    // A take-back has no withdrawal to show, so its row opens the orders page on tab 4.
    expect(t.topUrl()).toBe('/pages/myself/orders?status=4');
  });

  it('a take-back listed apart from the incomes reads the same, and nothing is owed without earnings', async () => {
    // as the server words one the balance covered in part
    const row = balanceRow({
      _id: 'k',
      comment: '订单退款扣回（余额不足，尚欠0.30元，将从后续返利中扣回）',
      createTime: 0,
      type: 2,
      btype: -1,
      price: -0.5,
      balance: 0,
      status: 1,
      statusTxt: '处理中',
      info: {},
    });
    // The negative price loses its minus to the sign field, giving 0.50, and the pending status 1
    // becomes 2. The longer wording shows that the comment need not be the bare phrase to be
    // recognised.
    expect(row).toMatchObject({ sign: '-', price: '0.50', takeBack: true, status: 2 });
    const t = app();
    t.backend.reply('exchange/getBalanceDetails', { status: 'success', totalPage: 0, data: [] });
    // A failed earnings request leaves the owed text empty, so the page makes no statement about a
    // debt it could not look up.
    t.backend.fail('orders/earnings');
    const page = t.open('/pages/myself/balanceDetails', useBalanceDetails);
    await t.flush();
    expect(page.owedText.value).toBe('');
  });
});
