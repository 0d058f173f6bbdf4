import { describe, expect, it } from 'vitest';
import { createTestApp } from './kit';
import { MESSAGES } from '@/shell/request';

describe('call operation', () => {
  it('posts {action, data} to /fn/api with the stored token and resolves with the answer', async () => {
    const t = createTestApp({ storage: { uniIdToken: 'tok-1' } });
    t.backend.reply('pdd/goodsRecommend', { status: 'success', data: [{ goods_sign: 'a' }] });
    const answer = await t.runtime.request.uniRequest('pdd/goodsRecommend', { offset: 0 });
    expect(answer).toEqual({ status: 'success', data: [{ goods_sign: 'a' }] });
    const [call] = t.backend.calls('pdd/goodsRecommend');
    expect(call).toMatchObject({
      fn: 'api',
      data: { offset: 0 },
      headers: { Authorization: 'Bearer tok-1' },
    });
  });

  it('sends the stored device identity in the X-Client-Id header', async () => {
    const t = createTestApp({ storage: { clientid: 'dev-42' } });
    t.backend.reply('adverts/getAdInfo2Show', { status: 'success' });
    await t.runtime.request.uniRequest('adverts/getAdInfo2Show', null);
    expect(t.backend.calls('adverts/getAdInfo2Show')[0]?.headers).toEqual({ 'X-Client-Id': 'dev-42' });
  });

  it.each([
    ['no token stored', {}],
    ['an empty token', { uniIdToken: '' }],
    ['a token that is not text', { uniIdToken: { a: 1 } }],
  ])('sends no Authorization header with %s', async (_name, storage) => {
    const t = createTestApp({ storage });
    t.backend.reply('adverts/getAdInfo2Show', { status: 'success' });
    await t.runtime.request.uniRequest('adverts/getAdInfo2Show', null);
    expect(t.backend.calls('adverts/getAdInfo2Show')[0]?.headers).toEqual({});
    expect(t.backend.calls('adverts/getAdInfo2Show')[0]?.data).toEqual({});
  });

  it('resolves refusals with the record, for the caller to read', async () => {
    const t = createTestApp();
    t.backend.reply('account/accountLoginWithTel', { code: 10201, message: '账号或密码错误' });
    const login = { account: '13800000000', pwd: 'f'.repeat(32) };
    await expect(t.runtime.request.uniRequest('account/accountLoginWithTel', login)).resolves.toEqual({
      code: 10201,
      message: '账号或密码错误',
    });
  });

  it.each([
    [
      'the server message of a failed call',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.fail('adverts/getAdInfo2Show', { message: '参数错误' }),
      '参数错误',
    ],
    [
      'the busy text when the server gave none',
      (t: ReturnType<typeof createTestApp>) => t.backend.fail('adverts/getAdInfo2Show'),
      MESSAGES.server,
    ],
    [
      'the network text when the call got nowhere',
      (t: ReturnType<typeof createTestApp>) => t.backend.failNetwork('adverts/getAdInfo2Show'),
      MESSAGES.network,
    ],
    [
      'the busy text for an answer that is no record',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.reply('adverts/getAdInfo2Show', (() => null) as never),
      MESSAGES.server,
    ],
  ])('rejects with %s', async (_name, script, message) => {
    const t = createTestApp();
    script(t);
    await expect(t.runtime.request.uniRequest('adverts/getAdInfo2Show', {})).rejects.toEqual({ message });
  });

  it('rejects without calling when the network is down', async () => {
    const t = createTestApp({ offline: true });
    await expect(t.runtime.request.uniRequest('adverts/getAdInfo2Show', {})).rejects.toEqual({
      message: MESSAGES.network,
    });
    expect(t.backend.calls()).toEqual([]);
  });

  it('times out after 60000 ms with the time-out text, not a moment earlier', async () => {
    const t = createTestApp();
    t.backend.hang('adverts/getAdInfo2Show');
    let outcome: unknown = 'pending';
    t.runtime.request.uniRequest('adverts/getAdInfo2Show', {}).then(
      (v) => (outcome = v),
      (e) => (outcome = e),
    );
    await t.advance(59999);
    expect(outcome).toBe('pending');
    await t.advance(1);
    expect(outcome).toEqual({ message: MESSAGES.timeout });
    expect(t.clock.pending()).toBe(0);
  });

  it('raises emitName once when the network comes back after failed calls', async () => {
    const t = createTestApp({ offline: true });
    const failed = () =>
      t.runtime.request
        .uniRequest('pdd/goodsRecommend', {}, { emitName: 'handleRequestGood' })
        .catch(() => {});
    await failed();
    await failed();
    expect(t.events.names()).toEqual([]);
    await t.network.set(true);
    await t.network.set(false);
    await t.network.set(true);
    expect(t.events.names()).toEqual(['handleRequestGood']);
  });

  it('does not raise emitName for a failure that was not the network', async () => {
    const t = createTestApp();
    t.backend.fail('adverts/getAdInfo2Show', { message: 'x' });
    await t.runtime.request
      .uniRequest('adverts/getAdInfo2Show', {}, { emitName: 'handleRequestGood' })
      .catch(() => {});
    await t.network.set(false);
    await t.network.set(true);
    expect(t.events.names()).toEqual([]);
  });

  it('callFunction posts the data to /fn/<name> and resolves with {result}', async () => {
    const t = createTestApp();
    t.backend.replyFunction('check-version', { code: 0 });
    t.backend.reply('adverts/getAdInfo2Show', { status: 'success', data: [] });
    await expect(t.runtime.request.callFunction('check-version', { appid: 'x' })).resolves.toEqual({
      result: { code: 0 },
    });
    expect(t.backend.calls('fn:check-version')[0]?.data).toEqual({ appid: 'x' });
    await expect(
      t.runtime.request.callFunction('api', { action: 'adverts/getAdInfo2Show', data: {} }),
    ).resolves.toEqual({ result: { status: 'success', data: [] } });
  });
});

describe('a session ended elsewhere', () => {
  const ended = { status: 'error', code: 401, message: '请先登录' };

  it('signs the device out once, keeps the remembered credentials and offers the sign-in', async () => {
    const t = createTestApp({ storage: { login: 'remembered' } });
    t.signIn();
    t.backend.reply('exchange/getBalanceInfo', ended);
    t.backend.reply('integral/getUserIntegral', ended);
    t.backend.reply('account/logout', { status: 'success' });
    await Promise.all([
      t.runtime.request.uniRequest('exchange/getBalanceInfo', {}),
      t.runtime.request.uniRequest('integral/getUserIntegral', { uid: 'u1' }),
    ]);
    await t.flush();
    expect(t.store.hasLogin()).toBe(false);
    expect(t.store.userInfo()).toEqual({});
    expect(t.storage.get('uniIdToken')).toBeUndefined();
    expect(t.storage.get('login')).toBe('remembered');
    expect(t.backend.calls('account/logout')).toHaveLength(1);
    expect(t.ui.dialogs.map((d) => d.options.content)).toEqual([
      '您当前未登录系统，为了您更好体验系统，是否前往登录?',
    ]);
    await t.ui.confirm();
    await t.flush();
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
  });

  it.each([
    ['a 401 to a call made without a token', false, ended],
    ['another refusal', true, { status: 'error', code: 403, message: '无权操作其他用户的数据' }],
  ])('leaves the sign-in alone after %s', async (_name, signedIn, answer) => {
    const t = createTestApp();
    if (signedIn) t.signIn();
    t.backend.reply('exchange/getBalanceInfo', answer);
    await t.runtime.request.uniRequest('exchange/getBalanceInfo', {});
    await t.flush();
    expect(t.store.hasLogin()).toBe(signedIn);
    expect(t.ui.dialogs).toHaveLength(0);
  });
});
