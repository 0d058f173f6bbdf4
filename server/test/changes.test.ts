// Changes seen by every server process on one PostgreSQL database: two database handles on one schema
// stand for two processes, each with its own caches, told of the other's changes by notifications.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { issueToken, resolveToken, revokeToken, revokeUserSessions } from '../src/kernel/accounts/tokens.js';
import { changesOf, PostgresChanges, type Change } from '../src/kernel/db/changes.js';
import { DEFAULT_DATABASE_SETTINGS, openDatabase } from '../src/kernel/db/index.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

/**
 * Runs each change through one database handle and watches what a second handle on the same schema
 * hears, or stops answering from its memory. setUp opens the first handle and starts it listening,
 * and must come before other, which connects to the same t.url. Both push their closing onto
 * closers, which is emptied after each test. A notification arrives some time after the change is
 * made, so the tests poll with within where the result depends on one.
 */
const url = process.env.TEST_DATABASE_URL;
const postgresKind = databaseKinds.find((k) => k.name === 'postgres')!;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closing runs from the last entry to the first, so the listeners and second handles opened
  // later are gone before the schema that setUp made first is dropped.
  while (closers.length) await closers.pop()!();
});

/** Polls until `check` holds, for `ms` at most; answers how long it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    // The deadline is looked at only after a failed check, so the check runs at least once. A
    // check that began in time may also finish late and still count, which is why a caller can
    // compare the returned time with its limit.
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.skipIf(!url)('changes across server processes on PostgreSQL', () => {
  let t: TestDatabase;

  /** A second "process" on the same schema, listening. */
  async function other() {
    const db = await openDatabase(t.url, { ...DEFAULT_DATABASE_SETTINGS, poolMax: 2 });
    const bus = changesOf(db) as PostgresChanges;
    await bus.listen();
    closers.push(async () => {
      await bus.close();
      await db.destroy();
    });
    return { db, bus };
  }

  /** The users whose kept answers `bus` is told to drop. */
  function answersHeardBy(bus: PostgresChanges): Set<string> {
    // Being a set, it counts a user heard twice once. It collects from this call on, so it has to
    // be in place before anything is published.
    const heard = new Set<string>();
    bus.on((c) => {
      if (c.kind === 'answers') heard.add(c.userId);
    });
    return heard;
  }

  async function setUp() {
    t = await freshDatabase(postgresKind);
    // Pushed before the listener's closing, so the drop runs last.
    closers.push(() => t.drop());
    await (changesOf(t.db) as PostgresChanges).listen();
    closers.push(() => changesOf(t.db).close());
  }

  it('a session ended through one is refused by the other within a second, and a closed one too', async () => {
    await setUp();
    const b = await other();
    const user = await createUser(t.db, { mobile: '13800000001' });
    const one = await issueToken(t.db, user.id, { tokenTtlDays: 30 });
    const two = await issueToken(t.db, user.id, { tokenTtlDays: 30 });
    // B has both sessions in memory
    expect((await resolveToken(b.db, one.token))?.id).toBe(user.id);
    expect((await resolveToken(b.db, two.token))?.id).toBe(user.id);

    await revokeToken(t.db, one.token);
    expect(await within(1000, async () => (await resolveToken(b.db, one.token)) === null)).toBeLessThan(1000);
    // the other session is untouched
    expect((await resolveToken(b.db, two.token))?.id).toBe(user.id);

    await revokeUserSessions(t.db, user.id);
    await within(1000, async () => (await resolveToken(b.db, two.token)) === null);
  });

  it('after its listening connection is cut, a process drops everything and hears changes again', async () => {
    await setUp();
    const b = await other();
    const user = await createUser(t.db, { mobile: '13800000002' });
    const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 30 });
    expect((await resolveToken(b.db, token))?.id).toBe(user.id);
    // Filled from here on, after the session was resolved, so an 'everything' found in it later
    // belongs to the time after the cut.
    const heard: Change['kind'][] = [];
    b.bus.on((c) => heard.push(c.kind));

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    closers.push(() => admin.end());
    // Read before the cut, because the bus shows another pid once it has reconnected.
    const cutPid = b.bus.backendPid;
    // the session ends while B cannot hear it
    await admin.query('select pg_terminate_backend($1)', [cutPid]);
    // The row is deleted directly and not through revokeToken, so B has to find out by dropping
    // what it keeps, not from a message about this session.
    await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute();

    // The first connection counts too, so 2 means exactly one reconnect.
    await within(5000, async () => b.bus.connections === 2);
    expect(b.bus.backendPid).not.toBe(cutPid);
    expect(heard).toContain('everything');
    expect(await resolveToken(b.db, token)).toBeNull();

    // and listens again: a change made now reaches it
    const again = await issueToken(t.db, user.id, { tokenTtlDays: 30 });
    expect((await resolveToken(b.db, again.token))?.id).toBe(user.id);
    await revokeToken(t.db, again.token);
    await within(1000, async () => (await resolveToken(b.db, again.token)) === null);
  });

  it('keeps each schema to itself and applies no change twice in the process that made it', async () => {
    await setUp();
    const b = await other();
    const elsewhere = await freshDatabase(postgresKind);
    closers.push(() => elsewhere.drop());
    const foreign = changesOf(elsewhere.db);
    await foreign.listen();
    closers.push(() => foreign.close());
    const seen = { here: 0, b: 0, foreign: 0 };
    changesOf(t.db).on(() => (seen.here += 1));
    b.bus.on(() => (seen.b += 1));
    foreign.on(() => (seen.foreign += 1));

    await changesOf(t.db).publish({ kind: 'content' });
    await within(1000, async () => seen.b === 1);
    // A second delivery, or one to the foreign schema, could still be on its way when b reaches 1.
    // The pause gives it time to arrive and spoil the counts.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual({ here: 1, b: 1, foreign: 0 });
  });

  it('hears every one of many changes published at once, in batches, each publisher told when it went out', async () => {
    await setUp();
    const heard = answersHeardBy((await other()).bus);
    // more than one statement carries, from parallel writers
    const users = Array.from({ length: 450 }, (_, i) => `u${i}`);
    await Promise.all(users.map((userId) => changesOf(t.db).publish({ kind: 'answers', userId })));
    await within(2000, async () => heard.size === users.length);
    expect([...heard].sort()).toEqual([...users].sort());
  });

  it('sends what was published and not waited for before the process stops', async () => {
    await setUp();
    const heard = answersHeardBy((await other()).bus);
    // a third process that publishes without waiting (as forgetUserSessions does), then shuts down
    const stopping = await openDatabase(t.url, { ...DEFAULT_DATABASE_SETTINGS, poolMax: 2 });
    const users = Array.from({ length: 300 }, (_, i) => `s${i}`);
    // The promises are dropped on purpose. The awaited close has to send what is still queued, and
    // it comes before destroy, while the handle can still carry it.
    for (const userId of users) void changesOf(stopping).publish({ kind: 'answers', userId });
    await changesOf(stopping).close();
    await stopping.destroy();
    // The 300 ids differ, so the set reaches 300 only when each one was heard.
    await within(2000, async () => heard.size === users.length);
  });
});
