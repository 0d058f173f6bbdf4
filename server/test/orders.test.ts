// Orders on every database of the run: the import (windows, resume, in-place update, forward-only
// states), the money (credit once, take-back with what is owed carried into the next credit, withdrawals
// from the balance only) and the user's actions over real HTTP (list, earnings, claim).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { MoneyActions, OrderActions, type OrderStatusCode } from '@orlumi/contract';
import type { Database } from '../src/kernel/db/schema.js';
import { openDatabase } from '../src/kernel/db/index.js';
import { importOrders, importProgress, FIRST_IMPORT_LOOKBACK_MS } from '../src/orders/importer.js';
import { applyReport, type OrderReport } from '../src/orders/repo.js';
import type { OrderSource } from '../src/orders/sources.js';
import { recordTag, userTag } from '../src/orders/tags.js';
import { DEV_TAG_KEY } from '../src/orders/config.js';
import { LEDGER_TEXT } from '../src/orders/repo.js';
import { setRebateRate } from '../src/orders/jobs.js';
import { moneyBalance } from '../src/money/balances.js';
import { cliActor } from '../src/kernel/admin/jobs.js';
import { closeAccount } from '../src/profile/closing.js';
import {
  call,
  databaseKinds,
  freshDatabase,
  keyedCall,
  testApp,
  usersWithTokens,
  type TestDatabase,
} from './helpers.js';

const HOUR = 3_600_000;
/**
 * Noon in China on 1 December 2026. Scripted platforms start with this as their present moment,
 * and the other times are offsets from it.
 */
const T0 = Date.UTC(2026, 11, 1, 4);

/**
 * Keeps order numbers unique over the whole file, since the tests of one database share its orders
 * table. Several tests call report() just to draw a fresh number.
 */
let serial = 0;
/**
 * The defaults describe a paid order with no tag. Its commission of 301 fen gives a share of 150
 * at the usual 50 %, the figure many assertions below expect.
 */
function report(over: Partial<OrderReport> = {}): OrderReport {
  serial += 1;
  return {
    platform: 'pdd',
    orderNo: `261201-${String(serial).padStart(15, '0')}`,
    goodsId: 'g1',
    title: '加厚纯棉毛巾',
    picture: 'https://img.example/1.jpg',
    paidFen: 1990,
    commissionFen: 301,
    status: 1,
    paidAt: T0,
    reportedAt: T0,
    tag: '',
    ...over,
  };
}

/** A platform whose report is a list the test writes; it records the windows asked and can fail one. */
function scripted(platform: 'pdd' | 'taobao', maxWindowMs = HOUR) {
  // The source reads this object at each call, so a test moves the clock, adds reports or causes a
  // failure by assigning to it between imports.
  const state = {
    now: T0,
    reports: [] as OrderReport[],
    asked: [] as [number, number][],
    failAt: null as number | null,
  };
  const source: OrderSource = {
    platform,
    maxWindowMs,
    // A function and not a value, so that a later change of state.now also moves the time up to
    // which the importer reads.
    now: () => state.now,
    async *window(from, to) {
      // The window that contains failAt fails, and does so before it is recorded: asked therefore
      // lists the windows that were answered. Being a generator, it throws when the importer
      // starts reading, not when window is called.
      if (state.failAt !== null && from <= state.failAt && state.failAt < to)
        throw new Error('platform down');
      state.asked.push([from, to]);
      // the latest report of each order, as the platform reports an order's state as it is now
      const latest = new Map<string, OrderReport>();
      // A later entry in the list replaces an earlier one for the same order, so tests must push
      // reports in time order. Reports dated after the present moment stay hidden until the clock
      // reaches them.
      for (const r of state.reports) if (r.reportedAt <= state.now) latest.set(r.orderNo, r);
      // The start is included and the end is not, so a report exactly on the border of two windows
      // is given once. An order is found by its latest report only: once settled, it no longer
      // appears in the window where it was paid.
      const found = [...latest.values()].filter((r) => r.reportedAt >= from && r.reportedAt < to);
      // Batches of two make a window with three or more orders arrive in several parts. An empty
      // window yields no batch at all.
      for (let i = 0; i < found.length; i += 2) yield found.slice(i, i + 2);
    },
  };
  return { state, source };
}

describe.each(databaseKinds)('orders on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  // The database is passed as a function because t is not set until beforeAll. The prefix differs
  // by database kind: 1391000 for SQLite, 1392000 otherwise.
  const account = usersWithTokens(() => t.db, `139${kind.name === 'sqlite' ? 1 : 2}000`);
  // Computes the tag without recording it, so a test can report an order whose tag is not yet
  // known to the database.
  const tagOf = (u: { id: string }) => userTag(DEV_TAG_KEY, u.id);
  const order = async (orderNo: string) =>
    await t.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
  // Entries come oldest first, with the id deciding between equal times, because the tests compare
  // the whole list in order.
  const ledger = (userId: string) =>
    t.db
      .selectFrom('money_ledger')
      .select(['delta_fen', 'comment', 'kind'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  const balance = async (userId: string) => (await moneyBalance(t.db, userId)).balanceFen;
  /** A user whose links carried the tag (recorded as a promotion link does). */
  async function tagged() {
    // account alone leaves the tag unknown; recording it is what lets a later report name this
    // user.
    const u = await account();
    await recordTag(t.db, tagOf(u), u.id);
    return u;
  }

  beforeAll(async () => {
    t = await freshDatabase(kind);
    // The app works on the same database as the direct calls, so an order applied by applyReport
    // is visible to the HTTP actions at once.
    app = await testApp(t.db, { config: undefined });
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });
  // Progress outlives a test because the database is shared. Left in place, it would make the next
  // scripted platform resume from an earlier test's end instead of starting a day back. Orders and
  // users are kept.
  afterEach(async () => {
    await t.db.deleteFrom('order_imports').execute();
  });

  describe('import', () => {
    it('reads the report window by window from the kept progress, and resumes where a failure stopped it', async () => {
      const { state, source } = scripted('pdd', 6 * HOUR);
      // Both lie within the day a first import looks back: the first falls in the window from 24
      // to 18 hours before T0, the second in the last six hours.
      state.reports.push(report({ reportedAt: T0 - 20 * HOUR }), report({ reportedAt: T0 - 3 * HOUR }));
      const first = await importOrders(t.db, [source]);
      // a first import starts a day back: four windows of six hours
      expect(state.asked).toEqual(
        [0, 1, 2, 3].map((i) => [
          T0 - FIRST_IMPORT_LOOKBACK_MS + i * 6 * HOUR,
          T0 - FIRST_IMPORT_LOOKBACK_MS + (i + 1) * 6 * HOUR,
        ]),
      );
      expect(first.platforms[0]).toMatchObject({ windows: 4, counts: { new: 2 }, doneTo: T0 });

      // ten hours on, the platform is down from the second window: the first is kept, the rest waits
      state.now = T0 + 10 * HOUR;
      // Ten hours make two windows, T0 to T0 + 6 h and the remaining four hours, with one of these
      // reports in each.
      state.reports.push(report({ reportedAt: T0 + HOUR }), report({ reportedAt: T0 + 8 * HOUR }));
      // Seven hours falls in the second window, so the first is imported and the second fails.
      state.failAt = T0 + 7 * HOUR;
      state.asked = [];
      // The import resolves even though the source throws; the error travels in that platform's
      // result.
      const failed = await importOrders(t.db, [source]);
      expect(failed.platforms[0]).toMatchObject({
        counts: { new: 1 },
        error: 'platform down',
        doneTo: T0 + 6 * HOUR,
      });
      // The failure and the point reached are also stored, which is what the next run starts from.
      expect((await importProgress(t.db))[0]).toMatchObject({
        doneTo: T0 + 6 * HOUR,
        failures: 1,
        lastError: 'platform down',
      });

      state.failAt = null;
      state.asked = [];
      const resumed = await importOrders(t.db, [source]);
      // The finished window is not asked again, and the last one is cut at the present moment:
      // four hours instead of six.
      expect(state.asked).toEqual([[T0 + 6 * HOUR, T0 + 10 * HOUR]]);
      expect(resumed.platforms[0]).toMatchObject({ counts: { new: 1 }, doneTo: T0 + 10 * HOUR });
      // a window given again changes nothing and leaves the progress where it was
      const again = await importOrders(t.db, [source], { from: T0 - 24 * HOUR, to: T0 + 10 * HOUR });
      // The range covers all four orders of this test. An explicit range reads them again without
      // moving the stored progress.
      expect(again.platforms[0]!.counts).toEqual({ new: 0, changed: 0, unchanged: 4 });
      expect((await importProgress(t.db))[0]!.doneTo).toBe(T0 + 10 * HOUR);
    });

    // Each row gives the states reported in turn and the one that must remain: 1 paid, 2 received,
    // 3 settled, 4 invalid. The highest code reported wins, so invalid is final and even a settled
    // order can still become invalid.
    it.each([
      ['paid → received → settled', [1, 2, 3], 3],
      ['settled, then a late "paid" report', [3, 1], 3],
      ['received, then a late "paid" report', [2, 1], 2],
      ['paid, invalid, then "settled"', [1, 4, 3], 4],
      ['received → invalid', [2, 4], 4],
      ['settled → invalid', [1, 3, 4], 4],
    ] as const)(
      'keeps one row per order whose state moves forward only: %s',
      async (_name, states, final) => {
        const u = await tagged();
        const no = report().orderNo;
        // Each report is an hour newer than the one before. A late "paid" report thus has the
        // latest time and is still held back, because the state decides and not the time.
        for (const [i, status] of states.entries()) {
          await applyReport(
            t.db,
            report({
              orderNo: no,
              status: status as OrderStatusCode,
              reportedAt: T0 + i * HOUR,
              tag: tagOf(u),
            }),
          );
        }
        const rows = await t.db
          .selectFrom('orders')
          .select(['status', 'user_id'])
          .where('order_no', '=', no)
          .execute();
        // Comparing the whole list also proves that repeated reports did not add a second row or
        // lose the user.
        expect(rows).toEqual([{ status: final, user_id: u.id }]);
      },
    );

    it('updates an order in place: the commission follows the platform until settled, at the rate fixed on first import', async () => {
      const u = await tagged();
      const no = report().orderNo;
      // This first import stores the rate of 5000 basis points with the order, before the general
      // rate changes.
      await applyReport(t.db, report({ orderNo: no, commissionFen: 301, tag: tagOf(u) }));
      await setRebateRate(t.db, cliActor(), '80');
      try {
        await applyReport(
          t.db,
          report({ orderNo: no, status: 2, commissionFen: 203, reportedAt: T0 + HOUR, tag: tagOf(u) }),
        );
        // 50 % of 2.03 rounded down to the fen: the later rate does not touch this order
        expect(await order(no)).toMatchObject({
          rate_bp: 5000,
          commission_fen: 203,
          rebate_fen: 101,
          status: 2,
        });
        // An order first seen after the change takes the new rate: 80 % of 301 is 240.8, rounded
        // down to 240.
        const fresh = report({ commissionFen: 301, tag: tagOf(u) });
        await applyReport(t.db, fresh);
        expect(await order(fresh.orderNo)).toMatchObject({ rate_bp: 8000, rebate_fen: 240 });
      } finally {
        // The rate is kept in the shared database. Without this reset, a failed assertion above
        // would also break the later tests that count on 50 %.
        await setRebateRate(t.db, cliActor(), '50');
      }
    });
  });

  describe('money', () => {
    it('credits a settled share once, whichever report or instance brings the settlement', async () => {
      const u = await tagged();
      const { state, source } = scripted('pdd');
      const no = report().orderNo;
      state.reports.push(report({ orderNo: no, tag: tagOf(u), reportedAt: T0 - 2 * HOUR }));
      await importOrders(t.db, [source]);
      // The order is merely paid at this point, so its share is pending and the balance must not
      // move.
      expect(await balance(u.id)).toBe(0);

      // The clock passes the settlement at T0 + 1 h. With windows of one hour the import reads
      // three, and the settlement is in the second.
      state.now = T0 + 3 * HOUR;
      state.reports.push(
        report({ orderNo: no, status: 3, tag: tagOf(u), reportedAt: T0 + HOUR, settledAt: T0 + HOUR }),
      );
      // a second server process on the same database imports the same settlement at the same moment
      const other = await openOther();
      try {
        // The first two runs work from the stored progress through separate connections, while the
        // third names its range and so reads the settlement whatever the progress says. All three
        // may try to credit the same order.
        await Promise.all([
          importOrders(t.db, [source]),
          importOrders(other, [source]),
          importOrders(t.db, [source], { from: T0, to: T0 + 3 * HOUR }),
        ]);
      } finally {
        await other.destroy();
      }
      // A further settled report with a newer time, applied after the race, must not credit again
      // either.
      await applyReport(t.db, report({ orderNo: no, status: 3, tag: tagOf(u), reportedAt: T0 + 2 * HOUR }));
      expect(await balance(u.id)).toBe(150);
      expect(await ledger(u.id)).toEqual([{ delta_fen: 150, comment: LEDGER_TEXT.credit, kind: 'rebate' }]);
      expect(await order(no)).toMatchObject({ status: 3, credited_fen: 150 });
      // and the user is told once, with the way to the settled orders
      const told = await t.db
        .selectFrom('messages')
        .select(['kind', 'title', 'text', 'link'])
        .where('user_id', '=', u.id)
        .execute();
      // The whole list is compared, so a second message from one of the competing imports would
      // fail the test.
      expect(told).toEqual([
        {
          kind: 'money',
          title: '返利已到账',
          text: expect.stringContaining('¥1.50 已到账'),
          link: '/pages/myself/orders?status=3',
        },
      ]);
    });

    it('takes a share back when a settled order turns invalid; what the balance lacks is owed and taken from the next credit', async () => {
      const u = await tagged();
      // The order is already settled when first seen, so it is credited at once: half of 3000 fen
      // is 1500.
      const first = report({ tag: tagOf(u), commissionFen: 3000, status: 3 });
      await applyReport(t.db, first);
      expect(await balance(u.id)).toBe(1500);
      // the user spends most of it: 10 yuan withdrawn
      const filed = await keyedCall(
        app,
        MoneyActions.withdraw,
        { dtype: 1, price: 10, tel: '13911112222' },
        u.token,
        'wd-0001-abcdef',
      );
      expect(filed.status).toBe('success');
      // The 10 yuan are 1000 fen and leave the balance when the withdrawal is filed: 1500 - 1000 =
      // 500.
      expect(await balance(u.id)).toBe(500);

      await applyReport(t.db, { ...first, status: 4, reportedAt: T0 + HOUR });
      // The share to take back is 1500 but only 500 is there. The balance stops at zero and the
      // other 1000 is recorded as owed.
      expect(await balance(u.id)).toBe(0);
      expect((await call(app, OrderActions.earnings, {}, u.token)).body.data).toMatchObject({
        owed: 1000,
        settled: 0,
      });
      // a second report of the same invalidity takes nothing more
      await applyReport(t.db, { ...first, status: 4, reportedAt: T0 + 2 * HOUR });

      await applyReport(t.db, report({ tag: tagOf(u), commissionFen: 2400, status: 3 }));
      // The new share is 1200. The 1000 owed is taken from it straight away, which leaves 200.
      expect(await balance(u.id)).toBe(200);
      // The credit is booked in full and the debt as a separate entry, not as one net amount. The
      // entries add up to 1200, and less the withdrawal of 1000 that is the balance of 200.
      expect((await ledger(u.id)).filter((l) => l.kind !== 'withdrawal')).toEqual([
        { delta_fen: 1500, comment: LEDGER_TEXT.credit, kind: 'rebate' },
        { delta_fen: -500, comment: LEDGER_TEXT.partTakeBack(1000), kind: 'takeback' },
        { delta_fen: 1200, comment: LEDGER_TEXT.credit, kind: 'rebate' },
        { delta_fen: -1000, comment: LEDGER_TEXT.owedTakeBack, kind: 'takeback' },
      ]);
      // The settled figure counts the full share of the valid order, although most of it went to
      // pay the debt. The invalid order no longer counts.
      expect((await call(app, OrderActions.earnings, {}, u.token)).body.data).toMatchObject({
        owed: 0,
        settled: 1200,
      });
      // the balance details show a take-back as money going out
      const details = await call(app, MoneyActions.balanceDetails, { pageIndex: 1, pageSize: 30 }, u.token);
      // The entry of -1000 fen is shown as a positive 10 yuan; the type, 2, carries the direction.
      expect(
        details.body.data.find((e: { comment: string }) => e.comment === LEDGER_TEXT.owedTakeBack),
      ).toMatchObject({ type: 2, price: 10, statusTxt: '已扣回' });
    });

    it('keeps pending shares out of the balance: a withdrawal uses the balance only', async () => {
      const u = await tagged();
      // Received but not settled: half of 10 000 fen is pending, which gives the 5000 expected
      // below.
      await applyReport(t.db, report({ tag: tagOf(u), commissionFen: 10_000, status: 2 }));
      expect((await call(app, OrderActions.earnings, {}, u.token)).body.data).toEqual({
        pending: 5000,
        settled: 0,
        owed: 0,
        rate: 0.5,
      });
      const refused = await keyedCall(
        app,
        MoneyActions.withdraw,
        { dtype: 1, price: 10, tel: '13911112222' },
        u.token,
        'wd-0002-abcdef',
      );
      // The pending 50 yuan would easily cover the 10 requested, so the refusal shows that pending
      // money is not counted.
      expect(refused).toMatchObject({ status: 'error', message: expect.stringMatching(/余额不足/) });
      expect(await balance(u.id)).toBe(0);
    });
  });

  describe('the user\u2019s actions', () => {
    it('lists the user\u2019s own orders newest first, by state, with their shares', async () => {
      const u = await tagged();
      const other = await tagged();
      await applyReport(t.db, report({ tag: tagOf(u), paidAt: T0 - HOUR, title: '早' }));
      await applyReport(
        t.db,
        report({ tag: tagOf(u), paidAt: T0, status: 3, title: '晚', settledAt: T0 + HOUR }),
      );
      // An order of somebody else, which must not appear in the list below.
      await applyReport(t.db, report({ tag: tagOf(other) }));
      // Status 0 asks for orders in every state; the call further down passes 1 to get the paid
      // ones alone.
      const all = await call(app, OrderActions.list, { status: 0, pageIndex: 1, pageSize: 20 }, u.token);
      expect(all.body.totalPage).toBe(1);
      expect(all.body.data.map((o: { title: string }) => o.title)).toEqual(['晚', '早']);
      expect(all.body.data[0]).toMatchObject({
        status: 3,
        statusTxt: '已结算',
        rebate: 150,
        paidAmount: 1990,
        settledTime: T0 + HOUR,
        platform: 'pdd',
      });
      // A paid order already shows its expected share of 150, though nothing has been credited for
      // it. A time that has not come yet is null.
      expect(all.body.data[1]).toMatchObject({
        status: 1,
        statusTxt: '已付款',
        rebate: 150,
        receivedTime: null,
      });
      const paid = await call(app, OrderActions.list, { status: 1 }, u.token);
      expect(paid.body.data.map((o: { title: string }) => o.title)).toEqual(['早']);
      // another user's id in the data is refused before anything is read
      expect((await call(app, OrderActions.list, { userId: other.id }, u.token)).body).toMatchObject({
        status: 'error',
        code: 403,
      });
    });

    it('binds a claimed order only when its tag is the user\u2019s, and says why otherwise', async () => {
      // Made with account and not tagged, so that the tag stays unrecorded while the order comes
      // in.
      const u = await account();
      const other = await tagged();
      // the user's order came in before the user's tag was known here: it names nobody yet
      const mine = report({ tag: tagOf(u), status: 3 });
      await applyReport(t.db, mine);
      const theirs = report({ tag: tagOf(other) });
      await applyReport(t.db, theirs);
      const untagged = report();
      await applyReport(t.db, untagged);

      const claim = (orderNo: string) => call(app, OrderActions.claim, { orderNo }, u.token);
      const bound = await claim(mine.orderNo);
      expect(bound.body).toMatchObject({ status: 'success', data: { orderNo: mine.orderNo, status: 3 } });
      // settled already: the share is credited as it is bound
      expect(await balance(u.id)).toBe(150);
      // Claiming an order already bound to the same user succeeds again, but the balance check
      // after it shows that the share is not paid twice.
      expect((await claim(mine.orderNo)).body).toMatchObject({ status: 'success' });
      expect(await balance(u.id)).toBe(150);
      expect((await claim(theirs.orderNo)).body).toMatchObject({
        status: 'error',
        message: '该订单不属于当前账号',
      });
      // An order without a tag gets the same answer as one that belongs to another user: with no
      // tag there is nothing to prove whose it is.
      expect((await claim(untagged.orderNo)).body).toMatchObject({
        status: 'error',
        message: '该订单不属于当前账号',
      });
      // This number has a valid form but no order, so the answer differs from the refusal of a
      // malformed number such as the 12 below.
      expect((await claim('999999-000000000000001')).body).toMatchObject({
        status: 'error',
        message: '未找到该订单，请确认订单号或稍后再试',
      });
      expect((await claim('12')).body).toMatchObject({
        status: 'error',
        message: expect.stringContaining('订单号格式不正确'),
      });
      // The refused claim has left the order with its owner.
      expect(await order(theirs.orderNo)).toMatchObject({ user_id: other.id });
    });

    it('allows ten claims a day and refuses the eleventh', async () => {
      const u = await account();
      // Claims that find nothing count towards the limit too. The user is new, so the count starts
      // at zero, and each number is well formed, so none is turned away for its format.
      for (let i = 0; i < 10; i++) {
        expect(
          (await call(app, OrderActions.claim, { orderNo: `000000-${i}00000` }, u.token)).body.message,
        ).toBe('未找到该订单，请确认订单号或稍后再试');
      }
      // The number repeats the one from the second round (i = 1), so asking again for the same
      // order is not exempt from the limit.
      const eleventh = await call(app, OrderActions.claim, { orderNo: '000000-100000' }, u.token);
      expect(eleventh.body).toMatchObject({
        status: 'error',
        code: 429,
        message: '今日订单找回已达10次，请明天再试',
      });
    });
  });

  it('keeps a closed account\u2019s orders for the books, without the person or a tag to trace', async () => {
    const u = await tagged();
    const o = report({ tag: tagOf(u) });
    await applyReport(t.db, o);
    expect(await closeAccount(t.db, u.id)).toBe(true);
    // Closing the account keeps the row but removes both links to the person, the user and the
    // tag.
    expect(await order(o.orderNo)).toMatchObject({ user_id: null, tag: '' });
    // a later report with the old tag names nobody
    await applyReport(t.db, { ...o, status: 3, reportedAt: T0 + HOUR });
    // The state still moves on to settled, but the order has no user, so no share is credited. The
    // report brings the old tag back, and it must not bind the order again.
    expect(await order(o.orderNo)).toMatchObject({ user_id: null, status: 3, credited_fen: 0 });
  });

  /** A second connection to the same database, as a second server process has. */
  async function openOther(): Promise<Kysely<Database>> {
    // Opened from the same address but separate from t.db, so the caller has to destroy it when
    // done.
    return openDatabase(t.url);
  }
});
