// The server on PostgreSQL behind a TCP proxy of ours: the database's connections cut while the pool
// holds idle ones, the database stalled, then back. The server never crashes, answers the busy refusal
// within its time-outs meanwhile, recovers by itself, and stops within its deadline on SIGTERM.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import {
  DEFAULT_DATABASE_SETTINGS,
  openDatabaseWithPool,
  type OpenedDatabase,
} from '../src/kernel/db/index.js';
import { MoneyActions } from '@orlumi/contract';
import {
  createAccount,
  databaseKinds,
  freshDatabase,
  grantPoints,
  keyedCall,
  testApp,
  type TestDatabase,
} from './helpers.js';
import { TcpProxy } from './support/tcpProxy.js';

const postgres = databaseKinds.find((k) => k.name === 'postgres');
const BUSY = { status: 'error', code: 503, message: '服务器繁忙，请稍后再试' };

/** The test database's address, through the proxy. */
function throughProxy(url: string, proxy: TcpProxy): string {
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  u.port = String(proxy.port);
  return u.toString();
}

describe.skipIf(!postgres)('the database as a part that fails (PostgreSQL)', () => {
  let t: TestDatabase;
  let proxy: TcpProxy;
  let opened: OpenedDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let token: string;
  const warnings: string[] = [];

  beforeAll(async () => {
    t = await freshDatabase(postgres);
    await createAccount(t.db, 'pw');
    const direct = new URL(t.url);
    proxy = await TcpProxy.start({ host: direct.hostname, port: Number(direct.port || 5432) });
    const settings = { ...DEFAULT_DATABASE_SETTINGS, connectTimeoutMs: 1000, statementTimeoutMs: 1000 };
    opened = await openDatabaseWithPool(throughProxy(t.url, proxy), settings, {
      warn: (_obj, msg) => void warnings.push(msg),
    });
    app = await testApp(opened.db);
    const signIn = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: {
        action: 'account/accountLoginWithTel',
        data: { account: '13800000000', pwd: clientDigest('pw') },
      },
    });
    token = signIn.json().token;
    expect(token).toBeTruthy();
  });

  afterAll(async () => {
    await app?.close();
    await opened?.db.destroy();
    await proxy?.close();
    await t?.drop();
  });

  /** A signed-in call that needs the database, its HTTP status, answer and time taken. */
  async function history() {
    const started = Date.now();
    const res = await app.inject({
      method: 'POST',
      url: '/fn/api',
      headers: { authorization: `Bearer ${token}` },
      payload: { action: 'history/getHistoryInfoPage', data: { pageIndex: 1 } },
    });
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started };
  }

  async function untilAnswered(limitMs: number) {
    const until = Date.now() + limitMs;
    for (;;) {
      const r = await history();
      if (r.status === 200 || Date.now() > until) return r;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const ready = async () => (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;

  it('survives its idle connections being cut, refuses while the database is gone, and recovers', async () => {
    // several idle clients in the pool
    await Promise.all([history(), history(), history()]);
    expect(opened.poolUse?.().idle).toBeGreaterThanOrEqual(2);

    proxy.cut();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(warnings).toContain('database dropped an idle connection');
    expect(opened.poolUse?.().total).toBe(0);

    const down = await history();
    expect(down).toMatchObject({ status: 503, body: BUSY });
    expect(down.ms).toBeLessThan(2500);
    expect(await ready()).toBe(503);
    // what needs no database is still served
    const catalogue = await app.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'pdd/goodsRecommend' },
    });
    expect(catalogue.json().status).not.toBe('error');

    proxy.restore();
    expect(await untilAnswered(3000)).toMatchObject({ status: 200, body: { data: [] } });
    // ready again as soon as its check (the database within a second) passes on the new connections
    await expect.poll(ready, { timeout: 5000 }).toBe(200);
  });

  it('answers within its time-outs while the database stalls, and recovers when it answers again', async () => {
    await Promise.all([history(), history()]);
    proxy.stall();
    // on a pooled connection: the statement time-out (1 s) and the client's second after it
    const [a, b] = await Promise.all([history(), history()]);
    for (const r of [a, b]) {
      expect(r).toMatchObject({ status: 503, body: BUSY });
      expect(r.ms).toBeLessThan(3500);
    }
    // on a new connection: the connect time-out
    const fresh = await history();
    expect(fresh).toMatchObject({ status: 503, body: BUSY });
    expect(fresh.ms).toBeLessThan(3500);
    const started = Date.now();
    expect(await ready()).toBe(503);
    expect(Date.now() - started).toBeLessThan(1500);

    proxy.restore();
    expect(await untilAnswered(5000)).toMatchObject({ status: 200 });
    expect(await ready()).toBe(200);
  });

  it('does a money write answered busy in a stall once, whether or not it landed when the network came back', async () => {
    const { id } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await grantPoints(t.db, id, 3000);
    const exchange = () => keyedCall(app, MoneyActions.exchange, { number: 1 }, token, 'stalled-exchange-1');
    // the session in memory, so that the write itself meets the stall
    expect((await history()).status).toBe(200);
    proxy.stall();
    expect(await exchange()).toEqual(BUSY);
    proxy.restore();
    // the statements on their way reach the database now: the retry with its key finds them done, or
    // does the exchange now
    let retried = await exchange();
    for (let until = Date.now() + 5000; retried.code === 503 && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      retried = await exchange();
    }
    expect(retried).toMatchObject({ status: 'success', data: { points: 1000 } });
    expect(await exchange()).toEqual(retried);
    const debits = await t.db
      .selectFrom('points_ledger')
      .select('delta')
      .where('user_id', '=', id)
      .where('delta', '<', 0)
      .execute();
    expect(debits).toEqual([{ delta: -1000 }]);
  });

  it('stops within SHUTDOWN_TIMEOUT_MS on SIGTERM while the database stalls, with a request in flight', async () => {
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: throughProxy(t.url, proxy),
        DB_STATEMENT_TIMEOUT_MS: '60000',
        SHUTDOWN_TIMEOUT_MS: '1500',
        // the test's schema is migrated already; a migration at start would read the catalogue of every
        // schema while other test files drop theirs
        MIGRATE_ON_START: '0',
        LOG_LEVEL: 'info',
        APP_DIST: '/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: Record<string, unknown>[] = [];
    let buffer = '';
    const port = await new Promise<number>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
          const line = JSON.parse(buffer.slice(0, at)) as Record<string, unknown>;
          buffer = buffer.slice(at + 1);
          lines.push(line);
          if (typeof line.msg === 'string' && line.msg.startsWith('Orlumi serving'))
            resolve(line.port as number);
        }
      });
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
      server.once('exit', (code) => resolve({ code, at: Date.now() })),
    );
    try {
      const base = `http://127.0.0.1:${port}`;
      // ready once its pool answers (a loaded machine may take a moment)
      for (let until = Date.now() + 10_000; (await fetch(`${base}/readyz`)).status !== 200;) {
        expect(Date.now()).toBeLessThan(until);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      proxy.stall();
      const inFlight = fetch(`${base}/fn/api`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'history/getHistoryInfoPage', data: { pageIndex: 1 } }),
      }).catch((err: unknown) => err);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const signalled = Date.now();
      server.kill('SIGTERM');
      const { code, at } = await exited;
      expect(code).toBe(0);
      expect(at - signalled).toBeLessThan(1500 + 1000);
      expect(lines.map((l) => l.msg)).toContain(
        'shutdown deadline reached: exiting with requests unfinished',
      );
      await inFlight;
    } finally {
      proxy.restore();
      server.kill('SIGKILL');
    }
  });
});
