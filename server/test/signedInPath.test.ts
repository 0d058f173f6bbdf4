// What a signed-in request costs: its session kept in memory, prepared statements reused, and history
// read through an index in the order asked, the day's second sign-in refused by one read.
import { migrations } from '../src/migrations.js';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PointsActions } from '@orlumi/contract';
import { ALREADY_SIGNED_IN } from '../src/points/actions.js';
import { SESSION_CACHE_TTL_MS } from '../src/kernel/accounts/sessionCache.js';
import { issueToken, resolveToken, revokeToken, revokeUserSessions } from '../src/kernel/accounts/tokens.js';
import { migrateToLatest } from '../src/kernel/db/index.js';
import type { Database } from '../src/kernel/db/schema.js';
import { withStatementCache } from '../src/kernel/db/statementCache.js';
import { pageKeys } from '../src/kernel/db/paging.js';
import { addHistory, historyPage } from '../src/history/repo.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { call, databaseKinds, freshDatabase, testApp, type TestDatabase } from './helpers.js';

describe.each(databaseKinds)('sessions kept in memory on $name', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  afterAll(async () => {
    await t?.drop();
  });

  it('answers a known session from memory for a short while, and not past its expiry', async () => {
    const user = await createUser(t.db, { mobile: '13800000601' });
    const now = Date.now();
    const { token, tokenExpired } = await issueToken(t.db, user.id, { tokenTtlDays: 1 }, now);
    expect(await resolveToken(t.db, token, now)).toMatchObject({ id: user.id, tokenExpired });
    // ended behind this server's back (another instance, an operator): still honoured for a moment
    await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    expect((await resolveToken(t.db, token, now + 1000))?.id).toBe(user.id);
    expect(await resolveToken(t.db, token, now + SESSION_CACHE_TTL_MS)).toBeNull();

    const short = await issueToken(t.db, user.id, { tokenTtlDays: 1 / 86_400 }, now); // one second
    expect(await resolveToken(t.db, short.token, now)).not.toBeNull();
    expect(await resolveToken(t.db, short.token, short.tokenExpired)).toBeNull();
  });

  it('forgets a session at once when it ends on this server', async () => {
    const user = await createUser(t.db, { mobile: '13800000602' });
    const now = Date.now();
    const [a, b, c] = [
      await issueToken(t.db, user.id, { tokenTtlDays: 1 }, now),
      await issueToken(t.db, user.id, { tokenTtlDays: 1 }, now),
      await issueToken(t.db, user.id, { tokenTtlDays: 1 }, now),
    ];
    for (const s of [a, b, c]) expect(await resolveToken(t.db, s.token, now)).not.toBeNull();
    await revokeToken(t.db, a.token);
    expect(await resolveToken(t.db, a.token, now)).toBeNull();
    expect(await resolveToken(t.db, b.token, now)).not.toBeNull();
    await revokeUserSessions(t.db, user.id);
    expect(await resolveToken(t.db, b.token, now)).toBeNull();
    expect(await resolveToken(t.db, c.token, now)).toBeNull();
  });

  it('hands out a session that nobody can change', async () => {
    const user = await createUser(t.db, { mobile: '13800000603' });
    const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 1 });
    const session = await resolveToken(t.db, token);
    expect(() => Object.assign(session!, { id: 'someone-else' })).toThrow();
    expect((await resolveToken(t.db, token))?.id).toBe(user.id);
  });
});

describe('prepared statements on SQLite', () => {
  it('prepares a statement once and reuses it, for reads and writes alike', async () => {
    const sqlite = new SQLite(':memory:');
    let prepared = 0;
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared += 1;
      return prepare(text);
    }) as typeof sqlite.prepare;
    const db = new Kysely<{ t: { n: number } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    await sql`create table t (n integer)`.execute(db);
    for (let n = 0; n < 5; n++) await db.insertInto('t').values({ n }).execute();
    const before = prepared;
    const read = () => db.selectFrom('t').select('n').where('n', '>=', 0).orderBy('n').execute();
    for (let i = 0; i < 3; i++) expect((await read()).map((r) => r.n)).toEqual([0, 1, 2, 3, 4]);
    expect(prepared - before).toBe(1);
    // one insert statement for the five rows above, besides the table's creation
    expect(before).toBe(2);
    const streamed: number[] = [];
    for await (const row of db.selectFrom('t').select('n').where('n', '>=', 0).orderBy('n').stream()) {
      streamed.push(row.n);
    }
    expect(streamed).toEqual([0, 1, 2, 3, 4]);
    expect(await read()).toHaveLength(5);
    await db.destroy();
  });
});

describe('history read on SQLite', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(async () => {
    await t?.drop();
  });

  it('reads a page through the index and its count by key, with no sort and no table scan', async () => {
    const user = await createUser(t.db, { mobile: '13800000611' });
    for (let i = 0; i < 40; i++) {
      await addHistory(
        t.db,
        user.id,
        { htype: 0, title: '', imgPath: '', goodsSign: `g${i}`, searchId: '' },
        1000 + i,
      );
    }
    // the same file opened again, logging the statements that the repository sends
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    const sqlite = new SQLite(t.url);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: sqlite }),
      log: (e: LogEvent) => void statements.push({ sql: e.query.sql, parameters: e.query.parameters }),
    });
    await migrateToLatest(db, migrations);
    const planOf = (s: { sql: string; parameters: readonly unknown[] }) =>
      sqlite
        .prepare(`explain query plan ${s.sql}`)
        .all(...s.parameters)
        .map((r) => (r as { detail: string }).detail)
        .join('\n');
    // the first page, and the last one asked cold (read from the oldest end)
    const pages: [number, string][] = [
      [1, 'g39'],
      [2, 'g9'],
    ];
    for (const [pageIndex, first] of pages) {
      pageKeys.clear();
      statements.length = 0;
      const page = await historyPage(db, user.id, pageIndex, 30);
      expect(page).toMatchObject({ total: 40, totalPage: 2 });
      expect(page.records[0]?.goodsSign).toBe(first);
      expect(statements).toHaveLength(2);
      const [count, rows] = statements.map(planOf);
      expect(count).toMatch(/history_counts USING INDEX sqlite_autoindex_history_counts_1/);
      expect(rows).toMatch(/history_user_newest/);
      expect(rows).not.toMatch(/TEMP B-TREE|SCAN history(?! USING)/);
    }
    await db.destroy();
  });
});

describe('a refused daily sign-in on SQLite', () => {
  it('is answered by at most one read of the day, with no write and no transaction', async () => {
    const t = await freshDatabase();
    const statements: string[] = [];
    const logged = () =>
      new Kysely<Database>({
        dialect: new SqliteDialect({ database: new SQLite(t.url) }),
        log: (e: LogEvent) => void statements.push(e.query.sql),
      });
    const [db, restarted] = [logged(), logged()];
    const app = await testApp(db);
    // another server process (or this one after a restart) that has not seen the day's sign-in
    const other = await testApp(restarted);
    try {
      const user = await createUser(t.db, { mobile: '13800000621' });
      const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 1 });
      expect((await call(app, PointsActions.signin, {}, token)).body.status).toBe('success');
      const refusedThrough = async (server: typeof app) => {
        statements.length = 0;
        const again = await call(server, PointsActions.signin, {}, token);
        expect(again.body).toEqual({ status: 'error', code: again.body.code, message: ALREADY_SIGNED_IN });
        expect(statements.filter((s) => !/^select /i.test(s))).toEqual([]);
        return statements.filter((s) => /points_ledger/.test(s)).length;
      };
      // the process that signed the user in knows; the other reads the day's row once, then knows too
      expect(await refusedThrough(app)).toBe(0);
      expect(await refusedThrough(other)).toBe(1);
      expect(await refusedThrough(other)).toBe(0);
      const rows = await t.db
        .selectFrom('points_ledger')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      expect(rows).toHaveLength(1);
    } finally {
      await app.close();
      await other.close();
      await db.destroy();
      await restarted.destroy();
      await t.drop();
    }
  });
});
