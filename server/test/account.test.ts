import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { DEFAULT_SIGN_IN_LIMITS, type Config } from '../src/config.js';
import {
  call,
  createAccount,
  freshDatabase,
  signIn,
  testApp,
  testConfig,
  type TestDatabase,
} from './helpers.js';

let t: TestDatabase;
beforeEach(async () => {
  t = await freshDatabase();
});
afterEach(async () => {
  await t.drop();
});

const appWith = (signInLimits?: Config['signInLimits']) =>
  testApp(t.db, { config: testConfig(signInLimits ? { signInLimits } : {}) });

describe('account/accountLoginWithTel', () => {
  it('signs in by phone number or user name with the user record, a token and its expiry', async () => {
    const user = await createAccount(t.db, 'secret', {
      mobile: '13800000000',
      username: 'alice',
      nickname: 'Alice',
    });
    const app = await appWith();
    for (const account of ['13800000000', 'alice']) {
      const before = Date.now();
      const answer = await signIn(app, account, 'secret');
      expect(answer).toMatchObject({ code: 0, message: '登录成功' });
      expect(answer.userInfo).toEqual({
        _id: user.id,
        username: 'alice',
        nickname: 'Alice',
        mobile: '13800000000',
        avatar: '',
        gender: 1,
        register_date: user.register_date,
        hasPassword: true,
      });
      expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const ttl = 30 * 24 * 3600 * 1000;
      expect(answer.tokenExpired).toBeGreaterThanOrEqual(before + ttl);
      expect(answer.tokenExpired).toBeLessThanOrEqual(Date.now() + ttl);
    }
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toHaveLength(2);
  });

  it('answers a wrong password and an unknown account alike', async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith();
    const wrong = await signIn(app, '13800000000', 'Secret');
    const unknown = await signIn(app, '13900000000', 'secret');
    expect(wrong).toEqual({ status: 'error', code: 1001, message: '账号或密码错误' });
    expect(unknown).toEqual(wrong);
  });

  it.each([
    ['a trailing space in the account', '13800000000 ', clientDigest('secret'), 1001],
    ['an upper-case digest', '13800000000', clientDigest('secret').toUpperCase(), 0],
    ['a digest of the wrong length', '13800000000', 'abc', 400],
    ['an empty account', '', clientDigest('secret'), 400],
  ])('with %s answers code %s', async (_name, account, pwd, code) => {
    await createAccount(t.db, 'secret');
    const { body } = await call(await appWith(), 'account/accountLoginWithTel', { account, pwd });
    expect(body.code).toBe(code);
  });

  it('refuses an account without a password like a wrong one', async () => {
    await t.db
      .insertInto('users')
      .values({
        id: 'u1',
        username: null,
        nickname: '',
        mobile: '13700000000',
        avatar: '',
        gender: 1,
        password_hash: null,
        register_date: 1,
        updated_at: 1,
      })
      .execute();
    expect(await signIn(await appWith(), '13700000000', '')).toMatchObject({
      code: 1001,
      message: '账号或密码错误',
    });
  });
});

describe('sign-in limits', () => {
  const isLocked = (a: { code?: number; message?: string }) =>
    a.code === 429 && /^登录失败次数过多，请\d+(分钟|秒)后再试$/.test(a.message ?? '');

  it('checks at most 5 passwords of a parallel burst; the owner still signs in from another address', async () => {
    await createAccount(t.db, 'secret', { username: 'alice' });
    const app = await appWith();
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(app, '13800000000', i === 27 ? 'secret' : 'nope', '10.0.0.1'),
      ),
    );
    const checked = burst.filter((a) => a.code === 1001 || a.code === 0);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(burst.filter(isLocked)).toHaveLength(40 - checked.length);
    // the right password is refused while the pair is held, under either sign-in name, on another
    // instance on the same data too; from another address it works
    const second = await appWith();
    for (const account of ['13800000000', 'alice']) {
      expect(isLocked(await signIn(second, account, 'secret', '10.0.0.1'))).toBe(true);
    }
    expect((await signIn(second, 'alice', 'secret', '10.0.0.2')).code).toBe(0);
  });

  it('answers an unknown account exactly like a known one', async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith();
    const answers = async (account: string, ip: string) => {
      const out = [];
      for (let i = 0; i < 7; i++) out.push(await signIn(app, account, 'nope', ip));
      // the wait counts down while the test runs: compare its form
      return out.map((a) => [a.code, a.message.replace(/\d+(分钟|秒)/, 'N')]);
    };
    const known = await answers('13800000000', '10.0.0.1');
    expect(known.slice(0, 5).every(([code]) => code === 1001)).toBe(true);
    expect(known.slice(5)).toEqual([
      [429, '登录失败次数过多，请N后再试'],
      [429, '登录失败次数过多，请N后再试'],
    ]);
    expect(await answers('13999999999', '10.0.0.1')).toEqual(known);
  });

  it('limits an address over every account it tries, and a right password there costs nothing', async () => {
    await createAccount(t.db, 'secret');
    const limits = DEFAULT_SIGN_IN_LIMITS;
    const app = await appWith({ ...limits, address: { ...limits.address, free: 3 } });
    expect((await signIn(app, '13800000000', 'secret', '10.1.1.1')).code).toBe(0);
    for (const account of ['13900000001', '13900000002', '13900000003']) {
      expect((await signIn(app, account, 'x', '10.1.1.1')).code).toBe(1001);
    }
    expect(isLocked(await signIn(app, '13800000000', 'secret', '10.1.1.1'))).toBe(true);
    expect((await signIn(app, '13800000000', 'secret', '10.1.1.2')).code).toBe(0);
  });

  it('clears the pair on a right password and forgets it after a quiet hour', async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith();
    for (let i = 0; i < 4; i++) await signIn(app, '13800000000', 'nope');
    expect((await signIn(app, '13800000000', 'secret')).code).toBe(0);
    for (let i = 0; i < 5; i++) expect((await signIn(app, '13800000000', 'nope')).code).toBe(1001);
    expect(isLocked(await signIn(app, '13800000000', 'secret'))).toBe(true);
    const hourAgo = Date.now() - 61 * 60 * 1000;
    await t.db.updateTable('attempt_limits').set({ last_at: hourAgo, next_at: hourAgo }).execute();
    expect((await signIn(app, '13800000000', 'secret')).code).toBe(0);
  });

  it('answers "busy" past the hashing queue, without counting the attempt', async () => {
    await createAccount(t.db, 'secret');
    const app = await testApp(t.db, {
      config: testConfig({ hashing: { concurrency: 1, queue: 1, maxWaitMs: 5000 } }),
    });
    const burst = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signIn(app, `1390000000${i}`, 'nope', `10.2.0.${i}`)),
    );
    const busy = burst.filter((a) => a.code === 503);
    expect(busy.length).toBeGreaterThanOrEqual(3);
    expect(busy[0]).toEqual({ status: 'error', code: 503, message: '服务器繁忙，请稍后再试' });
    expect(burst.filter((a) => a.code === 1001).length).toBe(6 - busy.length);
    // nothing was held for the busy ones: each pair and address is back within its free attempts
    const rows = await t.db.selectFrom('attempt_limits').select(['limit_key', 'attempts']).execute();
    expect(rows.every((r) => Number(r.attempts) <= 1)).toBe(true);
  });
});

describe('account/logout', () => {
  it("ends the session of the request's token or of the token named", async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith();
    const first = (await signIn(app, '13800000000', 'secret')).token;
    const second = (await signIn(app, '13800000000', 'secret')).token;
    const whoAmI = async (token: string) =>
      (await call(app, 'history/getHistoryInfoPage', { pageIndex: 1, pageSize: 10 }, token)).body.code;
    expect(await whoAmI(first)).not.toBe(401);
    expect((await call(app, 'account/logout', {}, first)).body).toEqual({
      status: 'success',
      message: '已退出登录',
    });
    expect(await whoAmI(first)).toBe(401);
    expect(await whoAmI(second)).not.toBe(401);
    // signed out on the device already: the token comes in the data
    expect((await call(app, 'account/logout', { token: second })).body.status).toBe('success');
    expect(await whoAmI(second)).toBe(401);
    // nothing to end is not an error
    expect((await call(app, 'account/logout', {})).body.status).toBe('success');
    expect((await call(app, 'account/logout', { token: 'x' }, second)).body.status).toBe('success');
  });

  it('keeps at most MAX_SESSIONS sessions per user, ending the oldest', async () => {
    await createAccount(t.db, 'secret');
    const app = await testApp(t.db, { config: testConfig({ maxSessions: 2 }) });
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push((await signIn(app, '13800000000', 'secret')).token);
    const codes = [];
    for (const token of tokens) {
      codes.push(
        (await call(app, 'history/getHistoryInfoPage', { pageIndex: 1, pageSize: 10 }, token)).body.code,
      );
    }
    expect(codes[0]).toBe(401);
    expect(codes.slice(1)).not.toContain(401);
  });
});

describe('the token on later calls', () => {
  const device = (userId: string, brand = 'Huawei') => ({
    tel: '',
    userId,
    userName: 'alice',
    nickName: 'Alice',
    device: { brand, clientid: ['cid-1'] },
  });

  it("is accepted for its own user and refused for another user's id", async () => {
    const me = await createAccount(t.db, 'secret');
    const other = await createAccount(t.db, 'other', { mobile: '13800000001' });
    const app = await appWith();
    const { token } = await signIn(app, '13800000000', 'secret');
    expect((await call(app, 'limitInfo/createUserDevice', device(me.id), token)).body).toMatchObject({
      status: 'success',
    });
    expect((await call(app, 'limitInfo/createUserDevice', device(other.id), token)).body).toEqual({
      status: 'error',
      code: 403,
      message: '无权操作其他用户的数据',
    });
    const rows = await t.db.selectFrom('devices').selectAll().execute();
    expect(rows.map((r) => r.user_id)).toEqual([me.id]);
  });

  it('is refused once expired', async () => {
    const me = await createAccount(t.db, 'secret');
    const app = await appWith();
    const { token } = await signIn(app, '13800000000', 'secret');
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await call(app, 'limitInfo/createUserDevice', device(me.id), token)).body).toMatchObject({
      code: 401,
      message: '请先登录',
    });
  });

  it('registers a device once per user and client id, keeping the newest details', async () => {
    const me = await createAccount(t.db, 'secret');
    const app = await appWith();
    const { token } = await signIn(app, '13800000000', 'secret');
    await call(app, 'limitInfo/createUserDevice', device(me.id, 'Huawei'), token);
    await call(app, 'limitInfo/createUserDevice', device(me.id, 'Xiaomi'), token);
    const rows = await t.db.selectFrom('devices').select(['clientid', 'brand', 'user_name']).execute();
    expect(rows).toEqual([{ clientid: 'cid-1', brand: 'Xiaomi', user_name: 'alice' }]);
    const noClient = await call(
      app,
      'limitInfo/createUserDevice',
      { ...device(me.id), device: { clientid: [] } },
      token,
    );
    expect(noClient.body).toMatchObject({ status: 'error', code: 400 });
  });
});

describe('adverts/getAdInfo2Show', () => {
  it('answers the active adverts within their time window, in sort order, without a user', async () => {
    const now = Date.now();
    const ad = (id: string, sort: number, more: object = {}) => ({
      id,
      title: id,
      image: `/${id}.png`,
      url: '',
      sort,
      active: 1,
      created_at: now,
      start_at: null,
      end_at: null,
      ...more,
    });
    await t.db
      .insertInto('adverts')
      .values([
        ad('second', 2),
        ad('first', 1),
        ad('off', 0, { active: 0 }),
        ad('ended', 0, { end_at: now - 1000 }),
        ad('later', 0, { start_at: now + 60_000 }),
        ad('running', 3, { start_at: now - 1000, end_at: now + 60_000 }),
      ])
      .execute();
    const { body } = await call(await appWith(), 'adverts/getAdInfo2Show');
    expect(body.status).toBe('success');
    expect(body.data.map((a: { _id: string }) => a._id)).toEqual(['first', 'second', 'running']);
  });
});
