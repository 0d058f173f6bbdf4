// The SMS sign-in, registration and recovery actions over HTTP, on every database.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { DEFAULT_SMS_LIMITS } from '../src/sms/config.js';
import {
  call,
  createAccount,
  databaseKinds,
  freshDatabase,
  signIn,
  testApp,
  testConfig,
  type TestDatabase,
} from './helpers.js';

type App = Awaited<ReturnType<typeof testApp>>;

describe.each(databaseKinds)('SMS sign-in actions on $name', (kind) => {
  let t: TestDatabase;
  let app: App;
  beforeEach(async () => {
    t = await freshDatabase(kind);
    const base = testConfig();
    app = await testApp(t.db, {
      config: {
        ...base,
        sms: {
          ...base.sms,
          captchaFixedText: 'K7PQ',
          limits: { ...DEFAULT_SMS_LIMITS, lookupsPerAddressHour: 8 },
        },
      },
    });
  });
  afterEach(async () => {
    await t.drop();
  });

  /** The latest code the development sender kept for a number. */
  async function outboxCode(mobile: string): Promise<string> {
    const row = await t.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    const [, code] = /(\d{6})/.exec(row.text) ?? [];
    assert(code);
    return code;
  }
  const api = (action: string, data: unknown, token?: string, clientId = 'device-a') =>
    app
      .inject({
        method: 'POST',
        url: '/fn/api',
        headers: { 'x-client-id': clientId, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: { action, data },
      })
      .then((r) => r.json());

  it('registers a free number with a code and a password, once; the name is left to choose', async () => {
    const mobile = '13900000001';
    expect(await api('account/checkMobileIsExist', { mobile })).toMatchObject({ code: 1 });
    expect(await api('account/sendSmsCode', { type: 'register', mobile })).toMatchObject({ code: 0 });
    const code = await outboxCode(mobile);
    const pwd = clientDigest('newpass1');
    const reg = await api('account/loginBySms', {
      code,
      mobile,
      time: '',
      pwd,
      username: 'abcdefghij',
      inviter: '',
    });
    expect(reg).toMatchObject({ code: 0, userInfo: { mobile, username: '' } });
    expect(reg.token).toBeTruthy();
    expect(await signIn(app, mobile, 'newpass1')).toMatchObject({ code: 0 });
    expect(await api('account/checkMobileIsExist', { mobile })).toMatchObject({ code: 0 });
    // A taken number: no register code, and no registration even with a valid code of another purpose.
    expect(await api('account/sendSmsCode', { type: 'register', mobile })).toMatchObject({
      code: 1,
      message: '该手机号码已被注册',
    });
    expect(await api('account/loginBySms', { code, mobile, pwd })).toMatchObject({
      code: 1,
      message: '该手机号码已被注册，请直接登录',
    });
  });

  it('signs a new number in by a login code with an account that no password opens', async () => {
    const mobile = '13900000002';
    await api('account/sendSmsCode', { type: 'login', mobile });
    const code = await outboxCode(mobile);
    const first = await api('account/loginBySms', { code, mobile, time: '', username: 'qwertyuiop' });
    expect(first).toMatchObject({ code: 0, message: '登录成功', userInfo: { mobile, username: '' } });
    expect(await api('account/loginBySms', { code, mobile })).toMatchObject({
      code: 1,
      message: '验证码已使用，请重新获取',
    });
    for (const password of ['', 'secret', 'qwertyuiop']) {
      expect(await signIn(app, mobile, password)).toMatchObject({ code: 1001 });
    }
    // The same number later signs in to the same account.
    await t.db.deleteFrom('booking_counts').where('count_key', 'like', 'sms:gap:%').execute();
    await api('account/sendSmsCode', { type: 'login', mobile });
    const again = await api('account/loginBySms', { code: await outboxCode(mobile), mobile });
    expect(again.userInfo._id).toBe(first.userInfo._id);
  });

  it.each([
    ['another existing user', 'inviter', true],
    ['an id nobody has', 'nobody', false],
  ])(
    'records and credits an inviter only when it is %s, and only for a new account',
    async (_n, which, counts) => {
      const inviter = await createAccount(t.db, 'secret', { mobile: '13900000010' });
      const inviterId = which === 'inviter' ? inviter.id : 'ffffffffffffffffffffffff';
      const mobile = '13900000003';
      await api('account/sendSmsCode', { type: 'login', mobile });
      const res = await api('account/loginBySms', {
        code: await outboxCode(mobile),
        mobile,
        inviter: inviterId,
      });
      expect(res.code).toBe(0);
      const rows = await t.db.selectFrom('invitations').selectAll().execute();
      expect(rows.map((r) => [r.invitee_id, r.inviter_id])).toEqual(
        counts ? [[res.userInfo._id, inviter.id]] : [],
      );
      const ledger = await t.db.selectFrom('points_ledger').select(['user_id', 'rules_type']).execute();
      expect(ledger).toEqual(counts ? [{ user_id: inviter.id, rules_type: 0 }] : []);
      // Signing in again with an inviter changes nothing.
      await t.db.deleteFrom('booking_counts').where('count_key', 'like', 'sms:gap:%').execute();
      await api('account/sendSmsCode', { type: 'login', mobile });
      await api('account/loginBySms', { code: await outboxCode(mobile), mobile, inviter: inviter.id });
      expect(await t.db.selectFrom('invitations').selectAll().execute()).toHaveLength(counts ? 1 : 0);
    },
  );

  it('credits an invited phone number once ever: signing up, closing and signing up again earns nothing more', async () => {
    const host = await createAccount(t.db, 'secret', { mobile: '13900000010' });
    const other = await createAccount(t.db, 'secret', { mobile: '13900000011' });
    const mobile = '13900000005';
    const signUp = async (inviter: string) => {
      // three sign-ups of one number within minutes: the SMS limits are not what is tested here
      await t.db.deleteFrom('booking_counts').execute();
      await api('account/sendSmsCode', { type: 'login', mobile });
      const res = await api('account/loginBySms', { code: await outboxCode(mobile), mobile, inviter });
      expect(res.code).toBe(0);
      return res as { token: string; userInfo: { _id: string } };
    };
    const points = async (userId: string) =>
      (await t.db.selectFrom('points_ledger').select('delta').where('user_id', '=', userId).execute()).map(
        (r) => Number(r.delta),
      );
    for (const inviter of [host.id, host.id, other.id]) {
      const me = await signUp(inviter);
      const closed = await api('account/closeAccount', { uid: me.userInfo._id }, me.token);
      expect(closed.status).toBe('success');
    }
    expect(await points(host.id)).toEqual([100]);
    expect(await points(other.id)).toEqual([]);
    // the ledger keeps the number only as a keyed digest, never the number or the closed account's id
    const refs = (await t.db.selectFrom('points_ledger').select('ref').execute()).map((r) => r.ref ?? '');
    expect(refs).toEqual([expect.stringMatching(/^invite:[0-9a-f]{32}$/)]);
  });

  it('recovers a password: picture code, SMS code, a single-use proof; old sessions end', async () => {
    const mobile = '13900000004';
    await createAccount(t.db, 'oldpass', { mobile });
    const old = await signIn(app, mobile, 'oldpass');
    expect((await call(app, 'history/getHistoryInfoPage', {}, old.token)).body.status).toBe('success');
    const picture = await api('account/getVerifyCodes', { type: 'create', scene: 'forget' });
    expect(picture.captchaBase64).toMatch(/^data:image\/svg\+xml;base64,/);
    // A wrong picture code voids the picture: the right text no longer works after it.
    expect(await api('account/sendSmsCode', { type: 'forget', mobile, vcode: 'XXXX' })).toMatchObject({
      code: 1,
      message: '图形验证码错误，请刷新图形验证码后重新输入',
    });
    expect(await api('account/sendSmsCode', { type: 'forget', mobile, vcode: 'K7PQ' })).toMatchObject({
      code: 1,
      message: '图形验证码已失效，请刷新图形验证码后重新输入',
    });
    // A picture belongs to the caller that asked for it.
    await api('account/getVerifyCodes', { type: 'refresh', scene: 'forget' });
    expect(
      await api('account/sendSmsCode', { type: 'forget', mobile, vcode: 'K7PQ' }, undefined, 'device-b'),
    ).toMatchObject({ code: 1 });
    await api('account/getVerifyCodes', { type: 'refresh', scene: 'forget' });
    const sent = await api('account/sendSmsCode', { type: 'forget', mobile, vcode: 'k7pq' });
    expect(sent).toMatchObject({ code: 0 });
    const verified = await api('account/verifyCode', {
      time: sent.time,
      msgcode: await outboxCode(mobile),
      type: 'forget',
      mobile,
    });
    expect(verified.code).toBe(0);
    const proof = verified.time as string;
    const pwd = clientDigest('newpass');
    for (const time of ['', String(sent.time), `${proof}x`]) {
      expect(await api('account/changePwd2Tel', { time, pwd, mobile })).toMatchObject({ status: 'error' });
    }
    expect(await api('account/changePwd2Tel', { time: proof, pwd, mobile: '13900000005' })).toMatchObject({
      status: 'error',
    });
    expect(await api('account/changePwd2Tel', { time: proof, pwd, mobile })).toMatchObject({
      status: 'success',
    });
    expect(
      await api('account/changePwd2Tel', { time: proof, pwd: clientDigest('third'), mobile }),
    ).toMatchObject({ status: 'error', message: '验证已失效，请重新获取短信验证码并验证' });
    expect(await signIn(app, mobile, 'oldpass')).toMatchObject({ code: 1001 });
    expect(await signIn(app, mobile, 'newpass')).toMatchObject({ code: 0 });
    const stale = await call(app, 'history/getHistoryInfoPage', {}, old.token);
    expect(stale.body.code).toBe(401);
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'forget to a number without an account',
      { type: 'forget', mobile: '13900000099', vcode: 'K7PQ' },
      false,
      '该手机号码尚未注册',
    ],
    ['bind while signed out', { type: 'bind', mobile: '13900000099', vcode: 'K7PQ' }, false, '请先登录'],
    [
      'bind to a taken number',
      { type: 'bind', mobile: '13900000020', vcode: 'K7PQ' },
      true,
      '该手机号码已被注册',
    ],
    [
      'unbind to another number',
      { type: 'unbind', mobile: '13900000099' },
      true,
      '只能向您已绑定的手机号码发送验证码',
    ],
    ['forget without a picture code', { type: 'forget', mobile: '13900000020' }, false, '请输入图形验证码'],
  ])('refuses a code for %s', async (_n, data, signedIn, message) => {
    await createAccount(t.db, 'secret', { mobile: '13900000020' });
    const token = signedIn ? (await signIn(app, '13900000020', 'secret')).token : undefined;
    await api('account/getVerifyCodes', { scene: data.type === 'bind' ? 'bind' : 'forget' }, token);
    expect(await api('account/sendSmsCode', data, token)).toMatchObject({ status: 'error', message });
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it("sends an unbind code to the signed-in user's own number", async () => {
    await createAccount(t.db, 'secret', { mobile: '13900000021' });
    const { token } = await signIn(app, '13900000021', 'secret');
    expect(await api('account/sendSmsCode', { type: 'unbind', mobile: '13900000021' }, token)).toMatchObject({
      code: 0,
    });
  });

  it('answers the number look-up with its own codes for bad input and for too many look-ups', async () => {
    expect((await api('account/checkMobileIsExist', { mobile: '1390000' })).code).toBe(400);
    const codes: number[] = [];
    for (let i = 0; i < 9; i += 1)
      codes.push((await api('account/checkMobileIsExist', { mobile: '13900000030' })).code);
    expect(codes).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 429]);
  });
});
