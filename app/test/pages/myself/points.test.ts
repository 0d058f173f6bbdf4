/*
 * Drives the My tab, the task list and the points ledger against a fake backend, and checks page
 * state, toasts, dialogs and recorded requests. Tests start from app(), which sets baseline
 * replies, then open a page with its composable and flush so that the first load settles before
 * anything is read. A reply set later for the same action replaces the baseline, which is how a
 * test moves the figures between two steps. Calls that may wait on a dialog are started with void,
 * so that the test can go on and answer the dialog itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { useMyself } from '@/pages/myself/index';
import { actionText, counterText, useTask } from '@/pages/myself/task';
import { useIntegral } from '@/pages/myself/integral';
import { SIGN_IN_PROMPT } from '@/features/account/signInPrompt';
import { nth } from '../../kit/nth';

/**
 * Overrides are spread last and win over the defaults, which describe a daily sign-in worth 10
 * points with one turn left. The _id is built from the rulesType passed in, so two rules of the
 * same type share an id.
 */
const rule = (over: Record<string, unknown>) => ({
  _id: `r${String(over.rulesType)}`,
  rulesType: 1,
  name: '每日签到',
  description: '+10积分/天',
  icon: 'calendar-o',
  style: '',
  integral: 10,
  maxPerDay: 1,
  balance: 1,
  ...over,
});
/**
 * Order matters here: the sign-in rule sits at index 1, and the refused sign-in test on the task
 * page picks its row by that position.
 */
const rules = [
  rule({ rulesType: 0, integral: 100, description: '+100积分/位', maxPerDay: 10, balance: 10 }),
  rule({}),
];

/**
 * Baseline for the tests: 30 points, not yet signed in today, balance 51.5. The sign-in comes
 * before any page opens, because the pages decide by it whether to ask for the user's figures or
 * to prompt.
 */
function app({ signedIn = true } = {}) {
  const t = createTestApp();
  if (signedIn) t.signIn();
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  t.backend.reply('integral/getIntegralRules', { status: 'success', data: rules, balance: 30 });
  t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 30, isSign: false });
  t.backend.reply('exchange/getBalanceInfo', {
    status: 'success',
    scores: 30,
    totalPrice: 60,
    balance: 51.5,
  });
  return t;
}
/**
 * Hands back the page before its requests are answered, so callers flush before they read loaded
 * figures.
 */
const openMine = (t: TestApp) => t.open('/pages/myself/index', useMyself);

describe('My tab', () => {
  it('signed out: loads the rules, asks no points, and every entry prompts sign-in', async () => {
    const t = app({ signedIn: false });
    const page = openMine(t);
    await t.flush();
    expect(t.backend.calls('integral/getIntegralRules')).toHaveLength(1);
    expect(t.backend.calls('integral/getUserIntegral')).toHaveLength(0);
    expect(page.user.value).toMatchObject({ signedIn: false, nickname: '登录/注册' });
    expect(page.state.integralRules.invitation).toEqual({ val: 100, txt: '+100积分/位' });
    expect(page.state.integralRules.signin).toEqual({ val: 10, txt: '+10积分/天' });

    expect(t.backend.calls('exchange/getBalanceInfo')).toHaveLength(0);

    // the hub's entries (points, sign-in, tasks, earnings) and the rows alike
    for (const code of [3, 1, 2, 6, 8, 4, 7]) {
      // Not awaited: the prompt has to be answered by the cancel below before the tap has run its
      // course.
      void page.handleTurnPage(code);
      await t.flush();
      expect(t.ui.lastDialog()).toMatchObject(SIGN_IN_PROMPT);
      // Closing the prompt lets the next code raise its own, since a second ask while one is up
      // would join it.
      await t.ui.cancel();
    }
    void page.handleLogin();
    await t.flush();
    await t.ui.confirm();
    // One path in total: the seven cancelled prompts opened nothing, and only the confirmed one
    // led to the login page.
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
    expect(t.backend.calls('integral/postSignin')).toHaveLength(0);
  });

  it('signed in: shows the points and the balance; one tap signs in with a toast and moves the total', async () => {
    const t = app();
    const page = openMine(t);
    await t.flush();
    expect(t.backend.lastData('integral/getUserIntegral')).toEqual({ uid: 'u1' });
    expect(t.backend.lastData('exchange/getBalanceInfo')).toEqual({ userId: 'u1', dtype: -1 });
    expect(page.state).toMatchObject({ scores: 30, isSign: false, balance: 51.5 });
    expect(page.balanceText.value).toBe('51.50');
    // The 10 comes from the integral of the rule with rulesType 1, not from the user's figures.
    expect(page.signText.value).toBe('签到 +10');

    // This answer carries no total, so the points reply is moved from 30 to 40 along with it. Both
    // must be set before the tap, or the page would read the old figures again.
    t.backend.reply('integral/postSignin', { status: 'success', message: '签到成功' });
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 40, isSign: true });
    void page.handleTurnPage(1);
    await t.flush();
    // Success on this tab is a toast alone, while the task page puts up a dialog that has to be
    // confirmed.
    expect(t.ui.dialogs).toHaveLength(0);
    expect(t.ui.lastToast()).toBe('签到成功');
    expect(page.state).toMatchObject({ scores: 40, isSign: true, loading: false });
    expect(page.signText.value).toBe('已签到');
    // Signed in already: nothing is sent.
    void page.handleTurnPage(1);
    await t.flush();
    // The count still includes the first tap, so 1 means that the second tap was dropped on the
    // isSign state.
    expect(t.backend.calls('integral/postSignin')).toHaveLength(1);
  });

  // Each row brings a function that arms the backend, then the dialog and the toast to expect,
  // where null skips that check. An answer with status error is told in a dialog, a network
  // failure in a toast. The const assertion keeps the rows as tuples, so that each column has its
  // own type.
  it.each([
    [
      'refused',
      (t: TestApp) =>
        t.backend.reply('integral/postSignin', { status: 'error', message: '今日已签到，请明天再来' }),
      { title: '提示', content: '今日已签到，请明天再来' },
      null,
    ],
    ['failed', (t: TestApp) => t.backend.failNetwork('integral/postSignin'), null, '网络'],
  ] as const)('a %s sign-in says why and leaves the figures', async (_name, answer, dialog, toast) => {
    const t = app();
    const page = openMine(t);
    await t.flush();
    // Armed only after the first load, which therefore ran on the baseline of 30 points.
    answer(t);
    void page.handleTurnPage(1);
    await t.flush();
    if (dialog) expect(t.ui.lastDialog()).toMatchObject(dialog);
    if (toast) expect(t.ui.lastToast()).toContain(toast);
    expect(page.state).toMatchObject({ scores: 30, isSign: false, loading: false });
    // The refusal's dialog is answered before the next tap; the failed case expects none.
    if (dialog) await t.ui.confirm();
    // the button still works
    t.backend.reply('integral/postSignin', { status: 'success', message: '签到成功' });
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 40, isSign: true });
    void page.handleTurnPage(1);
    await t.flush();
    // A second tap gets through, so neither outcome may leave behind a lock or a loading flag that
    // swallows it.
    expect(page.state.isSign).toBe(true);
  });

  it('asks every figure again, without the overlay, each time the tab shows again', async () => {
    const t = app();
    const page = openMine(t);
    await t.flush();
    // the first show follows the load on creation: one of each
    expect(t.backend.calls('integral/getUserIntegral')).toHaveLength(1);
    expect(t.backend.calls('exchange/getBalanceInfo')).toHaveLength(1);

    // Another page on top hides the tab, and the replies change while it is hidden, so the new
    // figures can only come from a fresh request on return.
    t.open('/pages/myself/exchange');
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 500, isSign: true });
    t.backend.reply('exchange/getBalanceInfo', {
      status: 'success',
      scores: 500,
      totalPrice: 62,
      balance: 12,
    });
    // Going back is not awaited or flushed here, which leaves the requests in flight and lets the
    // next checks see the state before any answer arrives.
    t.stack.back();
    // the requests are out, the overlay stays away
    expect(t.backend.calls('exchange/getBalanceInfo')).toHaveLength(2);
    expect(page.state.loading).toBe(false);
    await t.flush();
    expect(page.state).toMatchObject({ scores: 500, isSign: true, balance: 12, loading: false });
    // The rules are asked again as well: one call on creation and one on return.
    expect(t.backend.calls('integral/getIntegralRules')).toHaveLength(2);
  });

  it('forgets the last user’s figures when another signs in while the tab is covered', async () => {
    const t = app();
    const page = openMine(t);
    await t.flush();
    t.open('/pages/myself/setting');
    // Signing out under the settings page changes the user while the tab is covered, so the tab
    // finds out only when it shows again.
    await t.store.loginout();
    await t.back();
    // Checked before the flush: the old figures of 30 points and 51.5 must be gone at once,
    // without waiting for an answer.
    expect(page.state).toMatchObject({ scores: 0, isSign: false, balance: 0 });
    await t.flush();
    // The single call is the one from the first load; returning while signed out asks for no
    // points.
    expect(t.backend.calls('integral/getUserIntegral')).toHaveLength(1);
  });

  it('keeps the defaults when no rule of a kind comes, and takes the first of several', async () => {
    const t = app();
    // Two rules of type 1 and none of type 0. The first match wins, so the sign-in reads 7 and not
    // 9, while the invitation keeps its default of 0 with its own text.
    t.backend.reply('integral/getIntegralRules', {
      status: 'success',
      data: [rule({ rulesType: 1, integral: 7, description: 'a' }), rule({ rulesType: 1, integral: 9 })],
    });
    const page = openMine(t);
    await t.flush();
    expect(page.state.integralRules.signin).toEqual({ val: 7, txt: 'a' });
    expect(page.state.integralRules.invitation).toEqual({ val: 0, txt: '+0积分/位' });
  });

  it('offers the sign-in without a "+0" while no sign-in reward is known', async () => {
    const t = app();
    // An empty list leaves the sign-in value at 0, and the button then drops its suffix instead of
    // showing a zero reward.
    t.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    const page = openMine(t);
    await t.flush();
    expect(page.signText.value).toBe('签到');
  });

  it('shows a refused total as its message, never as undefined points', async () => {
    const t = app();
    // This answer has no scores field, so copying it without looking at the status would put
    // undefined in the state.
    t.backend.reply('integral/getUserIntegral', { status: 'error', code: 401, message: '请先登录' });
    const page = openMine(t);
    await t.flush();
    expect(page.state.scores).toBe(0);
    expect(t.ui.lastToast()).toBe('请先登录');
  });

  // Code 1 is absent because it signs in rather than opening a page.
  it.each([
    [3, '/pages/myself/integral'],
    [2, '/pages/myself/task'],
    [6, '/pages/myself/exchange'],
    [8, '/pages/mask/index'],
    [4, '/pages/myself/history'],
  ])('entry %i opens %s once on two fast taps', async (code, path) => {
    const t = app();
    const page = openMine(t);
    await t.flush();
    void page.handleTurnPage(code);
    // The second tap comes before the first has settled; without a guard the same page would be
    // stacked twice.
    void page.handleTurnPage(code);
    await t.flush();
    expect(t.opened()).toEqual([path]);
  });

  it('reloads the points and the balance on the exchange event', async () => {
    const t = app();
    const page = openMine(t);
    await t.flush();
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 2500, isSign: false });
    t.backend.reply('exchange/getBalanceInfo', {
      status: 'success',
      scores: 2500,
      totalPrice: 60,
      balance: 60,
    });
    // The event name is the whole contract with the sender. The page stays on top here, so the
    // reload is due to the event and not to the tab showing again.
    t.events.emit('handleGetBalanceInfo');
    await t.flush();
    expect(page.state).toMatchObject({ scores: 2500, balance: 60 });
    expect(page.balanceText.value).toBe('60.00');
  });

  it('ends the pull-down at once and loads the summary again', async () => {
    const t = app();
    openMine(t);
    await t.flush();
    t.pullDown();
    await t.flush();
    expect(t.backend.calls('integral/getIntegralRules')).toHaveLength(2);
    // A refreshing mark left on the page would keep the pull-down indicator spinning after the
    // data has arrived.
    expect(t.stack.top()?.refreshing).toBeFalsy();
  });
});

describe('tasks', () => {
  // balance is the number of turns left, so the counter shows maxPerDay minus balance: 10 - 3
  // gives (7/10). Type 1 has no counter, and type 0 keeps its invite text even at (10/10), while
  // type 3 changes to done at balance 0.
  it.each([
    [{ rulesType: 1, balance: 0, maxPerDay: 1 }, '已签到', ''],
    [{ rulesType: 1, balance: 1, maxPerDay: 1 }, '去签到', ''],
    [{ rulesType: 0, balance: 0, maxPerDay: 10 }, '去邀请', '(10/10)'],
    [{ rulesType: 0, balance: 3, maxPerDay: 10 }, '去邀请', '(7/10)'],
    [{ rulesType: 3, balance: 1, maxPerDay: 3 }, '去完成', '(2/3)'],
    [{ rulesType: 3, balance: 0, maxPerDay: 3 }, '已完成', '(3/3)'],
  ])('%o reads %s %s', (row, action, counter) => {
    expect(actionText(row)).toBe(action);
    expect(counterText(row)).toBe(counter);
  });

  it('signs in from its row, updates the header and marks the row done; a done row sends nothing', async () => {
    const t = app();
    const page = t.open('/pages/myself/task', useTask);
    await t.flush();
    // This list ends with the status nomore in lower case, whereas the ledger uses noMore;
    // comparisons are exact, so the two cannot be swapped.
    expect(page.state).toMatchObject({ balance: 30, status: 'nomore' });
    t.backend.reply('integral/postSignin', { status: 'success' });
    t.backend.reply('integral/getUserIntegral', { status: 'success', scores: 40, isSign: true });
    // The row object is held across the sign-in, and the later text check reads this same object.
    // The page must therefore update the row in place; replacing it in the list would leave this
    // one reading as not done.
    const row = page.state.listData.find((r) => r.rulesType === 1)!;
    void page.handleOperateTask(row);
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    expect(page.state.balance).toBe(40);
    expect(actionText(row)).toBe('已签到');
    void page.handleOperateTask(row);
    await t.flush();
    expect(t.backend.calls('integral/postSignin')).toHaveLength(1);
  });

  // A null failure is a completed share. Only a failure marked unavailable falls back to copying
  // the link; a dismissed sheet has no such mark and stays silent.
  it.each([
    ['a share sheet', null, [], []],
    ['a dismissed share sheet', { message: 'Share canceled' }, [], []],
    [
      'no share sheet',
      { message: '当前环境不支持分享', unavailable: true },
      ['copied'],
      ['邀请链接已复制，快去粘贴给好友吧'],
    ],
  ] as const)('去邀请 with %s', async (_name, failure, copied, toasts) => {
    const t = app();
    const page = t.open('/pages/myself/task', useTask);
    await t.flush();
    // Passes null through, and otherwise copies the readonly table row into a fresh object.
    t.share.failNext = failure && { ...failure };
    await page.handleInvite();
    const url = nth(t.share.calls, 0).url;
    expect(url).toMatch(/\/pages\/newLogin\/index\?id=u1$/);
    // The copied column only says how many writes to expect; each one must be the very link that
    // was offered to the share sheet.
    expect(t.clipboard.writes).toEqual(copied.map(() => url));
    expect(t.ui.toastTitles()).toEqual(toasts);
  });

  it('shows a refused sign-in in an untitled dialog and a failed list as still loading', async () => {
    const t = app();
    t.backend.reply('integral/postSignin', { status: 'error', message: '今日已签到，请明天再来' });
    const page = t.open('/pages/myself/task', useTask);
    await t.flush();
    void page.handleOperateTask(nth(page.state.listData, 1));
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ content: '今日已签到，请明天再来', showCancel: false });
    // An absent title needs its own check, since toMatchObject says nothing about keys left out of
    // the pattern.
    expect(t.ui.lastDialog()?.title).toBeUndefined();

    const t2 = app();
    t2.backend.failNetwork('integral/getIntegralRules');
    const failed = t2.open('/pages/myself/task', useTask);
    await t2.flush();
    // status is the list's text and loading is the request flag. After a failure the first stays
    // at loading while the second drops back to false, so one cannot stand in for the other.
    expect(failed.state).toMatchObject({ status: 'loading', loading: false, listData: [] });
  });

  it('signed out by address: prompts and sends nothing', async () => {
    const t = app({ signedIn: false });
    t.open('/pages/myself/task', useTask);
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject(SIGN_IN_PROMPT);
    // Only actions under integral/ are ruled out; other calls may still be made.
    expect(t.backend.calls().filter((c) => c.action?.startsWith('integral/'))).toEqual([]);
  });
});

describe('points ledger', () => {
  // Ids run on from the given offset, so entries(2, 10) yields e10 and e11. The time is built from
  // local parts with month index 11, December, and so formats to the same text in every time zone.
  const entries = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      _id: `e${from + i}`,
      comment: `奖励${from + i}`,
      createTime: new Date(2026, 11, 23, 8, 5, 9).getTime(),
      type: 1,
      score: 10,
    }));

  it('pages to totalPage, then asks nothing more', async () => {
    const t = app();
    // The reply is computed from the request, so page 1 brings e10 and e11 and page 2 brings e20
    // and e21.
    t.backend.reply('integral/getIntegralDetails', (data: { pageIndex: number }) => ({
      status: 'success',
      data: entries(2, data.pageIndex * 10),
      totalPage: 3,
      balance: 30,
    }));
    const page = t.open('/pages/myself/integral', useIntegral);
    await t.flush();
    expect(page.list.state.items[0]?.createTime).toBe('2026-12-23 08:05:09');
    expect(page.list.state.status).toBe('');
    // Two pages are left after the first, so two of the four reaches must send nothing. Each is
    // flushed before the next, or a reach could fall into a running request.
    for (let i = 0; i < 4; i += 1) {
      t.reachBottom();
      await t.flush();
    }
    expect(t.backend.calls('integral/getIntegralDetails').map((c) => c.data.pageIndex)).toEqual([1, 2, 3]);
    expect(page.list.state.status).toBe('noMore');
    expect(page.state.balance).toBe(30);
    expect(page.list.state.items).toHaveLength(6);
  });

  it('asks a failed page again at the next reach of the bottom', async () => {
    const t = app();
    t.backend.reply('integral/getIntegralDetails', {
      status: 'success',
      data: entries(1),
      totalPage: 2,
      balance: 5,
    });
    const page = t.open('/pages/myself/integral', useIntegral);
    await t.flush();
    t.backend.failNetwork('integral/getIntegralDetails');
    t.reachBottom();
    await t.flush();
    t.backend.reply('integral/getIntegralDetails', {
      status: 'success',
      data: entries(1, 5),
      totalPage: 2,
      balance: 5,
    });
    t.reachBottom();
    await t.flush();
    // The failed request does not advance the page number: page 2 is asked twice, and page 3
    // never.
    expect(t.backend.calls('integral/getIntegralDetails').map((c) => c.data.pageIndex)).toEqual([1, 2, 2]);
    expect(page.list.state.items.map((e) => e._id)).toEqual(['e0', 'e5']);
    expect(page.list.state.status).toBe('noMore');
  });

  it('an empty ledger shows the end text at once', async () => {
    const t = app();
    t.backend.reply('integral/getIntegralDetails', { status: 'success', data: [], totalPage: 0, balance: 0 });
    const page = t.open('/pages/myself/integral', useIntegral);
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(page.list.state.status).toBe('noMore');
    // With totalPage 0 the first answer already ends the list, so reaching the bottom adds no
    // request.
    expect(t.backend.calls('integral/getIntegralDetails')).toHaveLength(1);
  });
});
