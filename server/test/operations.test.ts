// What an operator watches the server by: request logs with ids, health and readiness, metrics, and the
// migration command.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import SQLite from 'better-sqlite3';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { DEFAULT_DATABASE_SETTINGS, openDatabase } from '../src/kernel/db/index.js';
import { runMigrate } from '../src/migrate.js';
import { createAccount, freshDatabase, testApp, testConfig, type TestDatabase } from './helpers.js';

let t: TestDatabase | undefined;
/**
 * Tests register their clean-up here as they open things. It runs after each test, in reverse
 * order, so what was opened last is closed first.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so nothing is closed a second
  // time after the next test. The database is dropped after that, once no app uses it.
  for (const close of closers.splice(0).reverse()) await close();
  await t?.drop();
  t = undefined;
});

/**
 * Collects the log in memory. `records` parses each line anew on every call and throws if one is
 * not JSON, so using it is also a check of the format.
 */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One write can hold several log lines, hence the split. `done` must be called after each
      // write, or the stream would hold back what follows.
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  return { lines, stream, records };
}

/**
 * Sets the shared `t`, so `afterEach` drops this database, and registers the app for closing. A
 * test using this helper has only the extra things it opens to clean up.
 */
async function appWithLog(overrides: Parameters<typeof testConfig>[0] = {}) {
  t = await freshDatabase();
  const sink = logSink();
  const app = await testApp(t.db, {
    config: testConfig(overrides),
    logger: { level: 'info', stream: sink.stream },
  });
  closers.push(() => app.close());
  return { app, sink, db: t.db };
}

describe('request logs and ids', () => {
  it('writes one JSON line per request with the action, user, status, time and the id it returns', async () => {
    const { app, sink, db } = await appWithLog();
    const user = await createAccount(db, 'pw-secret');
    const digest = clientDigest('pw-secret');
    const signIn = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'account/accountLoginWithTel', data: { account: '13800000000', pwd: digest } },
    });
    const token = signIn.json().token as string;
    expect(token).toBeTruthy();
    // The query string is there on purpose: the log line is expected to show the path alone,
    // without `?x=1`.
    const res = await app.inject({
      method: 'POST',
      url: '/fn/api?x=1',
      headers: { authorization: `Bearer ${token}` },
      payload: { action: 'history/getHistoryInfoPage', data: { pageIndex: 1 } },
    });
    expect(res.statusCode).toBe(200);
    const id = res.headers['x-request-id'] as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(signIn.headers['x-request-id']).not.toBe(id);

    // The line is looked up by the id from the response header, which ties what the caller
    // received to what the operator can search for.
    const line = sink.records().find((r) => r.msg === 'request' && r.reqId === id);
    expect(line).toMatchObject({
      action: 'history/getHistoryInfoPage',
      userId: user.id,
      status: 200,
      method: 'POST',
      url: '/fn/api',
    });
    expect(typeof line?.ms).toBe('number');
    // The sign-in request carried no token, so the line is matched on the action and on the result
    // code 0 from its answer.
    const signInLine = sink
      .records()
      .find((r) => r.msg === 'request' && r.reqId === signIn.headers['x-request-id']);
    expect(signInLine).toMatchObject({ action: 'account/accountLoginWithTel', code: 0 });
    // every line is JSON, none carries the password digest or the token
    expect(sink.lines.every((l) => l.startsWith('{'))).toBe(true);
    // Checks the raw text of the whole log instead of single fields, so the digest would be found
    // wherever it was written.
    expect(sink.lines.join('\n')).not.toContain(digest);
    expect(sink.lines.join('\n')).not.toContain(token);
  });

  // `trustProxy` is the number of proxies trusted in front of the server, or false for none. The
  // same header is sent in both cases, and the last column says whether it should come back.
  it.each([
    ['from a trusted proxy', 1, true],
    ['from a client when no proxy is trusted', false as const, false],
  ])('takes X-Request-Id %s: %s', async (_name, trustProxy, taken) => {
    const { app } = await appWithLog({ trustProxy });
    const res = await app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { 'x-request-id': 'edge-abc.123' },
    });
    expect(res.headers['x-request-id'] === 'edge-abc.123').toBe(taken);
    // a value that could forge a log field is never taken
    const forged = await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': 'a"b c' } });
    // Holds in both rows of the table: even with a trusted proxy, an id containing quotes and
    // spaces is replaced by a generated one.
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives answers from the kept answers an id and a log line too', async () => {
    const { app, sink } = await appWithLog();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const ask = () =>
      fetch(`http://127.0.0.1:${port}/fn/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'pdd/goodsRecommend', data: { offset: 0, limit: 10 } }),
      });
    // The two requests have the same body and run one after the other, so the second finds the
    // answer of the first already kept.
    const first = await ask();
    const second = await ask();
    expect(second.status).toBe(200);
    const ids = [first.headers.get('x-request-id'), second.headers.get('x-request-id')];
    expect(new Set(ids).size).toBe(2);
    const cached = sink.records().find((r) => r.reqId === ids[1]);
    // `cached: 'shared'` is what shows that the second answer did not take the normal route, while
    // it still has an id of its own.
    expect(cached).toMatchObject({ msg: 'request', cached: 'shared', status: 200, url: '/fn/api' });
  });

  it('leaves the health, readiness and metrics calls out of the log', async () => {
    const { app, sink } = await appWithLog();
    for (const url of ['/healthz', '/readyz', '/metrics']) await app.inject({ method: 'GET', url });
    // An unknown path is requested last to show that logging works at all; without it an empty log
    // would pass for the wrong reason.
    await app.inject({ method: 'GET', url: '/nowhere' });
    const urls = sink
      .records()
      .filter((r) => r.msg === 'request')
      .map((r) => r.url);
    expect(urls).toEqual(['/nowhere']);
  });
});

describe('what the log and the metrics say of each call', () => {
  // The header lists two addresses. With one trusted proxy the last entry counts, as that proxy
  // added it, while anything before it is the caller's own claim. With none trusted the header is
  // ignored and the address of the connection is used.
  it.each([
    ['behind one trusted proxy, the address it forwards', 1, '203.0.113.9'],
    ['with no proxy trusted, the peer', false as const, '127.0.0.1'],
  ])('names the client on every request line: %s', async (_name, trustProxy, ip) => {
    const { app, sink } = await appWithLog({ trustProxy });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const ask = () =>
      fetch(`http://127.0.0.1:${port}/fn/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
        body: JSON.stringify({ action: 'pdd/goodsRecommend', data: { offset: 0, limit: 10 } }),
      });
    // routed, then from the kept answers
    const ids = [(await ask()).headers.get('x-request-id'), (await ask()).headers.get('x-request-id')];
    // Filtering by the two ids keeps other log lines out. The order of the lines follows the order
    // of the calls, which were awaited in turn.
    const lines = sink.records().filter((r) => r.msg === 'request' && ids.includes(r.reqId as string));
    expect(lines.map((l) => [l.cached ?? 'routed', l.ip])).toEqual([
      ['routed', ip],
      ['shared', ip],
    ]);
  });

  it('writes the SMS line with the id of the request that sent it', async () => {
    const { app, sink } = await appWithLog();
    const res = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'account/sendSmsCode', data: { type: 'register', mobile: '13900000001' } },
    });
    expect(res.json().code).toBe(0);
    // The line is found by its message text, so changing that text in the sender means changing it
    // here too.
    const sms = sink.records().find((r) => r.msg === 'SMS kept (development sender, not sent)');
    expect(sms?.reqId).toBe(res.headers['x-request-id']);
  });

  it('counts console calls by name, refusals by code, requests in flight and slow statements', async () => {
    const { app } = await appWithLog();
    // a console call refused (no session), an app call refused (not signed in), one that succeeds
    await app.inject({ method: 'POST', url: '/console/api', payload: { action: 'session/me' } });
    await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'history/getHistoryInfoPage', data: {} },
    });
    await app.inject({ method: 'POST', url: '/fn/api', payload: { action: 'pdd/goodsRecommend', data: {} } });
    await app.inject({ method: 'POST', url: '/fn/api', payload: 'not json' });
    // a statement slower than its setting, on a database opened with it
    const logged: string[] = [];
    // This is a second connection to the same database with the limit at 1 ms, so the app's own
    // statements keep the default limit and do not add to `logged`.
    const slow = await openDatabase(
      t!.url,
      { ...DEFAULT_DATABASE_SETTINGS, slowQueryMs: 1 },
      { warn: (_obj, msg) => void logged.push(msg) },
    );
    closers.push(() => slow.destroy());
    // Counts through 300,000 recursive rows, work that takes longer than 1 ms while needing no
    // table.
    await sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 300000) select count(*) from c`.execute(
      slow,
    );
    expect(logged).toEqual(['slow database statement']);

    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    // The space after the series name makes the match exact, so a longer name with the same
    // beginning is not taken. A missing series gives undefined, which the checks for 0 below do
    // not accept.
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    // The refused console call still has HTTP status 200; its 401 is the code in the answer,
    // counted by the refusals series.
    expect(value('orlumi_requests_total{action="console:session/me",status="200"}')).toBe(1);
    expect(value('orlumi_refusals_total{action="console:session/me",code="401"}')).toBe(1);
    expect(value('orlumi_refusals_total{action="history/getHistoryInfoPage",code="401"}')).toBe(1);
    // A body that cannot be parsed names no action, so its refusal is counted under the path.
    expect(value('orlumi_refusals_total{action="/fn/api",code="400"}')).toBe(1);
    expect(text).not.toMatch(/orlumi_refusals_total\{action="pdd\/goodsRecommend"/);
    // the scrape itself
    expect(value('orlumi_requests_in_flight')).toBe(1);
    // The slow statement ran on a connection the app does not use and still appears in the app's
    // metrics. The count is therefore checked as at least 1, not as exactly 1.
    expect(value('orlumi_db_slow_queries_total')).toBeGreaterThanOrEqual(1);
    // the failures there from the start, at 0 until one happens
    for (const kind of ['timeout', 'connection', 'busy', 'idle-client', 'pending-migrations']) {
      // The comparison fails on undefined, so this requires the series to be present even if
      // nothing has failed yet.
      expect(value(`orlumi_db_failures_total{kind="${kind}"}`)).toBeGreaterThanOrEqual(0);
    }
    expect(value('orlumi_sms_sends_total{provider="development",outcome="failed"}')).toBe(0);
    expect(value('orlumi_hash_refusals_total')).toBe(0);
  });
});

describe('health and readiness', () => {
  it('is ready on a migrated database and not while shutting down', async () => {
    t = await freshDatabase();
    const lifecycle = { closing: false };
    const app = await testApp(t.db, { lifecycle });
    closers.push(() => app.close());
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
    // The app keeps a reference to this object, so changing the field takes effect on the next
    // request without telling the app.
    lifecycle.closing = true;
    const closing = await app.inject({ method: 'GET', url: '/readyz' });
    expect(closing.statusCode).toBe(503);
    expect(closing.json()).toEqual({ status: 'unavailable', reason: 'shutting down' });
    // a call arriving meanwhile gets the refusal record
    const call = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'pdd/goodsRecommend' },
    });
    // Unlike refusals that keep HTTP status 200, this one uses a real 503 and closes the
    // connection, so the client does not send its next request over it.
    expect(call.statusCode).toBe(503);
    expect(call.json()).toEqual({ status: 'error', code: 503, message: '服务器繁忙，请稍后再试' });
    expect(call.headers.connection).toBe('close');
  });

  it('while draining is not ready but still answers, closing each connection after its answer', async () => {
    t = await freshDatabase();
    // Draining differs from closing in one point: readiness already fails, but calls still get
    // their normal answer.
    const lifecycle = { closing: false, draining: true };
    const app = await testApp(t.db, { lifecycle });
    closers.push(() => app.close());
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    const call = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'adverts/getAdInfo2Show' },
    });
    expect(call.statusCode).toBe(200);
    expect(call.json()).toMatchObject({ status: 'success', data: [] });
    expect(call.headers.connection).toBe('close');
  });

  it('is not ready while migrations are pending, and is once `npm run migrate` applied them', async () => {
    // A database file of its own is needed because the one from `freshDatabase` is already
    // migrated. The folder is removed after the app and the connection are closed, all in one
    // closer to fix that order.
    const created = mkdtempSync(path.join(os.tmpdir(), 'orlumi-ready-'));
    const url = `${created}/ready.db`;
    const env = { DATABASE_URL: url };
    const db = await openDatabase(url);
    const app = await testApp(db);
    closers.push(async () => {
      await app.close();
      await db.destroy();
      rmSync(created, { recursive: true, force: true });
    });
    const before = await app.inject({ method: 'GET', url: '/readyz' });
    expect(before.statusCode).toBe(503);
    // The comma after the first name shows that more than one migration is pending, without
    // listing names that grow with time.
    expect(before.json().reason).toMatch(/^migrations pending: 0001_core, /);
    // the calls that meet the missing tables are answered busy, as for a database that is down
    const signIn = () =>
      app.inject({
        method: 'POST',
        url: '/fn/api',
        payload: {
          action: 'account/accountLoginWithTel',
          data: { account: '13800000000', pwd: 'a'.repeat(32) },
        },
      });
    const refused = await signIn();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ status: 'error', code: 503, message: '服务器繁忙，请稍后再试' });

    const out: string[] = [];
    // Output and errors go into one array. It is cleared below by setting `length` to 0, not by
    // assigning a new array, because `io` holds on to this one.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    // Listing must change nothing: the next run still finds 0001_core to apply.
    expect(await runMigrate(['--list'], io, env)).toBe(0);
    expect(out[0]).toBe('pending  0001_core');
    expect(out.at(-1)).toMatch(/^\d+ pending$/);
    out.length = 0;
    expect(await runMigrate([], io, env)).toBe(0);
    expect(out[0]).toBe('applied  0001_core');
    expect(out.at(-1)).toMatch(/applied, up to date$/);
    out.length = 0;
    // A second run finds nothing to do and still returns 0, so the command can be repeated without
    // harm to a deployment script.
    expect(await runMigrate([], io, env)).toBe(0);
    expect(out).toEqual(['up to date: nothing to apply']);
    out.length = 0;
    await runMigrate(['--list'], io, env);
    expect(out[0]).toMatch(/^applied {2}0001_core {2}\d{4}-\d\d-\d\dT/);
    expect(out.at(-1)).toBe('up to date');
    // An unknown option is answered with exit code 1.
    expect(await runMigrate(['--all'], io, env)).toBe(1);

    // The app was started before the migration and has not been restarted, so readiness is looked
    // up again rather than remembered from the start.
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    // an unknown account now: refused as such, with nothing of a busy database
    const after = await signIn();
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ status: 'error' });
    expect(after.json().code).not.toBe(503);
  });
});

describe('GET /metrics', () => {
  it('answers loopback or the bearer token only, in the Prometheus text format', async () => {
    const token = 'metrics-token-0123456789';
    const { app } = await appWithLog({ metricsToken: token });
    await app.inject({ method: 'POST', url: '/fn/api', payload: { action: 'pdd/goodsRecommend', data: {} } });
    await app.inject({ method: 'POST', url: '/fn/api', payload: { action: 'no/such' } });

    // `inject` makes up the peer address; without this option the request counts as coming from
    // the machine itself.
    const outside = { remoteAddress: '203.0.113.9' };
    expect((await app.inject({ method: 'GET', url: '/metrics', ...outside })).statusCode).toBe(401);
    // One extra character after the right token must be enough for a refusal, so a comparison of
    // the beginning alone would fail here.
    const wrong = { authorization: `Bearer ${token}x` };
    expect(
      (await app.inject({ method: 'GET', url: '/metrics', ...outside, headers: wrong })).statusCode,
    ).toBe(401);
    // a proxy on this machine forwards outside callers: they are not loopback
    const proxied = { 'x-forwarded-for': '203.0.113.9' };
    // The peer is loopback here, and the forwarded header alone turns the request into an outside
    // one that needs the token.
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: proxied })).statusCode).toBe(401);

    const res = await app.inject({
      method: 'GET',
      url: '/metrics',
      ...outside,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toMatch(/orlumi_requests_total\{action="pdd\/goodsRecommend",status="200"\} \d+/);
    // names nobody registered are counted together, so a caller cannot grow the metrics without bound
    expect(text).toMatch(/orlumi_requests_total\{action="unknown",status="200"\} \d+/);
    expect(text).not.toContain('no/such');
    for (const name of [
      'orlumi_request_duration_seconds_bucket',
      'orlumi_hash_queue{state="running"}',
      'nodejs_eventloop_lag_seconds',
      'orlumi_db_pool_clients',
      'orlumi_catalogue_upstream_calls_total',
      'orlumi_sms_sends_total',
      'orlumi_answer_cache_hits_total',
    ]) {
      expect(text).toContain(name);
    }
    // Setting a token does not close the local way in: a loopback request with neither token nor
    // forwarded header is still answered.
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200);
  });
});

describe('a database that does not answer in time', () => {
  it('answers the busy refusal on SQLite when another process holds the write lock past the busy time-out', async () => {
    t = await freshDatabase();
    await createAccount(t.db, 'pw');
    // The app runs on this second connection with a wait of 200 ms, while `t.db` keeps its default
    // and has already created the account before the lock is taken.
    const slow = await openDatabase(t.url, { ...DEFAULT_DATABASE_SETTINGS, busyTimeoutMs: 200 });
    const app = await testApp(slow);
    // A separate raw connection to the same file plays the other process.
    const other = new SQLite(t.url);
    closers.push(async () => {
      await app.close();
      await slow.destroy();
      other.close();
    });
    // `begin immediate` takes the write lock at once, without writing anything, and holds it until
    // the rollback.
    other.exec('begin immediate');
    const started = Date.now();
    const res = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: {
        action: 'account/accountLoginWithTel',
        data: { account: '13800000000', pwd: clientDigest('pw') },
      },
    });
    // Leaves ample room above the 200 ms wait, yet fails if the request hangs on the lock.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'error', code: 503, message: '服务器繁忙，请稍后再试' });
    other.exec('rollback');
    // The same request succeeds once the lock is gone, so the app recovers without reopening its
    // database.
    const again = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: {
        action: 'account/accountLoginWithTel',
        data: { account: '13800000000', pwd: clientDigest('pw') },
      },
    });
    expect(again.json().code).toBe(0);
  });
});

describe('the development server', () => {
  it('passes every path the backend answers on to it', async () => {
    t = await freshDatabase();
    const app = await testApp(t.db);
    closers.push(() => app.close());
    // Routes registered by plugins are complete only after `ready`, so printing them earlier could
    // miss some.
    await app.ready();
    // With `commonPrefix: false` the tree shows whole paths instead of splitting them at shared
    // letters. A line such as `├── fn/api (POST)`, indented by four spaces, then yields the
    // segment `fn`.
    const tree = app.printRoutes({ commonPrefix: false });
    // the routes right under "/" (deeper lines of the tree are relative to their parent)
    const firstSegments = new Set(
      [...tree.matchAll(/^ {4}[├└]── (\S+) \(/gm)]
        .map(([, route = '']) => route.split('/')[0] ?? '')
        .filter((segment) => segment && segment !== '*' && !segment.startsWith(':')),
    );
    // the app's own pages ("/", "/pages/*", its files) are the development server's
    firstSegments.delete('pages');
    // The list comes from the app's build settings. Its paths start with a slash, which is cut off
    // so that they compare with the segments above.
    const { SERVER_PATHS } = await import('../../app/build/serverPaths.js');
    const proxied = new Set(SERVER_PATHS.map((p: string) => p.slice(1)));
    // Comparing the leftover names with an empty list, rather than testing a boolean, makes a
    // failure show which paths are not passed on.
    expect([...firstSegments].filter((s) => !proxied.has(s))).toEqual([]);
    // Guards the check above: if the tree were printed differently and the pattern matched
    // nothing, the empty set would pass it.
    expect(firstSegments.size).toBeGreaterThan(8);
  });
});
