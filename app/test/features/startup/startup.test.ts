/*
 * Runs the app's start-up against a scripted backend and a clock the tests move: it settles the
 * device identity, reports the installed version and, five seconds later, asks for an update. A
 * newer version passes through a second query, the limit, before the user sees a dialog or the
 * download opens. The tests therefore wait for the start to be ready, replace the quiet default
 * answers and only then advance the clock. What has to outlast a run, such as the identity and the
 * update already offered, is read from storage.
 */
import { describe, expect, it } from 'vitest';
import { randomIdentity, startup, versionText } from '@/features/startup/startup';
import { createTestApp } from '../../kit';

/**
 * A newer version that is mandatory and so brings two dialogs, the forced notice and then the
 * release notes. Tests of an optional update spread it with is_mandatory false and get one dialog
 * or none.
 */
const NEWER = {
  code: 1,
  version: '1.2.0',
  url: 'https://dl.example/orlumi.apk',
  contents: '修复若干问题',
  is_mandatory: true,
};

function setup(options: Parameters<typeof createTestApp>[0] = {}, native = false) {
  // Month 4 is May, as months count from 0. The date is built in local time, so the reported
  // '2024-05-01 08:30:05' holds in any time zone. The options are spread last and can replace the
  // clock.
  const t = createTestApp({ now: new Date(2024, 4, 1, 8, 30, 5).getTime(), ...options });
  // Counts the reloads instead of performing them; the number of entries is what matters.
  const reloads: number[] = [];
  t.backend.reply('version/handleChangeVersion', { status: 'success' });
  // Code 0 means nothing newer, so tests about something else meet no dialog when the timer fires.
  t.backend.replyFunction('check-version', { code: 0 });
  t.backend.reply('limitInfo/getLimitInfo', { status: 'success', isEffect: true });
  const app = startup(t.runtime, { updater: { isNativeApp: () => native, reload: () => reloads.push(1) } });
  // The 5 s timer starts once the device has answered; the tests count from there.
  const started = app.ready;
  // Functions rather than lists, because the calls are made after setup has returned and have to
  // be read afresh each time.
  const checks = () => t.backend.calls().filter((c) => c.fn === 'check-version');
  const limits = () => t.backend.calls('limitInfo/getLimitInfo').map((c) => c.data);
  return { t, app, started, reloads, checks, limits };
}

describe('version text', () => {
  // The text between the first V and the next one counts: 'xV1.3.0V-beta' gives 1.3.0. Without a V
  // the whole text is taken.
  it.each([
    ['V1.0.2', '1.0.2'],
    ['1.0.2', '1.0.2'],
    ['xV1.3.0V-beta', '1.3.0'],
  ])('%s gives %s', (raw, expected) => expect(versionText(raw)).toBe(expected));

  it('takes the iOS text on iOS and the Android one elsewhere', async () => {
    for (const [platform, expected] of [
      ['ios', '2.0.1'],
      ['android', '1.0.9'],
    ] as const) {
      // Both version texts are configured in each round, so the platform alone decides which one
      // is used.
      const { t, app } = setup({
        device: { platform },
        config: { iosVersion: 'V2.0.1', androidVersion: 'V1.0.9' },
      });
      await app.ready;
      expect(app.root.version).toBe(expected);
      expect(t.backend.lastData('version/handleChangeVersion').version).toBe(expected);
    }
  });
});

describe('device identity and version report', () => {
  it('reports the installed version with the device identity and the local time', async () => {
    const { t, app } = setup();
    await app.ready;
    await t.flush();
    // Compares the whole body, so a field added to the report fails here until it is listed.
    expect(t.backend.lastData('version/handleChangeVersion')).toEqual({
      appid: t.config.appid,
      appname: 'Orlumi',
      clientId: 'test-device-uuid',
      wechat: false,
      platform: 'android',
      version: '1.0.0',
      time: '2024-05-01 08:30:05',
    });
    expect(t.storage.get('clientid')).toBe('test-device-uuid');
  });

  it('makes and stores a random 16-character identity when the device has no UUID', async () => {
    // An empty UUID counts as none. The random identity has to be stored, or the device would look
    // like a new one at the next start.
    const { t, app } = setup({ device: { uuid: '' } });
    await app.ready;
    expect(app.root.clientid).toMatch(/^[0-9a-zA-Z]{16}$/);
    expect(t.storage.get('clientid')).toBe(app.root.clientid);
    expect(randomIdentity()).not.toBe(randomIdentity());
  });

  it('lets a later platform identifier replace the stored identity, not the one start-up uses', async () => {
    const t = createTestApp();
    // Must be set before start-up runs, so this test builds its own app; setup would have started
    // it already.
    t.device.identifierAnswer = 'aaid-123';
    t.backend.reply('version/handleChangeVersion', { status: 'success' });
    const app = startup(t.runtime, { updater: { isNativeApp: () => false, reload: () => undefined } });
    await app.ready;
    await t.flush();
    // The run keeps the identity it began with, so its requests agree with each other, while
    // storage already holds the later one.
    expect(app.root.clientid).toBe('test-device-uuid');
    expect(t.storage.get('clientid')).toBe('aaid-123');
  });

  it('carries on quietly when the version report fails', async () => {
    const { t, app } = setup();
    t.backend.fail('version/handleChangeVersion', { message: 'down' });
    await app.ready;
    // Six seconds also cover the update check at five, so a failed report brings no dialog there
    // either.
    await t.advance(6000);
    expect(t.ui.dialogs).toEqual([]);
  });
});

describe('update check', () => {
  it('runs once with an empty id 5 s after start, then again with the id of a user who signs in later', async () => {
    const { t, started, checks, limits } = setup();
    await started;
    t.backend.replyFunction('check-version', NEWER);
    // With isEffect false each check ends at the limit query, so no open dialog gets in the way of
    // the second one.
    t.backend.reply('limitInfo/getLimitInfo', { status: 'success', isEffect: false });
    // 4900 ms stay just short of the timer and the next 100 complete the 5 seconds.
    await t.advance(4900);
    expect(checks()).toHaveLength(0);
    await t.advance(100);
    expect(checks()).toHaveLength(1);
    expect(checks()[0]?.data).toEqual({ appid: t.config.appid, appVersion: '1.0.0', wgtVersion: '1.0.0' });
    await t.advance(5000);
    t.signIn();
    await t.flush();
    expect(checks()).toHaveLength(2);
    // The first check ran with nobody signed in and sent an empty id; the sign-in set off the
    // second.
    expect(limits().map((d) => d.userId)).toEqual(['', 'u1']);
    expect(limits()[1]).toMatchObject({
      dtype: 0,
      version: '1.0.0',
      device: 'test-device-uuid',
      brand: 'xiaomi',
    });
  });

  it('checks only once, with the id, for a user restored from storage within 5 s', async () => {
    const { t, started, checks, limits } = setup({ storage: { userInfo: { _id: 'u7' }, hasLogin: true } });
    await started;
    t.backend.replyFunction('check-version', NEWER);
    t.backend.reply('limitInfo/getLimitInfo', { status: 'success', isEffect: false });
    await t.advance(2000);
    // Reading these two from the store brings the stored user back, here 2 seconds after the start
    // and so before the timer.
    t.store.userInfo();
    t.store.hasLogin();
    // Twelve seconds in all, well past the timer. The restored user's check has taken its place,
    // so no second one with an empty id follows.
    await t.advance(10_000);
    expect(checks()).toHaveLength(1);
    expect(limits().map((d) => d.userId)).toEqual(['u7']);
  });

  it('shows the forced-update dialog, then hands the update to the installer', async () => {
    const { t, started, reloads } = setup();
    await started;
    t.backend.replyFunction('check-version', NEWER);
    await t.advance(5000);
    // the dialog as the user reads it: its words, one "确认" and no way to put it off
    expect(t.ui.lastDialog()).toMatchObject({
      title: '新版本信息',
      content: '当前检测到有新版本更新，为了更好您更好体验系统，请点击"确认"更新!!',
      confirmText: '确认',
      showCancel: false,
    });
    // Confirming the forced notice leads only to the release notes, which cannot be cancelled
    // either. The reload waits for the second confirmation.
    await t.ui.confirm();
    expect(t.ui.lastDialog()).toMatchObject({ content: '修复若干问题', showCancel: false });
    await t.ui.confirm();
    expect(reloads).toHaveLength(1);
  });

  it('offers an optional update without the forced dialog, and the user may put it off', async () => {
    const { t, started, reloads } = setup();
    await started;
    // Without the mandatory flag the notice is left out and the release notes are the only dialog,
    // this time with a cancel button.
    t.backend.replyFunction('check-version', { ...NEWER, is_mandatory: false });
    await t.advance(5000);
    expect(t.ui.dialogs).toHaveLength(1);
    expect(t.ui.lastDialog()).toMatchObject({ content: '修复若干问题', showCancel: true });
    await t.ui.cancel();
    expect(reloads).toHaveLength(0);
  });

  it('shows release notes of several lines line by line, set from the left', async () => {
    const { t, started } = setup();
    await started;
    // The line breaks have to reach the dialog unchanged, and the text is aligned left so that the
    // numbered lines start below each other.
    const contents = '1. 修复登录问题\n2. 新增收藏夹\n3. 提升加载速度';
    t.backend.replyFunction('check-version', { ...NEWER, is_mandatory: false, contents });
    await t.advance(5000);
    expect(t.ui.lastDialog()).toMatchObject({ content: contents, contentAlign: 'left' });
  });

  it('opens the download address in the system browser on a phone', async () => {
    // The second argument makes the updater report a native app. There the address goes to the
    // system browser with no dialog before it.
    const { t, started } = setup({}, true);
    await started;
    t.backend.replyFunction('check-version', { ...NEWER, is_mandatory: false });
    await t.advance(5000);
    expect(t.web.opened).toEqual(['https://dl.example/orlumi.apk']);
    expect(t.ui.dialogs).toEqual([]);
  });

  // Code 0 ends the check before the limit is queried, hence 0 calls. In the other rows the query
  // is made and stops the update: a refused answer counts as no, even with isEffect true.
  it.each([
    ['code 0', { code: 0 }, { status: 'success', isEffect: true }, 0],
    ['isEffect false', NEWER, { status: 'success', isEffect: false }, 1],
    ['a refused limit query', NEWER, { status: 'error', isEffect: true }, 1],
  ])('%s leads to no dialog', async (_, check, limit, limitCalls) => {
    const { t, started, limits } = setup();
    await started;
    t.backend.replyFunction('check-version', check);
    t.backend.reply('limitInfo/getLimitInfo', limit);
    await t.advance(5000);
    expect(limits()).toHaveLength(limitCalls);
    expect(t.ui.dialogs).toEqual([]);
  });

  it('ignores a failed check', async () => {
    const { t, started } = setup();
    await started;
    // An update check is background work, so its failure shows neither a dialog nor a toast.
    t.backend.failFunction('check-version', { message: 'down' });
    await t.advance(5000);
    expect(t.ui.dialogs).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('a published version in the web build', () => {
  it('is offered once: after the reload the same version is said to be not served yet, once', async () => {
    // Carries the update mark from run to run by hand, as each run builds a new app. Only
    // 'webUpdate' is copied, so no signed-in user or identity leaks into the next run.
    const storage: Record<string, unknown> = {};
    // Three runs of the browser on the same storage: the offer, the reloaded page, a later start.
    const runs = [];
    for (let run = 0; run < 3; run += 1) {
      const { t, started, reloads } = setup({ storage: { ...storage } });
      await started;
      t.backend.replyFunction('check-version', NEWER);
      await t.advance(5000);
      // Only the first run shows dialogs; it needs both confirmations, since the update is
      // mandatory, to get to the reload.
      if (t.ui.dialogs.length) {
        await t.ui.confirm();
        await t.ui.confirm();
      }
      // A sign-in later in the run checks again.
      t.signIn({ _id: 'u1' });
      await t.advance(1000);
      runs.push({ dialogs: t.ui.dialogs.length, reloads: reloads.length, toasts: t.ui.toastTitles() });
      storage.webUpdate = t.storage.get('webUpdate');
    }
    // Run 1 offers 1.2.0 and reloads. Run 2 finds the same version still newer and says so in a
    // toast instead of reloading again, which would otherwise repeat without end. Run 3 has been
    // told and stays quiet. The second check after each sign-in adds nothing to the counts.
    expect(runs).toEqual([
      { dialogs: 2, reloads: 1, toasts: [] },
      { dialogs: 0, reloads: 0, toasts: ['新版本 1.2.0 暂未在网页版上线，当前页面可继续使用'] },
      { dialogs: 0, reloads: 0, toasts: [] },
    ]);
  });

  it('offers a version published later again', async () => {
    // The mark is for 1.1.0 and its user has been told. It silences only that version, so 1.2.0
    // goes through both dialogs to a reload.
    const { t, started, reloads } = setup({ storage: { webUpdate: { version: '1.1.0', told: true } } });
    await started;
    t.backend.replyFunction('check-version', NEWER);
    await t.advance(5000);
    expect(t.ui.lastDialog()).toMatchObject({ title: '新版本信息', showCancel: false });
    await t.ui.confirm();
    await t.ui.confirm();
    expect(reloads).toHaveLength(1);
  });
});
