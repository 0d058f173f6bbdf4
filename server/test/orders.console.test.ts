// The operator's orders: the console's 订单 calls (filters, totals that match the rows, the audited
// export, the audited rebate rate, the overview's figures, the roles) and the command line's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER, type OperatorRole } from '@orlumi/contract';
import type { Actor } from '../src/kernel/audit.js';
import { createOperator } from '../src/console/operators.js';
import { totpCode } from '../src/console/totp.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { applyReport, type OrderReport } from '../src/orders/repo.js';
import { recordTag, userTag } from '../src/orders/tags.js';
import { DEV_TAG_KEY } from '../src/orders/config.js';
import { adminOnItsOwnDatabase, freshDatabase, testApp, testConfig, type TestDatabase } from './helpers.js';

const CLI: Actor = { name: 'cli', operatorId: null, detail: 'tester', ip: '' };
const DAY = 86_400_000;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

/**
 * Shared counter behind every generated order. It makes each order number unique and ties the
 * amounts to creation order, so the four reports in beforeAll pay 1000, 2000, 3000 and 4000 fen
 * with commissions of 111, 222, 333 and 444. Another report() call ahead of them would shift every
 * expected sum below.
 */
let n = 0;
/**
 * Overrides are spread last, so they win over the defaults. By default a report is an untagged pdd
 * order with status 1, paid n minutes ago.
 */
const report = (over: Partial<OrderReport>): OrderReport => {
  n += 1;
  return {
    platform: 'pdd',
    orderNo: `261201-${String(n).padStart(15, '0')}`,
    goodsId: 'g',
    title: `商品${n}`,
    picture: '',
    paidFen: 1000 * n,
    commissionFen: 111 * n,
    status: 1,
    paidAt: Date.now() - n * 60_000,
    reportedAt: Date.now(),
    tag: '',
    ...over,
  };
};

describe('the console\u2019s orders', () => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  // Filled in by beforeAll, one session per role; as() reads it, so it can't be called before the
  // sign-ins are done.
  const signed = {} as Record<OperatorRole, { cookie: string; csrf: string }>;
  // Returns the parsed body and drops the HTTP status, so refusals are recognised by the body's
  // own status, code and message.
  const as = async (role: OperatorRole, action: string, data: unknown = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/console/api',
      headers: { cookie: signed[role].cookie, [CSRF_HEADER]: signed[role].csrf },
      payload: { action, data },
    });
    return res.json() as Answer;
  };
  let mobile = '';

  beforeAll(async () => {
    t = await freshDatabase();
    app = await testApp(t.db, { config: testConfig() });
    for (const role of ['owner', 'finance', 'content'] as const) {
      const made = await createOperator(
        t.db,
        CLI,
        { name: `${role}9`, role },
        { totpKey: testConfig().cardKey, oneTimeMs: 3600_000 },
      );
      // The one-time-code secret is only handed out inside the otpauth URL, so it is read from the
      // query string and turned into the current code for the sign-in.
      const secret = new URL(made.otpauthUrl).searchParams.get('secret')!;
      const res = await app.inject({
        method: 'POST',
        url: '/console/api',
        payload: {
          action: 'session/signIn',
          data: { name: `${role}9`, password: made.password, code: totpCode(secret) },
        },
      });
      // The set-cookie header may be absent, one string or an array; wrapping and flattening gives
      // a list in each case. Only the name=value part before the first semicolon is kept, because
      // a request's cookie header carries no attributes.
      const session = [res.headers['set-cookie'] ?? []]
        .flat()
        .map(String)
        .find((c) => c.startsWith('orlumi_console='))!;
      signed[role] = { cookie: session.split(';')[0]!, csrf: res.json().csrf };
      // the first sign-in sets the operator's own password before anything else opens
      const changed = await app.inject({
        method: 'POST',
        url: '/console/api',
        headers: { cookie: signed[role].cookie, [CSRF_HEADER]: signed[role].csrf },
        payload: { action: 'session/changePassword', data: { password: `Own-secret-${role}-2027` } },
      });
      // The stored cookie and CSRF token are not renewed after this, so every later call relies on
      // the session outliving the password change.
      expect(changed.json()).toMatchObject({ status: 'success' });
    }
    const user = await createUser(t.db, { mobile: '13966660001' });
    mobile = user.mobile!;
    const tag = userTag(DEV_TAG_KEY, user.id);
    await recordTag(t.db, tag, user.id);
    // Orders 1 and 2 carry the user's tag, 3 is an untagged taobao order, and 4 is an untagged pdd
    // order with status 4 paid 40 days ago. The counts in the tests below follow from this mix.
    await applyReport(t.db, report({ tag }));
    await applyReport(t.db, report({ tag, status: 3 }));
    await applyReport(t.db, report({ platform: 'taobao', orderNo: '3000000000000000001' }));
    await applyReport(t.db, report({ status: 4, paidAt: Date.now() - 40 * DAY }));
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  // This table is built when the tests are collected, before beforeAll creates the orders. The
  // extra day in the range's end keeps orders paid after that moment inside it; only order 4 falls
  // out, which leaves 3.
  it.each([
    ['every order', {}, 4],
    ['one platform', { platform: 'taobao' }, 1],
    ['one state', { status: 3 }, 1],
    ['one user by phone', { user: '13966660001' }, 2],
    ['one order number', { orderNo: '3000000000000000001' }, 1],
    ['paid in a range', { from: Date.now() - 2 * DAY, to: Date.now() + DAY }, 3],
  ])('filters %s, with totals that match the rows', async (_name, filter, count) => {
    // The page size exceeds the four orders, so the rows returned are the whole filter and their
    // sums can be compared with the totals.
    const answer = await as('finance', 'orders/find', { ...filter, page: 1, pageSize: 50 });
    expect(answer.status).toBe('success');
    expect(answer.data).toHaveLength(count);
    const sum = (k: string) => answer.data.reduce((s: number, r: Answer) => s + r[k], 0);
    expect(answer.totals).toEqual({
      count,
      paidFen: sum('paidFen'),
      commissionFen: sum('commissionFen'),
      rebateFen: sum('rebateFen'),
    });
    if ('user' in filter) expect(answer.data.every((r: Answer) => r.mobile === mobile)).toBe(true);
  });

  it('totals the whole filter, not the page shown', async () => {
    const page = await as('owner', 'orders/find', { page: 1, pageSize: 1 });
    expect(page.data).toHaveLength(1);
    expect(page.totals.count).toBe(4);
  });

  it('exports the filter as CSV, audited', async () => {
    const answer = await as('finance', 'orders/export', { platform: 'pdd' });
    expect(answer.fileName).toMatch(/^orders-\d{12}\.csv$/);
    const lines = answer.csv.trim().split(/\r?\n/);
    expect(lines[0]).toContain('佣金(元)');
    // One header line plus the three pdd orders 1, 2 and 4; the export keeps the one with status
    // 4.
    expect(lines).toHaveLength(4);
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'orders.export')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ actor: 'finance9' });
    expect(JSON.parse(audit.after_json!)).toMatchObject({ rows: 3, filter: { platform: 'pdd' } });
  });

  it('sets the rebate rate, audited with the old value, and refuses one out of range', async () => {
    expect(await as('finance', 'rebate/rate')).toMatchObject({ rateBp: 5000, percent: 50 });
    // Over the maximum, below zero, three decimals, not a number, and empty: each gets the same
    // message.
    for (const bad of ['101', '-1', '12.345', 'abc', '']) {
      const refused = await as('finance', 'rebate/setRate', { percent: bad });
      expect(refused).toMatchObject({ status: 'error', message: '返利比例应为0到100之间的数，最多两位小数' });
    }
    // The rate is held in basis points, so 35.5 percent becomes 3550, while the audit entry below
    // records percentages.
    expect(await as('finance', 'rebate/setRate', { percent: '35.5' })).toMatchObject({ rateBp: 3550 });
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'rebate.rate')
      .executeTakeFirstOrThrow();
    expect([JSON.parse(audit.before_json!), JSON.parse(audit.after_json!)]).toEqual([
      { percent: 50 },
      { percent: 35.5 },
    ]);
    // The tests here share one database, so the starting rate is put back. A number is passed this
    // time, where the calls above passed strings.
    await as('finance', 'rebate/setRate', { percent: 50 });
  });

  it('shows commission and shares of today and 30 days, and the import behind until it ran', async () => {
    // Each share is half the commission rounded down per order: 111 gives 55, 222 gives 111 and
    // 333 gives 166, together 332. Halving the sum of 666 would give 333 instead. The untagged
    // taobao order's share is counted too.
    const overview = await as('owner', 'orders/overview');
    // the invalid order and the one paid 40 days ago count nowhere
    expect(overview.days30).toEqual({ orders: 3, commissionFen: 111 + 222 + 333, rebateFen: 55 + 111 + 166 });
    expect(overview.imports.map((i: Answer) => [i.platform, i.behind])).toEqual([
      ['pdd', true],
      ['taobao', true],
    ]);
    expect((await as('finance', 'orders/import')).message).toMatch(/pdd：新订单 0/);
    const after = await as('owner', 'orders/overview');
    expect(after.imports.every((i: Answer) => !i.behind && i.doneTo > 0)).toBe(true);
  });

  it('is for the finance and owner roles only', async () => {
    for (const action of ['orders/find', 'orders/export', 'rebate/setRate', 'orders/overview']) {
      // One payload serves all four actions; its percent is a valid rate, so the refusal of
      // rebate/setRate comes from the role and not from the value.
      expect(await as('content', action, { percent: '10' })).toMatchObject({ status: 'error', code: 403 });
    }
  });
});

describe('the orders commands', () => {
  const cli = adminOnItsOwnDatabase('file');

  it('sets and prints the rate, imports, and lists with the totals', async () => {
    expect((await cli.admin('rebate:rate')).out).toBe('50%');
    expect(await cli.admin('rebate:rate', '--percent', '120')).toMatchObject({
      code: 1,
      err: expect.stringContaining('0到100'),
    });
    // The old value printed here is still 50%, which also shows that the refused 120 changed
    // nothing.
    expect((await cli.admin('rebate:rate', '--percent', '40')).out).toBe('50% -> 40%');
    const imported = await cli.admin('orders:import');
    expect(imported.code).toBe(0);
    // The m flag lets the pdd line stand anywhere in the output, not just at its start.
    expect(imported.out).toMatch(/^pdd: \d+ windows, 0 new/m);
    expect((await cli.admin('orders:import', '--from', '2026-12-24', '--to', '2026-12-23')).err).toContain(
      '开始时间应早于结束时间',
    );
    // The list is empty because the import above brought in no new orders.
    expect((await cli.admin('orders:list')).out).toBe('no orders');
    expect((await cli.admin('orders:list', '--status', 'lost')).code).toBe(1);
    expect((await cli.admin('orders:adzones', '--add', '101,102')).out).toBe('2 added\n2 free of 2');
  });
});
