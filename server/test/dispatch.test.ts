import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { actions, entry, MAX_SHARE_CONTENTS, ownerId } from '@orlumi/contract';
import { allActions } from '../src/areas.js';
import { ActionError, definer, requireUser } from '../src/kernel/actions/registry.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { createAccount, freshDatabase, testApp, testConfig, type TestDatabase } from './helpers.js';

// A contract of actions that exist only here, to reach each branch of dispatch at the seam.
const testContract = {
  'test/page': entry<{ data: unknown }>()(
    z.object({ pageIndex: z.number().int().min(1), pageSize: z.number().int().optional() }),
  ),
  'test/mine': entry<{ data: { id: string } }>()(z.object({ userId: ownerId, uid: ownerId, _id: ownerId })),
  'test/open': entry<{ data: { id: string | null } }>()(z.object({ userId: ownerId })),
  /** `_id` names a record here, not a user: it is not compared with the token. */
  'test/record': entry<{ data: { id: string } }>()(z.object({ _id: z.string() })),
  /** Called signed out with a user id and a proof of its own. */
  'test/reset': entry<{ data: { userId: string } }>()(z.object({ userId: z.string(), proof: z.string() })),
  'test/refuse': entry()(z.object({})),
  'test/bulky': entry()(z.object({ pageIndex: z.number() }), { maxBody: 200 * 1024 }),
  'test/boom': entry()(z.object({ pwd: z.string() })),
  'check-version': entry<{ isUpdate: boolean; appid: string }>()(
    z.object({ appid: z.string(), appVersion: z.string() }),
  ),
};
const defineTest = definer(testContract);

const testActions = [
  defineTest('test/page', { handler: async (_ctx, data) => ({ status: 'success', data }) }),
  defineTest('test/mine', {
    auth: true,
    handler: async (ctx) => ({ status: 'success', data: { id: requireUser(ctx).id } }),
  }),
  defineTest('test/open', {
    handler: async (ctx) => ({ status: 'success', data: { id: ctx.user?.id ?? null } }),
  }),
  defineTest('test/record', { handler: async (_ctx, d) => ({ status: 'success', data: { id: d._id } }) }),
  defineTest('test/reset', {
    owner: 'proof',
    handler: async (_ctx, d) => {
      if (d.proof !== 'good') throw new ActionError('验证已失效', 403);
      return { status: 'success', data: { userId: d.userId } };
    },
  }),
  defineTest('test/bulky', { handler: async () => ({ status: 'success' }) }),
  defineTest('test/refuse', {
    handler: async () => {
      throw new ActionError('余额不足', 7);
    },
  }),
  defineTest('test/boom', {
    handler: async () => {
      throw new Error('database exploded');
    },
  }),
];

let t: TestDatabase;
let logLines: string[];
let app: Awaited<ReturnType<typeof testApp>>;
let token: string;
let userId: string;
let otherId: string;

beforeAll(async () => {
  t = await freshDatabase();
  logLines = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  app = await testApp(t.db, {
    config: testConfig({ bodyLimit: 64 * 1024 }),
    actions: [...allActions, ...testActions],
    logger: { level: 'info', stream },
  });
  const me = await createAccount(t.db, 'pw', { mobile: '13800000001' });
  const other = await createAccount(t.db, 'pw', { mobile: '13800000002' });
  userId = me.id;
  otherId = other.id;
  token = (await issueToken(t.db, me.id, testConfig())).token;
});
afterAll(async () => {
  await app.close();
  await t.drop();
});

const post = (url: string, payload: string | object, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/json', ...headers },
  });

describe('POST /fn/api refusals', () => {
  it.each([
    ['malformed JSON', '{"action": "test/page", ', 400, /JSON/],
    ['an empty body', '', 400, /action/],
    ['a JSON array body', '[1, 2]', 400, /JSON 对象/],
    ['a JSON text body', '"test/page"', 400, /JSON 对象/],
    ['no action', { data: { pageIndex: 1 } }, 400, /缺少操作名/],
    ['an action that is not a text', { action: 42 }, 400, /缺少操作名/],
    ['an unknown action', { action: 'nope/never' }, 404, /未知的操作: nope\/never/],
    [
      'a field of the wrong type',
      { action: 'test/page', data: { pageIndex: 'abc' } },
      400,
      /^无效输入：期望 数字/,
    ],
    ['a missing required field', { action: 'test/page', data: {} }, 400, /^无效输入：期望 数字/],
    ['a value out of range', { action: 'test/page', data: { pageIndex: 0 } }, 400, /^数值过小/],
    ['data that is not a record', { action: 'test/page', data: [1] }, 400, /数据应为对象/],
    ['a body over the limit', { action: 'test/page', data: { pad: 'x'.repeat(100 * 1024) } }, 413, /过大/],
    ['a refusal thrown by the handler', { action: 'test/refuse' }, 7, /^余额不足$/],
  ])('%s is refused with a message', async (_name, payload, code, message) => {
    const res = await post('/fn/api', payload);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'error', code });
    expect(body.message).toMatch(message);
  });

  it('keeps answering after every kind of refusal', async () => {
    const res = await post('/fn/api', { action: 'test/page', data: { pageIndex: 2 } });
    expect(res.json()).toEqual({ status: 'success', data: { pageIndex: 2 } });
  });

  it('parses a JSON body sent as text/plain and treats absent or null data as an empty record', async () => {
    const plain = await post('/fn/api', JSON.stringify({ action: 'test/page', data: { pageIndex: 1 } }), {
      'content-type': 'text/plain',
    });
    expect(plain.json().status).toBe('success');
    for (const payload of [{ action: 'test/open' }, { action: 'test/open', data: null }]) {
      expect((await post('/fn/api', payload)).json()).toEqual({ status: 'success', data: { id: null } });
    }
  });

  it('cuts a huge unknown action name short in its message', async () => {
    const body = (await post('/fn/api', { action: 'a'.repeat(5000) })).json();
    expect(body.code).toBe(404);
    expect(body.message.length).toBeLessThan(100);
  });
});

describe('what a body may cost', () => {
  let big: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    big = await testApp(t.db, {
      config: testConfig({ bodyLimit: 1024 * 1024 }),
      actions: [...allActions, ...testActions],
    });
  });
  afterAll(() => big.close());
  const send = (payload: object) =>
    big.inject({ method: 'POST', url: '/fn/api', payload, headers: { authorization: `Bearer ${token}` } });

  it.each([
    ['60,000 numbers in one array', { list: Array(60_000).fill(0) }],
    ['arrays of arrays', { list: Array.from({ length: 100 }, () => Array(100).fill(1)) }],
    ['a record of many members', Object.fromEntries(Array.from({ length: 6000 }, (_, i) => [`k${i}`, i]))],
  ])('data holding %s is refused before any schema or handler', async (_name, extra) => {
    // an action with a large body limit, under it: only the count of members refuses it
    const res = await send({ action: 'taobao/createShareInfo', data: { contents: '{}', ...extra } });
    expect(res.json()).toMatchObject({
      status: 'error',
      code: 400,
      message: '参数格式不正确：数据项过多（最多5000项）',
    });
  });

  it("refuses a body past every action's limit as it arrives, before reading it as JSON", async () => {
    const huge = `{"action":"taobao/createShareInfo","data":{"list":[${'0,'.repeat(150_000)}`; // not even JSON
    const res = await big.inject({
      method: 'POST',
      url: '/fn/api',
      payload: huge,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ status: 'error', code: 413 });
  });

  it('takes a body past its small limit only for an action whose data may be big', async () => {
    const history = { userId, goodsSign: 'g-1', title: '标题', imgPath: 'x'.repeat(80 * 1024) };
    expect((await send({ action: 'history/postCreateHisorty', data: history })).json()).toMatchObject({
      status: 'error',
      code: 413,
    });
    const big = { pageIndex: 1, pad: 'x'.repeat(80 * 1024) };
    expect((await send({ action: 'test/page', data: big })).json()).toMatchObject({ code: 413 });
    expect((await send({ action: 'test/bulky', data: big })).json()).toMatchObject({ status: 'success' });
    // the longest share contents of the widest characters fits its action's limit
    expect(actions['taobao/createShareInfo'].maxBody).toBeGreaterThan(
      Buffer.byteLength(
        JSON.stringify({
          action: 'taobao/createShareInfo',
          data: { contents: '😀'.repeat(MAX_SHARE_CONTENTS / 2) },
        }),
      ),
    );
  });
});

describe('unexpected errors', () => {
  it('answers 500 with a generic message and logs the context without the data', async () => {
    const digest = 'f'.repeat(32);
    const res = await post(
      '/fn/api',
      { action: 'test/boom', data: { pwd: digest } },
      { authorization: `Bearer ${token}` },
    );
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'error', code: 500, message: '服务器繁忙，请稍后再试' });
    const entry = logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(entry).toMatchObject({ action: 'test/boom', userId, err: { message: 'database exploded' } });
    expect(entry.reqId).toBeTruthy();
    const all = logLines.join('\n');
    expect(all).not.toContain(digest);
    expect(all).not.toContain(token);
    expect((await post('/fn/api', { action: 'test/page', data: { pageIndex: 1 } })).statusCode).toBe(200);
  });
});

describe('sign-in and the cross-user rule', () => {
  const bearer = () => ({ authorization: `Bearer ${token}` });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('refuses an action that needs a user with %s', async (_name, headers) => {
    const body = (await post('/fn/api', { action: 'test/mine' }, headers)).json();
    expect(body).toEqual({ status: 'error', code: 401, message: '请先登录' });
  });

  it.each(['userId', 'uid', '_id'])("accepts the own id and refuses another user's id as %s", async (key) => {
    const own = (await post('/fn/api', { action: 'test/mine', data: { [key]: userId } }, bearer())).json();
    expect(own).toEqual({ status: 'success', data: { id: userId } });
    const foreign = (
      await post('/fn/api', { action: 'test/mine', data: { [key]: otherId } }, bearer())
    ).json();
    expect(foreign).toEqual({ status: 'error', code: 403, message: '无权操作其他用户的数据' });
  });

  it.each([
    ["another user's id with a token", () => ({ userId: otherId }), true, 403],
    ['any id without a token', () => ({ userId: otherId }), false, 403],
    ['a number standing for an id', () => ({ userId: 12 }), true, 400],
    ['the own id with a token', () => ({ userId }), true, 0],
    ['an empty id without a token', () => ({ userId: '' }), false, 0],
  ])('on an action open to all, %s', async (_name, data, withToken, code) => {
    const body = (
      await post('/fn/api', { action: 'test/open', data: data() }, withToken ? bearer() : {})
    ).json();
    if (code) expect(body).toMatchObject({ status: 'error', code });
    else expect(body.status).toBe('success');
  });
});

describe('the owner rule runs on validated data', () => {
  const bearer = () => ({ authorization: `Bearer ${token}` });
  let deep: unknown = 'x';
  for (let i = 0; i < 3000; i++) deep = [deep];

  it.each([
    ['an object', { id: 'x' }],
    ['an object with its own toString', { toString: 'x', valueOf: 'y' }],
    ['a 3,000-deep array', deep],
    ['a list holding the own id', ['OWN']],
  ])('refuses %s as the owner id with a message, not a server error', async (_name, value) => {
    const named = JSON.parse(JSON.stringify(value).replace('"OWN"', JSON.stringify(userId)));
    for (const action of ['test/mine', 'test/open']) {
      const res = await post('/fn/api', { action, data: { userId: named } }, bearer());
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'error', code: 400, message: /用户编号/ });
    }
  });

  it('does not compare a member that names a record with the token', async () => {
    const body = (await post('/fn/api', { action: 'test/record', data: { _id: otherId } }, bearer())).json();
    expect(body).toEqual({ status: 'success', data: { id: otherId } });
  });

  it('leaves the id of an action with its own proof to that action, signed out', async () => {
    const ok = (
      await post('/fn/api', { action: 'test/reset', data: { userId: otherId, proof: 'good' } })
    ).json();
    expect(ok).toEqual({ status: 'success', data: { userId: otherId } });
    const refused = (await post('/fn/api', { action: 'test/reset', data: { userId, proof: 'bad' } })).json();
    expect(refused).toEqual({ status: 'error', code: 403, message: '验证已失效' });
  });

  it('will not register an action whose user id is not declared as an owner id', () => {
    const loose = definer({ 'test/loose': entry()(z.object({ uid: z.string().optional() })) });
    expect(() => loose('test/loose', { handler: async () => ({ status: 'success' }) })).toThrow(/ownerId/);
    expect(() =>
      loose('test/loose', { owner: 'proof', handler: async () => ({ status: 'success' }) }),
    ).not.toThrow();
  });
});

describe('direct functions', () => {
  it.each(['nothing-here', 'api2'])(
    'refuses /fn/%s while no function of that name is registered',
    async (name) => {
      const res = await post(`/fn/${name}`, { action: 'getpendant' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: 'error', code: 404, message: `未知的函数: ${name}` });
    },
  );

  it('answers a registered function with its own record, through the same checks', async () => {
    const echo = defineTest('check-version', {
      handler: async (_ctx, data) => ({ code: 0, isUpdate: false, appid: data.appid }),
    });
    const fnApp = await testApp(t.db, { functions: [echo] });
    const ok = await fnApp.inject({
      method: 'POST',
      url: '/fn/check-version',
      payload: { appid: 'A', appVersion: '1.0.0' },
    });
    expect(ok.json()).toEqual({ code: 0, isUpdate: false, appid: 'A' });
    const bad = await fnApp.inject({ method: 'POST', url: '/fn/check-version', payload: { appid: 'A' } });
    expect(bad.json()).toMatchObject({
      status: 'error',
      code: 400,
      message: expect.stringMatching(/^无效输入/),
    });
    await fnApp.close();
  });

  it('refuses a GET on the call endpoints as not found', async () => {
    const res = await app.inject({ method: 'GET', url: '/fn/api' });
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe('error');
  });
});
