/*
 * Sends requests to a listening server and reads, from a list the handlers write to, which of them
 * were dispatched and which were answered from the cache. One action returns an object marked as
 * reusable, the other a plain one, so both sides of the rule are covered. The cache runs on a
 * clock the tests move by hand. It lives as long as the server, so the tests use numbers that
 * earlier ones did not, and those that read the list empty it first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { entry } from '@orlumi/contract';
import { definer } from '../src/kernel/actions/registry.js';
import { reusableAnswer } from '../src/kernel/http/reusable.js';
import { AnswerCache } from '../src/kernel/http/answerCache.js';
import { freshDatabase, testApp, type TestDatabase } from './helpers.js';

// Over real HTTP: the shared answers are served by the server in front of the framework.
describe('shared anonymous answers', () => {
  // Milliseconds as the cache sees them. They stand still until a test adds to them, so a slow run
  // cannot expire an answer.
  let clock = 0;
  const calls: string[] = [];
  const shared = new Map<string, object>();
  const defineTest = definer({
    'test/page': entry<{ data: { n: number; origin: string } }>()(z.object({ n: z.number() })),
    'test/plain': entry()(z.object({})),
  });
  const page = defineTest('test/page', {
    handler: async (ctx, d) => {
      calls.push(`page ${d.n} ${ctx.user ? 'user' : 'anon'}`);
      const key = `${ctx.origin}|${d.n}`;
      if (!shared.has(key))
        shared.set(key, reusableAnswer({ status: 'success', data: { n: d.n, origin: ctx.origin } }));
      return shared.get(key) as { status: 'success'; data: { n: number; origin: string } };
    },
  });
  const plain = defineTest('test/plain', {
    handler: async () => {
      calls.push('plain');
      return { status: 'success' };
    },
  });

  let tdb: TestDatabase;
  let base: string;
  let close: () => Promise<unknown>;
  beforeAll(async () => {
    tdb = await freshDatabase();
    const app = await testApp(tdb.db, {
      actions: [page, plain],
      answerCache: new AnswerCache({ ttlMs: 1000, now: () => clock }),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = () => app.close();
  });
  afterAll(async () => {
    // The server works on this database, so it is closed before the database is dropped.
    await close();
    await tdb.drop();
  });

  // node:http rather than fetch, which does not let a caller set Host
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; type: string | undefined; text: string }>((resolve, reject) => {
      // A string goes out as it stands, which lets a test send JSON that is cut off.
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const req = http.request(
        `${base}/fn/api`,
        { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], text }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  it('answers a repeated anonymous request with the same bytes without dispatching it again', async () => {
    calls.length = 0;
    const first = await post({ action: 'test/page', data: { n: 1 } });
    const second = await post({ action: 'test/page', data: { n: 1 } });
    expect(second).toEqual(first);
    expect(JSON.parse(first.text)).toEqual({ status: 'success', data: { n: 1, origin: base } });
    expect(calls).toEqual(['page 1 anon']);

    // Exactly the 1000 ms the cache was given: at that age the answer is already too old, and the
    // handler runs a second time.
    clock += 1000; // kept for a short while only
    await post({ action: 'test/page', data: { n: 1 } });
    expect(calls).toEqual(['page 1 anon', 'page 1 anon']);
  });

  it('dispatches what may differ: other data, another host, a signed request, unshared answers', async () => {
    calls.length = 0;
    await post({ action: 'test/page', data: { n: 2 } });
    await post({ action: 'test/page', data: { n: 3 } });
    // another of the server's own names makes other addresses
    const host = new URL(base).host.replace('127.0.0.1', 'localhost');
    const other = await post({ action: 'test/page', data: { n: 2 } }, { host });
    expect(JSON.parse(other.text).data.origin).toBe(`http://${host}`);
    await post({ action: 'test/page', data: { n: 2 } }, { authorization: 'Bearer nothing' });
    await post({ action: 'test/plain' });
    await post({ action: 'test/plain' });
    // Six requests, six calls. The third entry is the localhost request and the fourth the signed
    // one: its token belongs to nobody, so the handler still sees no user, yet the answer kept for
    // number 2 was not used.
    expect(calls).toEqual(['page 2 anon', 'page 3 anon', 'page 2 anon', 'page 2 anon', 'plain', 'plain']);
  });

  it('still refuses bad bodies the usual way after reading them', async () => {
    // The first body is not JSON, the second has a string where the schema wants a number. Both
    // come back with status 200 and the error in the body.
    for (const body of ['{"action":', JSON.stringify({ action: 'test/page', data: { n: 'x' } })]) {
      const res = await post(body);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text)).toMatchObject({ status: 'error' });
    }
  });
});
