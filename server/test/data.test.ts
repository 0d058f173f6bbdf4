// The data layer on every database the run has: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearAttempts,
  releaseAttempt,
  reserveAttempt,
  reserveAttempts,
} from '../src/kernel/accounts/limits.js';
import {
  hashToken,
  issueToken,
  resolveToken,
  revokeToken,
  revokeUserSessions,
} from '../src/kernel/accounts/tokens.js';
import { migrations } from '../src/migrations.js';
import { pendingMigrations } from '../src/kernel/db/index.js';
import {
  createUser,
  DuplicateUserError,
  findUserById,
  findUserBySignInName,
} from '../src/kernel/accounts/users.js';
import { databaseKinds, freshDatabase, withSchemaLock, type TestDatabase } from './helpers.js';

describe.each(databaseKinds)('data layer on $name', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  afterAll(async () => {
    await t?.drop();
  });

  it('applies every migration once and finds nothing to do the second time', async () => {
    await t.migrate();
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      t.db,
    );
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  });

  it('finds the pending migrations of its own database only: all on an empty one, none once migrated', async () => {
    expect(await pendingMigrations(t.db, migrations)).toEqual([]);
    // an empty database beside this migrated one (on PostgreSQL another schema of the same database)
    const empty = await kind.create();
    const db = await empty.open();
    try {
      expect(await pendingMigrations(db, migrations)).toEqual(Object.keys(migrations).sort());
    } finally {
      await db.destroy();
      await empty.drop();
    }
  });

  it.runIf(kind.name === 'postgres')(
    'answers whether migrations are pending while other schemas of the database come and go',
    async () => {
      // another test run, or another deployment on the same server, dropping its schemas meanwhile
      // (under the lock the other test files take to migrate: their migrator reads every schema)
      await withSchemaLock(process.env.TEST_DATABASE_URL!, async () => {
        let churning = true;
        const churn = (async () => {
          const { default: pg } = await import('pg');
          const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
          await c.connect();
          for (let i = 0; churning; i++) {
            const name = `orlumi_churn_${process.pid}_${i}`;
            await c.query(`create schema ${name}; create table ${name}.t (id int)`);
            await c.query(`drop schema ${name} cascade`);
          }
          await c.end();
        })();
        try {
          const asks = await Promise.all(
            Array.from({ length: 200 }, () => pendingMigrations(t.db, migrations)),
          );
          expect(asks.every((pending) => pending.length === 0)).toBe(true);
        } finally {
          churning = false;
          await churn;
        }
      });
    },
  );

  it('creates users with times as numbers and refuses a taken phone number or user name', async () => {
    const a = await createUser(
      t.db,
      { mobile: '13800000010', username: 'dup_name', passwordHash: 'h' },
      1_700_000_000_123,
    );
    const row = await findUserById(t.db, a.id);
    expect(row).toMatchObject({
      mobile: '13800000010',
      username: 'dup_name',
      nickname: '用户0010',
      gender: 1,
    });
    expect(row?.register_date).toBe(1_700_000_000_123);
    await expect(createUser(t.db, { mobile: '13800000010' })).rejects.toEqual(
      new DuplicateUserError('mobile'),
    );
    await expect(createUser(t.db, { username: 'dup_name' })).rejects.toEqual(
      new DuplicateUserError('username'),
    );
    // Accounts without a phone or a user name do not collide with one another.
    await createUser(t.db, { username: 'only_name_1' });
    await createUser(t.db, { username: 'only_name_2' });
    await createUser(t.db, { mobile: '13800000011' });
    await createUser(t.db, { mobile: '13800000012' });
  });

  it('finds an account by phone before a user name that spells the same number', async () => {
    const owner = await createUser(t.db, { mobile: '13800000020' });
    const squatter = await createUser(t.db, { username: '13800000020', mobile: '13800000021' });
    expect((await findUserBySignInName(t.db, '13800000020'))?.id).toBe(owner.id);
    expect((await findUserBySignInName(t.db, '13800000021'))?.id).toBe(squatter.id);
    expect(await findUserBySignInName(t.db, 'nobody')).toBeUndefined();
  });

  it('keeps sessions by token hash, ends them at expiry and on revocation', async () => {
    const user = await createUser(t.db, { mobile: '13800000030' });
    const now = Date.now();
    const { token, tokenExpired } = await issueToken(t.db, user.id, { tokenTtlDays: 1 }, now);
    expect(tokenExpired).toBe(now + 86_400_000);
    const stored = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(stored).toEqual([
      { token_hash: hashToken(token), user_id: user.id, created_at: now, expires_at: tokenExpired },
    ]);
    expect(await resolveToken(t.db, token, now)).toMatchObject({
      id: user.id,
      mobile: '13800000030',
      tokenExpired,
    });
    expect(await resolveToken(t.db, token, tokenExpired)).toBeNull();
    expect(await resolveToken(t.db, hashToken(token), now)).toBeNull();

    const second = await issueToken(t.db, user.id, { tokenTtlDays: 1 }, now);
    await revokeToken(t.db, token);
    expect(await resolveToken(t.db, token, now)).toBeNull();
    expect(await resolveToken(t.db, second.token, now)).not.toBeNull();
    await revokeUserSessions(t.db, user.id);
    expect(await resolveToken(t.db, second.token, now)).toBeNull();
  });

  it('drops sessions and devices with their user', async () => {
    const user = await createUser(t.db, { mobile: '13800000040' });
    const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 1 });
    await t.db
      .insertInto('devices')
      .values({
        id: 'd40',
        user_id: user.id,
        clientid: 'c',
        brand: '',
        tel: '',
        user_name: '',
        nick_name: '',
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    await t.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await resolveToken(t.db, token)).toBeNull();
    expect(await t.db.selectFrom('devices').select('id').where('id', '=', 'd40').execute()).toEqual([]);
  });

  it('reserves attempts atomically: a burst gets only the free ones, then a growing wait', async () => {
    const rule = { free: 5, delaysMs: [1000, 4000], forgetAfterMs: 60_000 };
    const now = 1_800_000_000_000;
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => reserveAttempt(t.db, rule, 'k:burst', now)),
    );
    expect(burst.filter((r) => r.ok)).toHaveLength(5);
    expect(burst.find((r) => !r.ok)).toEqual({ ok: false, retryAfterMs: 1000, key: 'k:burst' });
    // after the first wait one more, then the longer wait, which then repeats
    expect((await reserveAttempt(t.db, rule, 'k:burst', now + 1000)).ok).toBe(true);
    expect(await reserveAttempt(t.db, rule, 'k:burst', now + 1001)).toEqual({
      ok: false,
      retryAfterMs: 3999,
      key: 'k:burst',
    });
    expect((await reserveAttempt(t.db, rule, 'k:burst', now + 5000)).ok).toBe(true);
    expect((await reserveAttempt(t.db, rule, 'k:burst', now + 8999)).ok).toBe(false);
    expect((await reserveAttempt(t.db, rule, 'k:burst', now + 9000)).ok).toBe(true);
    // other keys are untouched; a key left alone long enough starts over
    expect((await reserveAttempt(t.db, rule, 'k:other', now + 9000)).ok).toBe(true);
    const later = now + 9000 + 60_000;
    const fresh = await Promise.all(
      Array.from({ length: 8 }, () => reserveAttempt(t.db, rule, 'k:burst', later)),
    );
    expect(fresh.filter((r) => r.ok)).toHaveLength(5);
  });

  it('gives attempts back and clears keys; a refused pair counts nowhere', async () => {
    const rule = { free: 2, delaysMs: [60_000], forgetAfterMs: 600_000 };
    const now = 1_800_000_000_000;
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(true);
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(true);
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(false);
    await releaseAttempt(t.db, rule, 'r:a');
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(true);
    await clearAttempts(t.db, 'r:a');
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(true);
    // 'r:a' now holds 1 of 2; 'r:b' is used up, so the pair is refused and 'r:a' keeps its count
    await reserveAttempt(t.db, rule, 'r:b', now);
    await reserveAttempt(t.db, rule, 'r:b', now);
    const pair = await reserveAttempts(
      t.db,
      [
        [rule, 'r:a'],
        [rule, 'r:b'],
      ],
      now,
    );
    // the refusal names the key that refused
    expect(pair).toEqual({ ok: false, retryAfterMs: 60_000, key: 'r:b' });
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(true);
    expect((await reserveAttempt(t.db, rule, 'r:a', now)).ok).toBe(false);
  });

  it("keeps a user's newest sessions up to the bound and ends the oldest", async () => {
    const user = await createUser(t.db, { mobile: '13800000050' });
    const now = 1_800_000_000_000;
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await issueToken(t.db, user.id, { tokenTtlDays: 1, maxSessions: 3 }, now + i)).token);
    }
    const live = await Promise.all(tokens.map((tk) => resolveToken(t.db, tk, now + 10)));
    expect(live.map((u) => u !== null)).toEqual([false, false, true, true, true]);
  });
});
