// The expected refusals of the once-only and limited bookings, on SQLite with every statement logged:
// each is answered by reads alone (no transaction, no write), with the answer or the wait the booking
// itself would give, and nothing stored changes.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyActions } from '@orlumi/contract';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { reserve, type AttemptRule } from '../src/kernel/db/bookings.js';
import type { Database } from '../src/kernel/db/schema.js';
import { applyPoints, creditInvitation, pointsBalance } from '../src/points/repo.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { publishChange } from '../src/kernel/db/changes.js';
import { freshDatabase, testApp, type TestDatabase } from './helpers.js';

describe('expected refusals on SQLite', () => {
  let t: TestDatabase;
  let db: Kysely<Database>;
  const statements: string[] = [];
  let n = 0;
  const user = async () => (await createUser(t.db, { mobile: `1350000${String(++n).padStart(4, '0')}` })).id;
  /** The statements `act` sends that are not reads. */
  async function writesOf(act: () => Promise<unknown>): Promise<string[]> {
    // The log is emptied first, so only statements sent during act count. Whatever doesn't start
    // with select is returned, which includes a begin, so an empty list means neither a write nor
    // a transaction.
    statements.length = 0;
    await act();
    return statements.filter((s) => !/^select /i.test(s));
  }

  beforeAll(async () => {
    t = await freshDatabase();
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(t.url) }),
      log: (e: LogEvent) => void statements.push(e.query.sql),
    });
  });
  afterAll(async () => {
    // The logging connection is closed before the database it points to is dropped.
    await db?.destroy();
    await t?.drop();
  });

  it('an attempt key in its wait is refused with the wait the booking set', async () => {
    // With one free attempt, the first booking already starts the 60-second wait.
    const rule: AttemptRule = { free: 1, delaysMs: [60_000], forgetAfterMs: 3_600_000 };
    const claims = [{ attempt: `signin:pair:${await user()}|10.0.0.1`, rule }];
    const now = Date.now();
    expect(await reserve(db, claims, now)).toEqual({ ok: true });
    let refused: unknown;
    // The time is passed in, so nothing really waits. One second after the booking 60,000 - 1,000
    // = 59,000 ms remain, and at exactly 60,000 ms the key can be booked again.
    expect(await writesOf(async () => (refused = await reserve(db, claims, now + 1000)))).toEqual([]);
    expect(refused).toMatchObject({ ok: false, retryAfterMs: 59_000 });
    // past the wait the booking counts again
    expect(await reserve(db, claims, now + 60_000)).toEqual({ ok: true });
  });

  it('a repeat of a done exchange gets its first answer', async () => {
    // The app runs on the logging connection, so the statements of its requests are recorded too.
    const app = await testApp(db);
    try {
      const id = await user();
      const { token } = await issueToken(t.db, id, { tokenTtlDays: 1 });
      await t.db.transaction().execute((trx) => applyPoints(trx, { userId: id, delta: 1000, reason: 't' }));
      // Both calls carry the same idempotency-key, which makes the second a repeat and not a new
      // exchange.
      const exchange = () =>
        app
          .inject({
            method: 'POST',
            url: '/fn/api',
            headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'repeat-tap-0001' },
            payload: { action: MoneyActions.exchange, data: { number: 1 } },
          })
          .then((r) => r.json());
      const first = await exchange();
      expect(first).toMatchObject({ status: 'success', data: { points: 1000, balance: 1 } });
      let again: unknown;
      // the request's key is recorded as every keyed request's is (one statement, no transaction)
      const writes = await writesOf(async () => (again = await exchange()));
      expect(writes.filter((w) => !/^insert into "request_keys"/.test(w))).toEqual([]);
      expect(again).toEqual(first);
      // The 1000 points were spent once: the first exchange took them all and the repeat took
      // nothing.
      expect(await pointsBalance(t.db, id)).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('an invitee credited already, and an inviter past the day limit, credit nothing', async () => {
    await t.db.updateTable('points_rules').set({ max_per_day: 1 }).where('rules_type', '=', 0).execute();
    // as an operator's change of a rule does: the kept rules go
    await publishChange(db, { kind: 'content' });
    const inviter = await user();
    const [amy, bob] = [await user(), await user()];
    expect(await creditInvitation(db, inviter, amy)).toBe(true);
    for (const invitee of [amy, bob]) {
      let credited: unknown;
      expect(await writesOf(async () => (credited = await creditInvitation(db, inviter, invitee)))).toEqual(
        [],
      );
      expect(credited).toBe(false);
    }
    expect(await pointsBalance(t.db, inviter)).toBe(100);
  });
});
