// The data layer on every database the run has: SQLite always, PostgreSQL when TEST_DATABASE_URL is set.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountKey, addressKey, clearFailures, isLocked, recordFailure } from '../src/auth/loginLimit.js';
import { hashToken, issueToken, resolveToken, revokeToken, revokeUserSessions } from '../src/auth/tokens.js';
import { migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { createUser, DuplicateUserError, findUserById, findUserBySignInName } from '../src/repos/users.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

describe.each(databaseKinds)('data layer on $name', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase(kind);
  });
  afterAll(async () => {
    await t?.drop();
  });

  it('applies every migration once and finds nothing to do the second time', async () => {
    await migrateToLatest(t.db);
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      t.db,
    );
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  });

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

  it('counts failed sign-ins per key inside the window', async () => {
    const limits = { perAccount: 2, perAddress: 3, windowMs: 1000 };
    const keys = { account: accountKey('a1'), address: addressKey('1.2.3.4') };
    const now = 1_800_000_000_000;
    await recordFailure(t.db, limits, keys, now);
    expect(await isLocked(t.db, limits, keys, now)).toBe(false);
    await recordFailure(t.db, limits, keys, now + 10);
    expect(await isLocked(t.db, limits, keys, now + 10)).toBe(true);
    expect(await isLocked(t.db, limits, { ...keys, account: accountKey('a2') }, now + 10)).toBe(false);
    expect(await isLocked(t.db, limits, keys, now + 1010)).toBe(false);
    await clearFailures(t.db, keys.account);
    expect(await isLocked(t.db, limits, keys, now + 10)).toBe(false);
  });
});
