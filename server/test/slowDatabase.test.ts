// The server on PostgreSQL while the database is slow rather than gone: a table locked for longer than a
// request waits for a pooled connection, under many writers. Every request is answered within its
// time-outs, nothing is left holding a connection, and the instance is itself again as soon as the lock
// ends. An instance whose pool is wedged for good fails its liveness check, so that it gets restarted.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HistoryActions } from '@orlumi/contract';
import {
  DEFAULT_DATABASE_SETTINGS,
  openDatabaseWithPool,
  type OpenedDatabase,
} from '../src/kernel/db/index.js';
import {
  databaseKinds,
  freshDatabase,
  testApp,
  testConfig,
  usersWithTokens,
  type TestDatabase,
} from './helpers.js';

const postgres = databaseKinds.find((k) => k.name === 'postgres');
const BUSY = { status: 'error', code: 503, message: '服务器繁忙，请稍后再试' };

// a short pool wait (connect + statement + 1 s = 2.3 s) and a small pool, so that the lock outlasts both
const SETTINGS = { ...DEFAULT_DATABASE_SETTINGS, connectTimeoutMs: 500, statementTimeoutMs: 800, poolMax: 4 };
const WAIT_MS = SETTINGS.connectTimeoutMs + SETTINGS.statementTimeoutMs + 1000;
const STALL_MS = 1500;

describe.skipIf(!postgres)('a slow database (PostgreSQL)', () => {
  let t: TestDatabase;
  let opened: OpenedDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let newUser: () => Promise<{ id: string; token: string }>;
  const errors: string[] = [];

  beforeAll(async () => {
    t = await freshDatabase(postgres);
    opened = await openDatabaseWithPool(t.url, SETTINGS);
    app = await testApp(opened.db, {
      config: testConfig({ database: SETTINGS, livenessStallMs: STALL_MS }),
      logger: {
        level: 'error',
        stream: {
          write: (line: string) => void errors.push(JSON.parse(line).msg),
        } as unknown as NodeJS.WritableStream,
      },
    });
    newUser = usersWithTokens(() => t.db, '1390000');
  });

  afterAll(async () => {
    await app?.close();
    await opened?.db.destroy();
    await t?.drop();
  });

  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.json() };
  };

  async function write(token: string, n: number) {
    const started = Date.now();
    const res = await app.inject({
      method: 'POST',
      url: '/fn/api',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        action: HistoryActions.create,
        data: { title: `商品${n}`, goodsSign: `g-${n}`, price: 9.9 },
      },
    });
    return { status: res.statusCode, body: res.json(), ms: Date.now() - started };
  }

  const idle = () => {
    const use = opened.poolUse!();
    return use.waiting === 0 && use.idle === use.total;
  };

  it('answers every writer within its waits while a lock outlasts them, then is idle and ready at once', async () => {
    const user = await newUser();
    const locker = new pg.Client({ connectionString: t.url });
    await locker.connect();
    await locker.query('begin');
    await locker.query('lock table history in access exclusive mode');
    let writes: Awaited<ReturnType<typeof write>>[];
    let unlockedAt: number;
    try {
      const all = Promise.all(Array.from({ length: 30 }, (_, n) => write(user.token, n)));
      const probes = Promise.all(Array.from({ length: 6 }, () => get('/readyz')));
      // held past the pool's wait and past the statement time-out of several rounds of writers
      await new Promise((resolve) => setTimeout(resolve, WAIT_MS + 1500));
      expect((await probes).map((p) => p.status)).toEqual(Array(6).fill(503));
      writes = await all;
    } finally {
      await locker.query('commit');
      unlockedAt = Date.now();
      await locker.end();
    }
    for (const w of writes) {
      expect(w).toMatchObject({ status: 503, body: BUSY });
      // a wait for a connection, or a statement cancelled and its second more: never both one after the other
      expect(w.ms).toBeLessThan(WAIT_MS + 600);
    }
    // every connection handed back: idle, nobody waiting, and ready within a second of the lock's end
    await expect.poll(idle, { timeout: 1000, interval: 50 }).toBe(true);
    await expect.poll(async () => (await get('/readyz')).status, { timeout: 1000, interval: 50 }).toBe(200);
    expect(Date.now() - unlockedAt).toBeLessThan(1000 + 500);
    expect(await write(user.token, 99)).toMatchObject({ status: 200, body: { status: 'success' } });
    expect(opened.poolUse!().total).toBeLessThanOrEqual(SETTINGS.poolMax);
  });

  it('fails its liveness check while every wait for a pooled connection times out, and recovers', async () => {
    const user = await newUser();
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    // signed in: the session is kept in memory, so that the writes below reach their action
    expect((await write(user.token, 0)).status).toBe(200);
    // every pooled connection held by something that never lets go (what a lost connection looks like)
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const holders = Array.from({ length: SETTINGS.poolMax }, () =>
      opened.db.connection().execute(async () => held),
    );
    try {
      await expect
        .poll(() => opened.poolUse!().idle === 0 && opened.poolUse!().total === SETTINGS.poolMax)
        .toBe(true);
      const first = await write(user.token, 1);
      expect(first).toMatchObject({ status: 503, body: BUSY });
      // after one wait, not a second one to look the user up
      expect(first.ms).toBeLessThan(WAIT_MS + 600);
      // timed out for less than the stall: still alive
      expect((await get('/healthz')).status).toBe(200);
      // waits go on timing out past the stall, while the database answers a new connection
      const ends = Date.now() + STALL_MS;
      while (Date.now() < ends) expect((await write(user.token, 2)).status).toBe(503);
      const wedged = await get('/healthz');
      expect(wedged.status).toBe(503);
      expect(wedged.body).toMatchObject({ status: 'wedged' });
      expect(errors).toContain('liveness check failing: the instance is wedged');
    } finally {
      letGo();
      await Promise.all(holders);
    }
    expect((await write(user.token, 3)).status).toBe(200);
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });
});
