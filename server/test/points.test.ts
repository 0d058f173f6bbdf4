// The points scheme over real HTTP and on the repository, on every database the run has.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HistoryActions, PointsActions } from '@orlumi/contract';
import type { Actor } from '../src/kernel/audit.js';
import { saveRule, UNCREDITED_KIND } from '../src/points/jobs.js';
import { publishChange } from '../src/kernel/db/changes.js';
import {
  applyPoints,
  creditInvitation,
  hasSignedIn,
  ledgerSum,
  NotEnoughPoints,
  pointsBalance,
  RULES_KEPT_MS,
  shanghaiDay,
  signIn,
} from '../src/points/repo.js';
import {
  call,
  databaseKinds,
  freshDatabase,
  testApp,
  type TestDatabase,
  usersWithTokens,
} from './helpers.js';

// Shanghai keeps UTC+8 here, so its day turns at 16:00 UTC. The first two rows sit one millisecond
// apart on either side of that moment and must give different days, and the third checks that the
// turn also carries the month and the year.
describe('the day in Asia/Shanghai', () => {
  it.each([
    ['2026-12-23T15:59:59.999Z', '2026-12-23'], // 23:59:59 in Shanghai
    ['2026-12-23T16:00:00.000Z', '2026-12-24'], // 00:00 in Shanghai, still the 23rd in UTC
    ['2026-12-31T16:00:00.000Z', '2027-01-01'],
    ['2026-12-23T00:00:00.000Z', '2026-12-23'],
  ])('%s is %s there', (utc, day) => {
    // The trailing Z in each time makes Date.parse read it as UTC, so the result does not depend
    // on the time zone of the machine running the tests.
    expect(shanghaiDay(Date.parse(utc))).toBe(day);
  });
});

// Within one kind, all tests share a database and an app. Each test therefore makes its own
// accounts and checks balances per user, while the points_rules table is common to all: a test
// that changes a rule has to put it back or switch it off.
describe.each(databaseKinds)('points on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;

  // The database is passed as a function because t is still unassigned while the suite is being
  // collected; it is set only once beforeAll has run.
  const account = usersWithTokens(() => t.db, '1380000');

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
  });
  // The app closes before the database it uses is dropped. The optional calls matter when
  // beforeAll failed halfway: cleaning up an unset variable would otherwise throw and add a second
  // error to the real one.
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('answers the rules signed out, without a balance, and per user with the times left today', async () => {
    const out = await call(app, PointsActions.rules, {});
    expect(out.body.status).toBe('success');
    expect(out.body.balance).toBeUndefined();
    // arrayContaining asks only that kinds 0 and 1 are present, so further rules in the table do
    // not fail the test.
    const kinds = out.body.data.map((r: { rulesType: number }) => r.rulesType);
    expect(kinds).toEqual(expect.arrayContaining([0, 1]));

    const amy = await account();
    const before = await call(app, PointsActions.rules, { uid: amy.id }, amy.token);
    const signinRule = () => before.body.data.find((r: { rulesType: number }) => r.rulesType === 1);
    // Two different numbers are called balance: on the body it is the user's points, on a rule it
    // is the times left today. Signing in moves the first from 0 to 10 and the second from 1 to 0,
    // as maxPerDay is 1.
    expect(before.body.balance).toBe(0);
    expect(signinRule()).toMatchObject({ maxPerDay: 1, balance: 1, integral: 10 });

    await call(app, PointsActions.signin, { uid: amy.id }, amy.token);
    const after = await call(app, PointsActions.rules, { uid: amy.id }, amy.token);
    expect(after.body.balance).toBe(10);
    expect(after.body.data.find((r: { rulesType: number }) => r.rulesType === 1).balance).toBe(0);
  });

  it('signs in once a day: the second tap is refused with a message and credits nothing', async () => {
    const bob = await account();
    const first = await call(app, PointsActions.signin, { uid: bob.id }, bob.token);
    expect(first.body).toMatchObject({ status: 'success', data: { integral: 10, scores: 10 } });
    const second = await call(app, PointsActions.signin, { uid: bob.id }, bob.token);
    expect(second.body).toMatchObject({ status: 'error', message: '今日已签到，请明天再来' });
    const total = await call(app, PointsActions.total, { uid: bob.id }, bob.token);
    expect(total.body).toMatchObject({ status: 'success', scores: 10, isSign: true });
  });

  it('50 parallel sign-ins of one user credit once, and the ledger sums to the balance', async () => {
    const cy = await account();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call(app, PointsActions.signin, { uid: cy.id }, cy.token)),
    );
    // A refused sign-in is still answered with HTTP 200, so success has to be read from the status
    // in the body: 1 success and 49 refusals, with no request failing at the HTTP level.
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(1);
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    // The balance and the ledger are read separately because a race could credit one without the
    // other; both must show a single credit of 10.
    expect(await pointsBalance(t.db, cy.id)).toBe(10);
    expect(await ledgerSum(t.db, cy.id)).toBe(10);
  });

  it('starts a new sign-in day at midnight in Shanghai, not in UTC', async () => {
    const dee = await account();
    const lateEvening = Date.parse('2026-12-23T15:59:00Z'); // 23:59 in Shanghai
    const midnight = Date.parse('2026-12-23T16:00:00Z'); // 00:00 on the 24th there
    // signIn and hasSignedIn take the time as an argument, which lets the test cross midnight
    // without touching the clock. 30 seconds after lateEvening is 23:59:30, still the 23rd, while
    // midnight is 60 seconds after it and opens the 24th.
    await signIn(t.db, dee.id, lateEvening);
    expect(await hasSignedIn(t.db, dee.id, lateEvening + 30_000)).toBe(true);
    expect(await hasSignedIn(t.db, dee.id, midnight)).toBe(false);
    await signIn(t.db, dee.id, midnight);
    // 00:01 on the 24th falls on the day just signed, so this third attempt is refused, and the
    // balance stays at two credits of 10.
    await expect(signIn(t.db, dee.id, midnight + 60_000)).rejects.toThrow();
    expect(await pointsBalance(t.db, dee.id)).toBe(20);
  });

  it('never lets the balance go below zero, and parallel spends of the whole balance succeed once', async () => {
    const eve = await account();
    // applyPoints works inside a transaction that the caller opens. This one commits the starting
    // 30 before any spend begins.
    await t.db
      .transaction()
      .execute((trx) => applyPoints(trx, { userId: eve.id, delta: 30, reason: 'test' }));
    // allSettled waits for all 20 outcomes, whereas Promise.all would reject at the first refusal.
    // One spend takes 30 to 0; another would reach -30 and must be refused.
    const spends = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        t.db
          .transaction()
          .execute((trx) => applyPoints(trx, { userId: eve.id, delta: -30, reason: 'spend' })),
      ),
    );
    expect(spends.filter((s) => s.status === 'fulfilled')).toHaveLength(1);
    // The reason for each refusal counts as well: a lock or serialization error from the database
    // would also leave one success, but it must not pass for NotEnoughPoints.
    expect(spends.every((s) => s.status === 'fulfilled' || s.reason instanceof NotEnoughPoints)).toBe(true);
    expect(await pointsBalance(t.db, eve.id)).toBe(0);
    expect(await ledgerSum(t.db, eve.id)).toBe(0);
  });

  it('credits an inviter once per invited account', async () => {
    const host = await account();
    const guest = await account();
    expect(await creditInvitation(t.db, host.id, guest.id)).toBe(true);
    // The second call for the same pair reports false instead of throwing, and the balance of 100
    // is one credit; 200 would mean the repeat had paid.
    expect(await creditInvitation(t.db, host.id, guest.id)).toBe(false);
    expect(await pointsBalance(t.db, host.id)).toBe(100);
  });

  it('credits the browsing task for a goods opened, once a day per goods and within its daily limit', async () => {
    const operator: Actor = { name: 'cli', operatorId: null, detail: 'tester', ip: '' };
    const rule = { rulesType: 3, name: '浏览商品', description: '', integral: 5, maxPerDay: 2, sort: 5 };
    // saveRule without an id creates the rule and returns its id; the calls below pass that id
    // back to update the same row. It runs before the try so that the finally block has an id to
    // work with.
    const id = await saveRule(t.db, operator, { ...rule, active: true });
    try {
      const bea = await account();
      const open = (goodsSign: string) =>
        call(
          app,
          HistoryActions.create,
          { userId: bea.id, htype: 0, title: '好物', imgPath: '', goodsSign, searchId: '' },
          bea.token,
        );
      // Each open succeeds whether or not it earns points, since the history entry does not depend
      // on the credit. Running total: g1 5, g1 again 5, g2 10, g3 10.
      for (const goods of ['g1', 'g1', 'g2', 'g3']) expect((await open(goods)).body.status).toBe('success');
      // g1 a second time earns nothing; g3 is past the day's two
      expect(await pointsBalance(t.db, bea.id)).toBe(10);
      expect(await ledgerSum(t.db, bea.id)).toBe(10);
      const rules = await call(app, PointsActions.rules, { uid: bea.id }, bea.token);
      expect(rules.body.data.find((r: { rulesType: number }) => r.rulesType === 3)).toMatchObject({
        name: '浏览商品',
        balance: 0,
      });
      // the operator turns the task off: the next goods opened earns nothing, at once
      await saveRule(t.db, operator, { ...rule, id, active: false });
      // A fresh account is needed here: bea has used up both credits of the day and would earn
      // nothing even with the task still on.
      const cal = await account();
      const opened = await call(
        app,
        HistoryActions.create,
        { userId: cal.id, htype: 0, title: '好物', imgPath: '', goodsSign: 'g1', searchId: '' },
        cal.token,
      );
      expect(opened.body.status).toBe('success');
      expect(await pointsBalance(t.db, cal.id)).toBe(0);
    } finally {
      // Repeats the switch-off for the case where an assertion above failed first. A rule left
      // active would go on crediting goods opened in later tests.
      await saveRule(t.db, operator, { ...rule, id, active: false });
    }
  });

  it('applies a rule changed where this process does not hear it (another process on SQLite) within its lifetime', async () => {
    // Writes straight to the table, bypassing saveRule and any announcement, which is how a change
    // made by another process looks from here.
    const signinRule = () => t.db.updateTable('points_rules').where('rules_type', '=', 1);
    const [dan, eve] = [await account(), await account()];
    // Signing dan in first makes this process read the rules while a sign-in is still worth 10, so
    // that there is an older copy to outlive.
    await call(app, PointsActions.signin, { uid: dan.id }, dan.token);
    expect(await pointsBalance(t.db, dan.id)).toBe(10);
    await signinRule().set({ integral: 25 }).execute();
    // One millisecond past the lifetime of kept rules. The value is computed before Date.now is
    // replaced, so the clock stands still at that moment until it is restored.
    const later = Date.now() + RULES_KEPT_MS + 1;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => later);
    try {
      await call(app, PointsActions.signin, { uid: eve.id }, eve.token);
    } finally {
      // The real clock comes back first, then the rule returns to 10. As the table write itself
      // tells nobody, the change is published too; otherwise rules worth 25 could stay in use for
      // later tests.
      clock.mockRestore();
      await signinRule().set({ integral: 10 }).execute();
      await publishChange(t.db, { kind: 'content' });
    }
    expect(await pointsBalance(t.db, eve.id)).toBe(25);
  });

  it('adds rules only of a kind the server credits, and keeps an older rule of another kind editable', async () => {
    const operator: Actor = { name: 'cli', operatorId: null, detail: 'tester', ip: '' };
    const rule = {
      rulesType: 2,
      name: '看视频',
      description: '',
      integral: 5,
      maxPerDay: 1,
      sort: 9,
      active: true,
    };
    await expect(saveRule(t.db, operator, rule)).rejects.toThrow(UNCREDITED_KIND);
    expect(UNCREDITED_KIND).toBe('没有这类任务，可选类型：0 邀请好友、1 每日签到、3 浏览商品');
    const browse = await saveRule(t.db, operator, { ...rule, rulesType: 3, active: false });
    // An existing row of kind 3 cannot be turned into kind 2 either, so the check covers edits
    // that change the kind and not just new rules.
    await expect(saveRule(t.db, operator, { ...rule, id: browse })).rejects.toThrow(UNCREDITED_KIND);
    // Inserted directly because saveRule refuses kind 2, so such a row cannot be made through it.
    await t.db
      .insertInto('points_rules')
      .values({
        id: 'older-2',
        rules_type: 2,
        name: '看视频',
        description: '',
        icon: '',
        style: '',
        integral: 5,
        max_per_day: 1,
        sort: 9,
        active: 1,
        created_at: 1,
      })
      .execute();
    // The same kind 2 passes here because the row already has it. An operator can therefore still
    // switch an older rule off, which the stored active value of 0 confirms.
    await saveRule(t.db, operator, { ...rule, id: 'older-2', active: false });
    const older = await t.db
      .selectFrom('points_rules')
      .selectAll()
      .where('id', '=', 'older-2')
      .executeTakeFirst();
    expect(older).toMatchObject({ rules_type: 2, active: 0 });
  });

  it('pages the ledger newest first with the page count', async () => {
    const fay = await account();
    for (let i = 1; i <= 3; i += 1) {
      // Explicit times of 1001, 1002 and 1003 give the entries a definite order; entries written
      // within the same millisecond would have none. The credits are 5, 10 and 15.
      await t.db
        .transaction()
        .execute((trx) =>
          applyPoints(trx, { userId: fay.id, delta: i * 5, reason: `奖励${i}`, now: 1_000 + i }),
        );
    }
    await t.db
      .transaction()
      .execute((trx) => applyPoints(trx, { userId: fay.id, delta: -4, reason: '兑换', now: 2_000 }));
    const first = await call(
      app,
      PointsActions.details,
      { uid: fay.id, pageIndex: 1, pageSize: 3 },
      fay.token,
    );
    // Four entries at three per page make two pages. The balance covers the whole ledger, not the
    // page shown: 5 + 10 + 15 - 4 = 26.
    expect(first.body).toMatchObject({ status: 'success', totalPage: 2, balance: 26 });
    expect(first.body.data.map((e: { comment: string }) => e.comment)).toEqual(['兑换', '奖励3', '奖励2']);
    // Direction is carried by type, not by sign: the spend of -4 is answered as type 2 with score
    // 4, a credit as type 1.
    expect(first.body.data[0]).toMatchObject({ type: 2, score: 4, createTime: 2_000 });
    expect(first.body.data[1]).toMatchObject({ type: 1, score: 15 });
    // No uid is sent this time; the token alone decides whose ledger is paged.
    const second = await call(app, PointsActions.details, { pageIndex: 2, pageSize: 3 }, fay.token);
    expect(second.body.data.map((e: { comment: string }) => e.comment)).toEqual(['奖励1']);
  });

  it.each([
    ['no token', undefined, PointsActions.total],
    ['no token', undefined, PointsActions.signin],
    ['no token', undefined, PointsActions.details],
  ])('refuses %s for %s', async (_what, token, action) => {
    const out = await call(app, action, {}, token);
    expect(out.body).toMatchObject({ status: 'error', code: 401 });
  });

  it("refuses another user's id and credits nothing", async () => {
    const gus = await account();
    const hal = await account();
    const out = await call(app, PointsActions.signin, { uid: hal.id }, gus.token);
    expect(out.body).toMatchObject({ status: 'error', code: 403 });
    // Both balances are checked, because a wrongly accepted request could have credited either the
    // account named in the body or the one that owns the token.
    expect(await pointsBalance(t.db, hal.id)).toBe(0);
    expect(await pointsBalance(t.db, gus.id)).toBe(0);
  });
});
