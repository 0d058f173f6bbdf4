// Over real HTTP: the calls the HTTP server answers itself go out as the framework's route answers them
// (status, headers, bytes), and what is not the common case is still left to the framework.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { entry } from '@orlumi/contract';
import { ActionError, definer } from '../src/kernel/actions/registry.js';
import { issueToken, resolveToken } from '../src/kernel/accounts/tokens.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { freshDatabase, testApp, type TestDatabase } from './helpers.js';

/**
 * One action for each way a call can end: a plain answer, an answer that needs a user, a
 * deliberate refusal and an unexpected error. The size field defaults to 1, so a case that leaves
 * it out gets a short text.
 */
const defineTest = definer({
  'test/echo': entry<{ data: { n: number; text: string } }>()(
    z.object({ n: z.number().int(), size: z.number().int().default(1) }),
  ),
  'test/mine': entry<{ data: { user: string } }>()(z.object({})),
  'test/refuse': entry()(z.object({})),
  'test/fail': entry()(z.object({})),
});
const testActions = [
  defineTest('test/echo', {
    // The repeated text is two characters but six bytes in UTF-8: size 900 gives 5,400 bytes of
    // text, the default only 6. A length counted in characters instead of bytes would therefore
    // show.
    handler: async (_ctx, d) => ({ status: 'success', data: { n: d.n, text: '价格'.repeat(d.size) } }),
  }),
  defineTest('test/mine', {
    auth: true,
    handler: async (ctx) => ({ status: 'success', data: { user: ctx.user!.id } }),
  }),
  defineTest('test/refuse', {
    handler: async () => {
      throw new ActionError('不行', 7);
    },
  }),
  defineTest('test/fail', {
    handler: async () => {
      throw new Error('something broke');
    },
  }),
];

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * http.request neither asks for compression nor undoes it by itself, so the headers of each case
 * decide the encoding. The body is unpacked here, and text is comparable whichever encoding was
 * used.
 */
function post(port: number, body: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/fn/api', method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const bytes =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The headers that must agree: all but those of the moment and of the one request. */
function lasting(headers: http.IncomingHttpHeaders) {
  // Everything not named here stays in the comparison, content-encoding included. The request id
  // differs per call, so only its form is checked, on both servers' answers.
  const { date: _date, 'x-request-id': id, 'keep-alive': _alive, connection: _c, ...rest } = headers;
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  return rest;
}

describe('calls answered by the HTTP server', () => {
  let t: TestDatabase;
  const ports: { direct: number; framework: number } = { direct: 0, framework: 0 };
  // Counts the requests that reach the framework on the direct server; the other server has no
  // such hook and does not touch it.
  let frameworkSaw = 0;
  let token = '';
  const closers: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    t = await freshDatabase();
    const user = await createUser(t.db, { mobile: '13800000901' });
    token = (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token;
    // the session is then in memory, as it is for a user's second request
    await resolveToken(t.db, token);
    // Two servers over the same database and actions, differing only in directCalls, so a
    // difference between their answers comes from that switch.
    for (const direct of [true, false]) {
      const app = await testApp(t.db, { actions: testActions, directCalls: direct });
      // The hook has to be in place before listen, because Fastify accepts no new hooks once it
      // has started.
      if (direct) app.addHook('onRequest', async () => void (frameworkSaw += 1));
      await app.listen({ port: 0, host: '127.0.0.1' });
      ports[direct ? 'direct' : 'framework'] = (app.server.address() as AddressInfo).port;
      closers.push(() => app.close());
    }
  });
  afterAll(async () => {
    // The servers are closed before the database they use is dropped.
    for (const close of closers) await close();
    await t?.drop();
  });

  const json = { 'content-type': 'application/json' };
  // Offers several encodings, so both servers must also settle on the same one.
  const br = { ...json, 'accept-encoding': 'gzip, deflate, br' };
  it.each([
    ['a small answer', { action: 'test/echo', data: { n: 1 } }, json],
    ['a large answer, compressed', { action: 'test/echo', data: { n: 2, size: 900 } }, br],
    [
      'a large answer, gzip',
      { action: 'test/echo', data: { n: 3, size: 900 } },
      { ...json, 'accept-encoding': 'gzip' },
    ],
    ['a signed-in call', { action: 'test/mine', data: {} }, { ...json, authorization: 'Bearer TOKEN' }],
    ['a call that needs a sign-in, signed out', { action: 'test/mine', data: {} }, json],
    ['a refusal', { action: 'test/refuse', data: {} }, json],
    ['an unexpected error', { action: 'test/fail', data: {} }, json],
    ['data the schema refuses', { action: 'test/echo', data: { n: 'x' } }, json],
    ['an unknown action', { action: 'test/none', data: {} }, json],
    ['no action', { data: {} }, json],
    ['data that is not a record', { action: 'test/echo', data: [1] }, json],
    ['a body that is not a record', [1, 2], json],
  ])('answers %s as the framework does', async (_name, body, given) => {
    // The table above is built while tests are collected, before beforeAll has issued a token, so
    // the real one is put in here.
    const headers = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.replace('TOKEN', token)]));
    const before = frameworkSaw;
    const direct = await post(ports.direct, JSON.stringify(body), headers);
    // Without this check the comparison would prove nothing: a call passed on to the framework
    // would match the framework's answer anyway.
    expect(frameworkSaw).toBe(before);
    const framework = await post(ports.framework, JSON.stringify(body), headers);
    expect(direct.status).toBe(framework.status);
    // Compared as strings, not as parsed JSON, so the order of keys and the spacing must agree as
    // well.
    expect(direct.text).toBe(framework.text);
    expect(lasting(direct.headers)).toEqual(lasting(framework.headers));
  });

  // These bodies are given as raw text, since JSON.stringify could not produce broken JSON or a
  // blank body.
  it.each([
    [
      'a text content type',
      JSON.stringify({ action: 'test/echo', data: { n: 1 } }),
      { 'content-type': 'text/plain' },
    ],
    ['a body that is not JSON', '{"action":', json],
    ['a body that names __proto__', '{"action":"test/echo","data":{"n":1},"__proto__":{"x":1}}', json],
    ['a blank body', '   ', json],
  ])('leaves %s to the framework, which answers it as before', async (_name, body, headers) => {
    const before = frameworkSaw;
    const direct = await post(ports.direct, body, headers);
    // Exactly one more: the request reached the framework, and reached it once.
    expect(frameworkSaw).toBe(before + 1);
    const framework = await post(ports.framework, body, headers);
    // Only status and text are compared here, not the headers.
    expect([direct.status, direct.text]).toEqual([framework.status, framework.text]);
  });
});
