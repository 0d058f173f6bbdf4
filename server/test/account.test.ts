import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientDigest } from '../src/auth/passwords.js';
import type { Config } from '../src/config.js';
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

const appWith = (limits?: Partial<Config['loginLimits']>) =>
  testApp(t.db, { config: testConfig({ loginLimits: { ...testConfig().loginLimits, ...limits } }) });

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

describe('failed sign-in limits', () => {
  const LOCKED = '登录失败次数过多，请15分钟后再试';

  it('locks an account after 5 failures, for every address and every server process', async () => {
    await createAccount(t.db, 'secret', { username: 'alice' });
    const app = await appWith();
    for (let i = 0; i < 5; i++)
      expect((await signIn(app, '13800000000', 'nope', `10.0.0.${i}`)).code).toBe(1001);
    // The right password no longer helps, also under the user name and on another instance on the same data.
    const second = await appWith();
    for (const account of ['13800000000', 'alice']) {
      expect(await signIn(second, account, 'secret', '10.9.9.9')).toEqual({
        status: 'error',
        code: 429,
        message: LOCKED,
      });
    }
    // Another account is not affected.
    await createAccount(t.db, 'other', { mobile: '13800000001' });
    expect((await signIn(app, '13800000001', 'other', '10.0.0.1')).code).toBe(0);
  });

  it('locks an address after its failures, whatever accounts it tries', async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith({ perAddress: 3, perAccount: 100 });
    for (const account of ['13900000001', '13900000002', '13900000003']) {
      expect((await signIn(app, account, 'x', '10.1.1.1')).code).toBe(1001);
    }
    expect((await signIn(app, '13800000000', 'secret', '10.1.1.1')).message).toBe(LOCKED);
    expect((await signIn(app, '13800000000', 'secret', '10.1.1.2')).code).toBe(0);
  });

  it("clears the account's failures on a successful sign-in", async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith({ perAccount: 3 });
    for (let i = 0; i < 2; i++) await signIn(app, '13800000000', 'nope');
    expect((await signIn(app, '13800000000', 'secret')).code).toBe(0);
    for (let i = 0; i < 2; i++) await signIn(app, '13800000000', 'nope');
    expect((await signIn(app, '13800000000', 'secret')).code).toBe(0);
  });

  it('forgets failures older than the window', async () => {
    await createAccount(t.db, 'secret');
    const app = await appWith({ perAccount: 2 });
    for (let i = 0; i < 2; i++) await signIn(app, '13800000000', 'nope');
    expect((await signIn(app, '13800000000', 'secret')).message).toBe(LOCKED);
    await t.db
      .updateTable('login_attempts')
      .set({ at: Date.now() - 16 * 60 * 1000 })
      .execute();
    expect((await signIn(app, '13800000000', 'secret')).code).toBe(0);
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
