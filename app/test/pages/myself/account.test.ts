/*
 * Drives the settings, about, support, security and password pages against a test app whose
 * backend replies, dialogs, toasts, storage and clock are all scripted. The page tests share one
 * order: script the replies, open the page, flush so that pending requests settle, act, then check
 * state and recorded calls. An action that stops at a dialog is started without await, flushed
 * until the dialog is up, and then answered with cancel or confirm. The password rule table needs
 * no app and calls the field check directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../kit';
import { CLEAR_CONFIRM, CLEAR_MS, useSetting } from '@/pages/myself/setting';
import { CLOSE_CONFIRM, NOT_SIGNED_IN, useSecurity } from '@/pages/myself/security/index';
import { fieldErrors, useChangePwd } from '@/pages/myself/security/changPwd';
import { useAbout } from '@/pages/about/about';
import { usePolicy } from '@/pages/about/policy';
import { passwordDigest } from '@/features/account/digest';
import { SUPPORT_TEXT, useSupport } from '@/pages/myself/support';
import { useMyself } from '@/pages/myself/index';
import type { TestApp } from '../../kit';

/**
 * Both platform versions are configured every time, so a page that picks the wrong one shows a
 * text that fails the test. Sign-in happens here, before a page opens; pass false to get the
 * signed-out behaviour.
 */
function app(platform: 'ios' | 'android' = 'android', signedIn = true) {
  const t = createTestApp({
    device: { platform },
    config: { iosVersion: 'V2.1.0-ios', androidVersion: 'V2.1.0-android', contactEmail: 'help@orlumi.test' },
  });
  if (signedIn) t.signIn();
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}

const CONTACT = { phone: '400-820 1234', wechat: 'orlumi_kf', hours: '工作日 9:00-18:00' };
/**
 * A successful answer with every field blank. It has to count as having no contact, which is a
 * different case from a refused or failed request.
 */
const none = { phone: '', wechat: '', hours: '' };

describe('联系客服', () => {
  // Each row carries a function that scripts the answer, not the answer itself, because the app it
  // acts on is only created inside the test body.
  it.each([
    [
      'a full contact',
      (t: TestApp) => t.backend.reply('support/getContact', { status: 'success', data: CONTACT }),
      true,
    ],
    [
      'only a WeChat id',
      (t: TestApp) =>
        t.backend.reply('support/getContact', { status: 'success', data: { ...none, wechat: 'kf' } }),
      true,
    ],
    [
      'no contact set',
      (t: TestApp) => t.backend.reply('support/getContact', { status: 'success', data: none }),
      false,
    ],
    [
      'a refusal',
      (t: TestApp) => t.backend.reply('support/getContact', { status: 'error', message: '服务繁忙' }),
      false,
    ],
    ['no network', (t: TestApp) => t.backend.failNetwork('support/getContact'), false],
  ] as const)('settings with %s: the row shows %s', async (_name, answer, shown) => {
    const t = app();
    answer(t);
    const page = t.open('/pages/myself/setting', useSetting);
    await t.flush();
    expect(page.state.hasSupport).toBe(shown);
    // Lookup failures stay silent here: a refusal or a lost network merely hides the row, with
    // neither a dialog nor a toast.
    expect(t.ui.dialogs).toHaveLength(0);
    expect(t.ui.toastTitles()).toEqual([]);
  });

  it('the row stands from the first frame once the My tab has asked, and stays when the network is gone', async () => {
    const t = app();
    t.backend.reply('support/getContact', { status: 'success', data: CONTACT });
    t.backend.reply('integral/getIntegralRules', { status: 'success', data: [] });
    t.open('/pages/myself/index', useMyself);
    await t.flush();
    // The network is cut only after the My tab has its answer, so the row seen on settings below
    // can only come from what that earlier answer left behind.
    t.backend.failNetwork('support/getContact');
    const settings = t.open('/pages/myself/setting', useSetting);
    // before any answer to the settings' own question
    expect(settings.state.hasSupport).toBe(true);
    // Lets the settings page's own request fail. The failure must not overwrite the known contact,
    // otherwise the row would vanish whenever the user is offline.
    await t.flush();
    expect(settings.state.hasSupport).toBe(true);

    // the operator cleared it: the next opening hides the row once the answer comes
    t.backend.reply('support/getContact', { status: 'success', data: none });
    await t.back();
    // A fresh opening is needed because it asks again. The successful blank answer does replace
    // the earlier contact, unlike the network failure above.
    const again = t.open('/pages/myself/setting', useSetting);
    await t.flush();
    expect(again.state.hasSupport).toBe(false);
  });

  it('the row opens the support page, which calls the number and copies the WeChat id', async () => {
    const t = app();
    t.backend.reply('support/getContact', { status: 'success', data: CONTACT });
    const settings = t.open('/pages/myself/setting', useSetting);
    await t.flush();
    void settings.open('/pages/myself/support');
    await t.flush();
    expect(t.opened()).toEqual(['/pages/myself/support']);

    const page = t.open('/pages/myself/support', useSupport);
    await t.flush();
    expect(page.state.contact).toEqual(CONTACT);
    expect(page.empty.value).toBe(false);
    await page.callPhone();
    // The hyphen and the space are stripped for dialling, so "400-820 1234" becomes 4008201234,
    // while the state checked above keeps the number as the operator wrote it.
    expect(t.web.opened).toEqual(['tel:4008201234']);
    await page.copyWechat();
    expect(t.clipboard.writes).toEqual(['orlumi_kf']);
    expect(t.ui.lastToast()).toBe(SUPPORT_TEXT.copied);
    // Only the next clipboard write fails, which checks that the failure gets its own toast and
    // does not reuse the success text.
    t.clipboard.failNext = true;
    await page.copyWechat();
    expect(t.ui.lastToast()).toBe(SUPPORT_TEXT.copyFailed);
  });

  it('a failed load offers to load again; a contact cleared meanwhile shows as none', async () => {
    const t = app();
    t.backend.failNetwork('support/getContact');
    const page = t.open('/pages/myself/support', useSupport);
    await t.flush();
    // A failed load is told apart from an empty contact: contact stays null and failed is set,
    // which is what lets the page offer a reload.
    expect(page.state).toMatchObject({ failed: true, contact: null, loading: false });
    t.backend.reply('support/getContact', { status: 'success', data: none });
    await page.reload();
    expect(page.state.failed).toBe(false);
    expect(page.empty.value).toBe(true);
    // Read straight after opening, with no flush, so the value does not wait for the settings
    // page's own request to be answered.
    expect(t.open('/pages/myself/setting', useSetting).state.hasSupport).toBe(false);
    // With a blank phone the call does nothing at all; no bare "tel:" link is opened.
    await page.callPhone();
    expect(t.web.opened).toEqual([]);
  });
});

describe('settings and about', () => {
  it.each([
    ['ios', 'V2.1.0-ios'],
    ['android', 'V2.1.0-android'],
  ] as const)('shows the %s version text', async (platform, text) => {
    const t = app(platform);
    const settings = t.open('/pages/myself/setting', useSetting);
    await t.flush();
    expect(settings.state.version).toBe(text);
    const about = t.open('/pages/about/about', useAbout);
    await t.flush();
    expect(about.state.version).toBe(text);
  });

  it('clears the cache after the dialog: everything stored goes, 3 s of indicator, then the login page', async () => {
    const t = app();
    t.storage.set('login', 'cipher');
    t.storage.set('searchHistory', ['a']);
    const page = t.open('/pages/myself/setting', useSetting);
    await t.flush();
    // Started without await because the dialog it raises is only answered a few lines further
    // down.
    void page.clearCache();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ content: CLEAR_CONFIRM, confirmText: '清除' });
    await t.ui.cancel();
    // Cancelling must leave storage untouched, so the stored login entry is still there for the
    // second attempt.
    expect(t.storage.get('login')).toBe('cipher');

    void page.clearCache();
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    expect(t.ui.loading).toBe(true);
    // Storage is already empty while the indicator is still turning; the wait delays only the
    // toast and the move to the login page.
    expect(t.storageTexts()).toEqual({});
    // Checks the boundary of the wait: one millisecond short of CLEAR_MS nothing has opened, and
    // the last millisecond below completes it.
    t.advance(CLEAR_MS - 1);
    await t.flush();
    expect(t.opened()).toEqual([]);
    t.advance(1);
    await t.flush();
    expect(t.ui.loading).toBe(false);
    expect(t.ui.lastToast()).toBe('清除成功');
    expect(t.globals.$isAutoLogin).toBe(false);
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
  });

  it('signs out keeping the remembered credentials, and the rows still work afterwards', async () => {
    const t = app();
    t.storage.set('login', 'cipher');
    const page = t.open('/pages/myself/setting', useSetting);
    await t.flush();
    await page.signOut();
    // Signing out ends the session but leaves the stored login entry alone, whereas clearing the
    // cache removes both.
    expect(page.hasLogin.value).toBe(false);
    expect(t.storage.get('login')).toBe('cipher');
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
    // Going back from the login page returns to the same settings instance, whose rows must not be
    // left blocked by the sign-out.
    await t.back();
    await page.open('/pages/about/about');
    expect(t.opened().at(-1)).toBe('/pages/about/about');
  });

  it('opens the hosted documents in the web page, and the in-app policy names the contact address', async () => {
    const t = app();
    const about = t.open('/pages/about/about', useAbout);
    await about.openPolicy();
    // The address travels through the store, not the page URL, so webUrl has to be set for the web
    // page that opens.
    expect(t.store.state.webUrl).toBe(t.config.policyUrl);
    expect(t.opened()).toEqual(['/pages/web/index']);
    const policy = t.open('/pages/about/policy', usePolicy);
    // The contact address comes from the app config set up in the helper and must land in the last
    // block of the policy.
    expect(policy.shown.value.blocks.at(-1)?.text).toBe('电子邮箱：help@orlumi.test');
  });
});

describe('security centre', () => {
  it('refuses every row signed out', async () => {
    const t = app('android', false);
    const page = t.open('/pages/myself/security/index', useSecurity);
    await page.open('/pages/myself/security/changPwd');
    await page.closeAccount();
    // One toast for each of the two attempts, and below no page is opened: the sign-in check comes
    // before any navigation or dialog.
    expect(t.ui.toastTitles()).toEqual([NOT_SIGNED_IN, NOT_SIGNED_IN]);
    expect(t.opened()).toEqual([]);
  });

  it('closes the account only after both dialogs, then wipes the device', async () => {
    const t = app();
    t.storage.set('login', 'cipher');
    // With nothing left on the account the first dialog holds exactly CLOSE_CONFIRM, without the
    // sentence about amounts that precedes it in the table test below.
    t.backend.reply('exchange/getBalanceInfo', { status: 'success', scores: 0, totalPrice: 0, balance: 0 });
    t.backend.reply('account/closeAccount', { status: 'success', message: '账户注销成功' });
    const page = t.open('/pages/myself/security/index', useSecurity);
    void page.closeAccount();
    await t.flush();
    expect(t.ui.lastDialog()?.content).toBe(CLOSE_CONFIRM);
    await t.ui.cancel();
    expect(t.backend.calls('account/closeAccount')).toHaveLength(0);

    void page.closeAccount();
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    // The request carries the amounts that were read: the balance as text with two decimals, the
    // points as a plain number.
    expect(t.backend.lastData('account/closeAccount')).toEqual({ uid: 'u1', balance: '0.00', scores: 0 });
    // The backend has already closed the account here, yet the device is wiped only once the
    // second dialog is confirmed.
    expect(t.storage.get('login')).toBe('cipher');
    await t.ui.confirm();
    await t.flush();
    expect(t.storageTexts()).toEqual({});
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
  });

  // A zero amount is left out of the sentence: 60.3 with 9947 points names both, 0.5 with 0 points
  // names only 0.50元, and 0 with 20 points names only the points.
  it.each([
    [60.3, 9947, '您的账户还有余额60.30元、积分9947，注销后将一并清空且不可恢复。'],
    [0.5, 0, '您的账户还有余额0.50元，注销后将一并清空且不可恢复。'],
    [0, 20, '您的账户还有积分20，注销后将一并清空且不可恢复。'],
  ])(
    'names a balance of %d and %d points in the confirmation and closes on those amounts',
    async (balance, scores, said) => {
      const t = app();
      t.backend.reply('exchange/getBalanceInfo', { status: 'success', scores, totalPrice: balance, balance });
      t.backend.reply('account/closeAccount', { status: 'success', message: '账户注销成功' });
      const page = t.open('/pages/myself/security/index', useSecurity);
      void page.closeAccount();
      await t.flush();
      expect(t.ui.lastDialog()?.content).toBe(said + CLOSE_CONFIRM);
      await t.ui.confirm();
      await t.flush();
      expect(t.backend.lastData('account/closeAccount')).toMatchObject({
        scores,
        balance: balance.toFixed(2),
      });
    },
  );

  it('keeps the user signed in when the closing is refused, and closes nothing when the amounts cannot be read', async () => {
    const t = app();
    t.backend.reply('exchange/getBalanceInfo', { status: 'success', scores: 0, totalPrice: 0, balance: 0 });
    t.backend.reply('account/closeAccount', {
      status: 'error',
      message: '您有尚未到账的提现，请到账后再注销',
    });
    const page = t.open('/pages/myself/security/index', useSecurity);
    void page.closeAccount();
    await t.flush();
    await t.ui.confirm();
    await t.flush();
    expect(t.ui.lastToast()).toBe('您有尚未到账的提现，请到账后再注销');
    // A refused closing shows the backend's reason as a toast and must not touch the session,
    // since the account still exists.
    expect(t.store.hasLogin()).toBe(true);

    // Now reading the amounts fails, so there is nothing to confirm against. The error dialog
    // takes the place of the confirmation, and confirming it must not go on to close the account.
    t.backend.fail('exchange/getBalanceInfo', { message: '网络不给力' });
    void page.closeAccount();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '提示', content: '网络不给力' });
    await t.ui.confirm();
    await t.flush();
    // The single call is the refused one from the first attempt; the second attempt added none.
    expect(t.backend.calls('account/closeAccount')).toHaveLength(1);
    expect(page.state.loading).toBe(false);
  });
});

describe('password change', () => {
  // Letters and digits must both be present and nothing else: "abc_123" has both but is refused
  // for its underscore. "ab1" passes that mix and fails on length, and an empty value gets its own
  // message.
  it.each([
    ['abcdef', '密码必须包含数字、英文字母'],
    ['abc123', ''],
    ['ab1', '密码长度不能少于6个字符'],
    ['abc_123', '密码必须包含数字、英文字母'],
    ['123456', '密码必须包含数字、英文字母'],
    ['', '请输入新密码'],
  ])('new password %j → %j', (newPwd, message) => {
    expect(fieldErrors({ oldPwd: 'x', newPwd }).newPwd).toBe(message);
  });

  it('sends both digests, even when old and new are the same, then relaunches on the login page', async () => {
    const t = app();
    t.backend.reply('account/updatePwd', { status: 'success' });
    const page = t.open('/pages/myself/security/changPwd', useChangePwd);
    // Submitting the blank form stops at the old password, which is reported before the new one.
    await page.submit();
    expect(t.ui.lastToast()).toBe('请输入旧密码');
    page.state.form.oldPwd = 'abc123';
    page.state.form.newPwd = 'abc123';
    void page.submit();
    await t.flush();
    // Only digests are sent, not the typed text. Equal old and new passwords give equal digests,
    // and the page passes them on without objecting.
    expect(t.backend.lastData('account/updatePwd')).toEqual({
      userId: 'u1',
      oldPassword: passwordDigest('abc123'),
      newPassword: passwordDigest('abc123'),
    });
    expect(t.ui.lastDialog()).toMatchObject({ title: '修改成功', content: '密码修改成功，请前往登录' });
    await t.ui.confirm();
    await t.flush();
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
  });
});
