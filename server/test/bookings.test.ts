// Once-only and limited bookings under parallel requests, on every database the run has: the repeat of
// a booked exchange, the day's sign-in, the invitation's daily limit and the attempt counters, each
// asserted on the rows and balances stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MoneyActions, PointsActions } from '@orlumi/contract';
import { reserve, type AttemptRule } from '../src/kernel/db/bookings.js';
import { moneyBalance, moneyLedgerSum } from '../src/money/balances.js';
import { creditInvitation, ledgerSum, pointsBalance } from '../src/points/repo.js';
import { publishChange } from '../src/kernel/db/changes.js';
import {
  call,
  createAccount,
  databaseKinds,
  freshDatabase,
  grantPoints,
  keyedCall,
  signIn,
  testApp,
  testConfig,
  type TestDatabase,
  usersWithTokens,
} from './helpers.js';

/**
 * Must stay above the 100 free attempts of the burst test, and a multiple of its 20 guests keeps
 * the invitation test even.
 */
const PARALLEL = 200;

describe.each(databaseKinds)('bookings on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;

  // Passed as a function because t is set only in beforeAll; reading t.db while the block is being
  // declared would fail. The helpers below read t and app late for the same reason.
  const account = usersWithTokens(() => t.db, '1370000');
  const grant = (userId: string, points: number) => grantPoints(t.db, userId, points);
  const exchange = (u: { id: string; token: string }, number: number, key?: string) =>
    keyedCall(app, MoneyActions.exchange, { userId: u.id, number }, u.token, key);
  const ledgerRows = (table: 'points_ledger' | 'money_ledger', userId: string) =>
    t.db.selectFrom(table).select('id').where('user_id', '=', userId).execute();

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('answers every repeat of a booked exchange with its first answer, though the points are spent', async () => {
    const u = await account();
    await grant(u.id, 2000);
    // All 200 requests carry one key, so they count as one exchange. The 2000 points pay for it
    // once, and the other 199 must get the booked answer rather than a refusal for lack of points.
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () => exchange(u, 2, 'exchange-tap-000001')),
    );
    const first = {
      status: 'success',
      message: '兑换成功，2.00元已存入您的余额',
      data: { points: 2000, price: 2, balance: 2 },
    };
    // Comparing the failures with an empty list prints the offending answers, where a bare count
    // would not.
    expect(answers.filter((a) => a.status !== 'success')).toEqual([]);
    for (const a of answers) expect(a).toMatchObject(first);
    // a later retry, after another exchange moved the balance, still gets the same answer
    await grant(u.id, 1000);
    // A new key makes a new exchange: one share costs 1000 points and adds 1 yuan to the 2 already
    // there. The balance is now 3, yet the old key must still answer 2.
    expect((await exchange(u, 1, 'exchange-tap-000002')).data.balance).toBe(3);
    expect(await exchange(u, 2, 'exchange-tap-000001')).toMatchObject(first);
    expect(await pointsBalance(t.db, u.id)).toBe(0);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(300);
    // Two grants and two exchanges make four points rows, and the exchanges alone make the two
    // money rows. An extra row would mean a repeat was booked again.
    expect(await ledgerRows('points_ledger', u.id)).toHaveLength(4);
    expect(await ledgerRows('money_ledger', u.id)).toHaveLength(2);
    expect(await moneyLedgerSum(t.db, u.id)).toBe(300);
  });

  it('books parallel exchanges with their own keys while the points last, and no further', async () => {
    const u = await account();
    await grant(u.id, 3500);
    // Each request has its own key, so only the balance limits them: 3500 points at 1000 a share
    // pay for three and leave 500.
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        exchange(u, 1, `exchange-own-${String(i).padStart(4, '0')}`),
      ),
    );
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(3);
    // The set folds the 197 refusals into one message, so a lock or database error among them
    // would show up as a second entry.
    expect(new Set(answers.filter((a) => a.status !== 'success').map((a) => a.message))).toEqual(
      new Set(['您的积分不足，无法兑换所选份数']),
    );
    expect(await pointsBalance(t.db, u.id)).toBe(500);
    expect(await ledgerSum(t.db, u.id)).toBe(500);
    expect((await moneyBalance(t.db, u.id)).balanceFen).toBe(300);
    // a refused key was not booked: the same key works once there are points for it
    const refusedKey = `exchange-own-${String(answers.findIndex((a) => a.status !== 'success')).padStart(4, '0')}`;
    // 500 left and 500 granted make exactly the 1000 one share costs, so the retry succeeds and
    // leaves zero.
    await grant(u.id, 500);
    expect((await exchange(u, 1, refusedKey)).status).toBe('success');
    expect(await pointsBalance(t.db, u.id)).toBe(0);
  });

  it('credits the daily sign-in once for parallel taps', async () => {
    const u = await account();
    const answers = await Promise.all(
      Array.from({ length: PARALLEL }, () => call(app, PointsActions.signin, { userId: u.id }, u.token)),
    );
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.body.status !== 'success').map((a) => a.body.message))).toEqual(
      new Set(['今日已签到，请明天再来']),
    );
    expect(await ledgerRows('points_ledger', u.id)).toHaveLength(1);
    // Compared with the ledger instead of a fixed number, so the test holds whatever points the
    // sign-in rule gives.
    expect(await pointsBalance(t.db, u.id)).toBe(await ledgerSum(t.db, u.id));
  });

  it('keeps the invitation daily limit for parallel invitees, and each invitee credits once', async () => {
    await t.db.updateTable('points_rules').set({ max_per_day: 2 }).where('rules_type', '=', 0).execute();
    // as an operator's change of a rule does: the kept rules go
    await publishChange(t.db, { kind: 'content' });
    const host = await account();
    const guests = await Promise.all(Array.from({ length: 20 }, () => account()));
    // The index modulo 20 sends each guest ten times, so repeats of one invitee race alongside
    // different invitees for the two places of the day.
    const credited = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => creditInvitation(t.db, host.id, guests[i % 20]!.id)),
    );
    expect(credited.filter(Boolean)).toHaveLength(2);
    const rows = await t.db
      .selectFrom('points_ledger')
      .select(['ref', 'delta'])
      .where('user_id', '=', host.id)
      .execute();
    expect(rows).toHaveLength(2);
    // Two different refs prove that two invitees were credited; one invitee credited twice would
    // also give two rows, but a set of one.
    expect(new Set(rows.map((r) => r.ref)).size).toBe(2);
    expect(await pointsBalance(t.db, host.id)).toBe(2 * Number(rows[0]!.delta));
    // the next day counts afresh
    const tomorrow = Date.now() + 24 * 60 * 60 * 1000;
    // The shifted clock is passed in as an argument, so no waiting is needed. The guests include
    // the two credited already, and again exactly two places are filled.
    const later = await Promise.all(guests.map((g) => creditInvitation(t.db, host.id, g.id, tomorrow)));
    expect(later.filter(Boolean)).toHaveLength(2);
    // The rules row is shared by the whole block, so the limit of 2 must not stay behind for tests
    // that run later.
    await t.db.updateTable('points_rules').set({ max_per_day: 10 }).where('rules_type', '=', 0).execute();
    await publishChange(t.db, { kind: 'content' });
  });

  it('gives the free attempts of a key to a burst whatever order its clocks arrive in', async () => {
    // The first 100 attempts are free, then a 10 second wait applies. The clocks below span only
    // 199 ms, so neither that wait nor the hour of forgetting can run out during the burst.
    const rule: AttemptRule = { free: 100, delaysMs: [10_000], forgetAfterMs: 3_600_000 };
    const now = 1_900_000_000_000;
    // each request read the clock a little earlier than the one before it reached the database
    const burst = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        reserve(t.db, [{ attempt: 'burst:address', rule }], now - i),
      ),
    );
    expect(burst.filter((r) => r.ok)).toHaveLength(100);
    const row = await t.db
      .selectFrom('attempt_limits')
      .select('attempts')
      .where('limit_key', '=', 'burst:address')
      .executeTakeFirstOrThrow();
    // Half of the 200 were refused and left the counter alone: it stands at 100, the number let
    // through.
    expect(Number(row.attempts)).toBe(100);
  });

  it(
    'refuses no right password of accounts signing in together behind one address',
    { timeout: 120_000 },
    async () => {
      const mobiles = Array.from({ length: 8 }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
      // The accounts are made one after another and before any sign-in, so the rounds below
      // measure signing in alone.
      for (const mobile of mobiles) await createAccount(t.db, 'right-pw1', { mobile });
      // every hash may wait its turn, however busy the machine: only the limits may refuse here
      const signApp = await testApp(t.db, {
        config: testConfig({ hashing: { concurrency: 2, queue: 8, maxWaitMs: 100_000 } }),
      });
      try {
        // Three rounds of eight make 24 sign-ins from one address. Each round waits for the last,
        // so successes that wrongly piled up against the address would surface in a later round.
        for (let round = 0; round < 3; round += 1) {
          const answers = await Promise.all(mobiles.map((m) => signIn(signApp, m, 'right-pw1', '10.9.9.9')));
          expect(answers.map((a) => a.message)).toEqual(mobiles.map(() => '登录成功'));
        }
      } finally {
        // This app is extra to the one afterAll closes, so it is closed here even when an
        // assertion throws; the database stays open for the block.
        await signApp.close();
      }
    },
  );
});
