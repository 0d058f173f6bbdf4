// SQLite shared with other processes: another connection holding the file's write lock holds up only the
// writes that need it (answered busy when it lasts too long), never the rest of the server; and instances
// started together on a fresh file migrate it once between them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HistoryActions } from '@orlumi/contract';
import {
  DEFAULT_DATABASE_SETTINGS,
  migrateToLatest,
  openDatabase,
  pendingMigrations,
} from '../src/kernel/db/index.js';
import { freshDatabase, testApp, testConfig, usersWithTokens, type TestDatabase } from './helpers.js';
import { startServerProcess, type ServerProcess } from './support/serverProcess.js';

const BUSY = { status: 'error', code: 503, message: '服务器繁忙，请稍后再试' };
/**
 * Short enough for a test to sit out, yet far above the 100 ms allowed to the other answers, so a
 * server held up by the waiting write can't pass as a quick one.
 */
const BUSY_TIMEOUT_MS = 1500;

describe('another connection holding the SQLite write lock', () => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let holder: SQLite.Database;
  let user: { id: string; token: string };

  beforeAll(async () => {
    t = await freshDatabase();
    // The helper's connection is closed and the same file opened again, because the busy timeout
    // is a setting given on opening. The app is then built on the new connection.
    await t.db.destroy();
    const settings = { ...DEFAULT_DATABASE_SETTINGS, busyTimeoutMs: BUSY_TIMEOUT_MS };
    t.db = await openDatabase(t.url, settings);
    app = await testApp(t.db, { config: testConfig({ database: settings }) });
    user = await usersWithTokens(() => t.db, '1370000')();
    // SQLite locks belong to connections, so a second one in this process blocks the app's writes
    // just as another process would.
    holder = new SQLite(t.url);
  });
  // A test that fails before its commit or rollback would otherwise leave the lock held for the
  // next one.
  afterEach(() => {
    if (holder.inTransaction) holder.exec('rollback');
  });
  afterAll(async () => {
    holder.close();
    await app.close();
    await t.drop();
  });

  // Sends a POST when there is a payload and a GET otherwise, as the test user, and reports how
  // long the answer took. A 503 comes back as an ordinary result, so callers check the status
  // themselves.
  async function timed(payload: object | undefined, url = '/fn/api') {
    const started = performance.now();
    const res = await app.inject({
      method: payload ? 'POST' : 'GET',
      url,
      headers: { authorization: `Bearer ${user.token}` },
      ...(payload ? { payload } : {}),
    });
    return { status: res.statusCode, body: res.json(), ms: performance.now() - started };
  }
  const record = (n: number) =>
    timed({ action: HistoryActions.create, data: { title: `商品${n}`, goodsSign: `g-${n}`, price: 1 } });
  const page = () => timed({ action: HistoryActions.page, data: { pageIndex: 1 } });

  it('answers liveness, readiness and reads at once while a write waits for the lock', async () => {
    expect((await record(1)).status).toBe(200);
    // "immediate" takes the write lock at once; a plain begin would take none until its first
    // write.
    holder.exec('begin immediate');
    // Not awaited on purpose: the lock is released further down, so awaiting here would only end
    // in the busy answer.
    const waiting = record(2);
    // the write is waiting by now
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The array awaits its requests one after another, so each time measured is that request's
    // own. If the waiting write blocked the event loop, the first of them would take over a second
    // and miss the 100 ms limit.
    for (const answer of [
      await timed(undefined, '/healthz'),
      await timed(undefined, '/readyz'),
      await page(),
    ]) {
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(100);
    }
    // Only the first record is committed so far, so the page holds one row and nothing of the
    // waiting write.
    expect((await page()).body.data).toHaveLength(1);
    holder.exec('commit');
    // the lock let go within its wait: the write is done, and read at once
    expect(await waiting).toMatchObject({ status: 200, body: { status: 'success' } });
    expect((await page()).body.data).toHaveLength(2);
  });

  it('answers a write busy once the lock outlasts its wait, and keeps nothing of it', async () => {
    holder.exec('begin immediate');
    const started = performance.now();
    const waiting = record(3);
    // Half the wait, 750 ms, puts the health check in the middle of the write's waiting time.
    await new Promise((resolve) => setTimeout(resolve, BUSY_TIMEOUT_MS / 2));
    expect((await timed(undefined, '/healthz')).ms).toBeLessThan(100);
    const answer = await waiting;
    expect(answer).toMatchObject({ status: 503, body: BUSY });
    // The write must use up its whole wait before giving up; the 50 ms of slack (1450 instead of
    // 1500) absorbs timer inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS - 50);
    // The lock goes before the rows are read, so a write still being retried behind its busy
    // answer could get through and show up as g-3.
    holder.exec('rollback');
    const rows = await t.db
      .selectFrom('history')
      .select('goods_sign')
      .where('user_id', '=', user.id)
      .execute();
    // g-1 and g-2 come from the test before, so the two tests have to run in this order.
    expect(rows.map((r) => r.goods_sign).sort()).toEqual(['g-1', 'g-2']);
  });
});

describe('instances starting together on a fresh SQLite file', () => {
  let dir: string;
  const servers: ServerProcess[] = [];
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-start-'));
  });
  afterAll(async () => {
    for (const s of servers) s.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // Who gets the lock first depends on timing, so the race is run three times, each round on a
  // file of its own that no earlier round has migrated.
  it.each([1, 2, 3])('migrate it once between them, in one process (round %i)', async (round) => {
    const file = path.join(dir, `together-${round}.db`);
    const migrations = await migrationNames();
    const [a, b, c] = await Promise.all([openDatabase(file), openDatabase(file), openDatabase(file)]);
    try {
      // Each call returns the names it applied itself, possibly none. Joined and sorted, the three
      // lists must equal the full list: a migration applied twice would make it longer, a skipped
      // one shorter.
      const applied = await Promise.all([
        migrateToLatest(a!, migrations),
        migrateToLatest(b!, migrations),
        migrateToLatest(c!, migrations),
      ]);
      // every migration applied by exactly one of them
      expect(applied.flat().sort()).toEqual(Object.keys(migrations).sort());
      expect(await pendingMigrations(a!, migrations)).toEqual([]);
    } finally {
      await Promise.all([a!.destroy(), b!.destroy(), c!.destroy()]);
    }
  });

  it('are both ready, as two server processes', { timeout: 60_000 }, async () => {
    const file = path.join(dir, 'servers.db');
    const started = [startServerProcess({ DATABASE_URL: file }), startServerProcess({ DATABASE_URL: file })];
    // Registered before their readiness is awaited, so a process that never gets ready is still
    // killed in afterAll.
    servers.push(...started);
    const ports = await Promise.all(started.map((s) => s.serving));
    for (const [i, port] of ports.entries()) {
      const res = await fetch(`${started[i]!.url(port)}/readyz`);
      expect(await res.json()).toEqual({ status: 'ready' });
    }
    // The log lines of both processes are searched together: the one that found nothing left to do
    // must not report a migration.
    const migrated = started.flatMap((s) => s.lines.filter((l) => l.msg === 'database migrated'));
    expect(migrated).toHaveLength(1);
  });
});

/**
 * Returns the whole record of migrations, since migrateToLatest needs it; the names are its keys.
 */
async function migrationNames() {
  const { migrations } = await import('../src/migrations.js');
  return migrations;
}
