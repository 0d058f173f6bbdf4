// The operator console over real HTTP on every database of the run: sign-in with password and TOTP,
// the session cookie and CSRF token, roles checked on the server for every action, the audit rows of
// each change, and the payee a bank withdrawal keeps.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleContract, CSRF_HEADER, MoneyActions, type OperatorRole } from '@orlumi/contract';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import type { Actor } from '../src/kernel/audit.js';
import { createOperator } from '../src/console/operators.js';
import { reencodePicture } from '../src/console/uploads.js';
import { IDLE_MS, resolveSession } from '../src/console/sessions.js';
import { totpCode } from '../src/console/totp.js';
import { applyPoints } from '../src/points/repo.js';
import { moneyBalance } from '../src/money/balances.js';
import { createUser } from '../src/kernel/accounts/users.js';
import {
  call,
  createAccount,
  databaseKinds,
  freshDatabase,
  signIn,
  testApp,
  testConfig,
  type TestDatabase,
} from './helpers.js';

/**
 * Sends requests into the app with inject and checks both the answers and the rows they leave.
 * beforeAll creates one operator per role and keeps each one's cookie and CSRF token in ops, which
 * the helper `as` attaches to later calls. The tests of one database kind share its data and run
 * in order: the audit list test needs the rows finance1 wrote earlier, and the idle test ends the
 * support session, so tests after it use the other roles. Users are told apart by phone numbers
 * that differ from test to test.
 */
const CLI: Actor = { name: 'cli', operatorId: null, detail: 'tester', ip: '' };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

/**
 * What a signed-in operator has to send. The cookie alone is not enough for a guarded action other
 * than session/me: without the matching token in CSRF_HEADER the call is refused with 403.
 */
interface Signed {
  cookie: string;
  csrf: string;
  role: OperatorRole;
}

describe.each(databaseKinds)('the console on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let uploadDir: string;
  const ops = {} as Record<OperatorRole, Signed>;
  // Keyed by operator name, not by role, so that tests can add operators such as 'once' and 'tls'
  // beside the four in ops.
  const secrets = {} as Record<string, { password: string; secret: string }>;

  // Calls createOperator directly with CLI as the actor, so no signed-in owner is needed to make
  // the first one. The TOTP key is taken from the secret parameter of the otpauth address, as an
  // authenticator app would take it, and kept for consoleSignIn.
  async function makeOperator(name: string, role: OperatorRole) {
    const made = await createOperator(t.db, CLI, { name, role }, testConfig().cardKey);
    const secret = new URL(made.otpauthUrl).searchParams.get('secret')!;
    secrets[name] = { password: made.password, secret };
    return made;
  }

  // Hands back the raw response as well as the body, because some tests need the set-cookie header
  // or the HTTP status, which `as` drops.
  async function post(action: string, data: unknown, headers: Record<string, string> = {}) {
    const res = await app.inject({ method: 'POST', url: '/console/api', headers, payload: { action, data } });
    return { res, body: res.json() as Answer };
  }

  // Works only for a name that makeOperator has stored in secrets. Without a code it computes the
  // current one; a test that wants to replay a code passes it in.
  async function consoleSignIn(name: string, code?: string) {
    const s = secrets[name]!;
    const { res, body } = await post('session/signIn', {
      name,
      password: s.password,
      code: code ?? totpCode(s.secret),
    });
    const setCookie = String(res.headers['set-cookie'] ?? '');
    // Only the name=value part before the first semicolon is sent back as a cookie. After a
    // refused sign-in there is no header, and both texts are empty.
    return { body, setCookie, cookie: setCookie.split(';')[0]! };
  }

  const as = (who: Signed, action: string, data: unknown = {}) =>
    post(action, data, { cookie: who.cookie, [CSRF_HEADER]: who.csrf }).then((r) => r.body);

  // Leaves a user with one pending bank withdrawal. 60,000 points are granted, 60 yuan are
  // exchanged and 50 are withdrawn to the card, so 10 yuan stay in the balance. The rejection test
  // relies on these sums.
  async function bankWithdrawal(mobile: string) {
    const user = await createUser(t.db, { mobile });
    const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 1 });
    await t.db
      .transaction()
      .execute((trx) => applyPoints(trx, { userId: user.id, delta: 60_000, reason: 'test' }));
    const exchanged = await call(app, MoneyActions.exchange, { userId: user.id, number: 60 }, token);
    expect(exchanged.body.status).toBe('success');
    // The bank name is sent empty. The console later lists 中国光大银行, so the name has to come from
    // the bankId.
    const card = await call(
      app,
      MoneyActions.addCard,
      { name: '张三', bankId: 'bank-ceb', bankName: '', bankNo: '6222021234567890128', tel: '13912345678' },
      token,
    );
    const cardId = card.body.data._id;
    const filed = await call(
      app,
      MoneyActions.withdraw,
      { userId: user.id, dtype: 2, price: 50, id: cardId },
      token,
    );
    expect(filed.body.status).toBe('success');
    // The user is new and has filed once, so the single row found is this withdrawal.
    const row = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    return { user, token, cardId, withdrawalId: row.id };
  }

  beforeAll(async () => {
    t = await freshDatabase(kind);
    uploadDir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-uploads-'));
    app = await testApp(t.db, { config: testConfig({ uploadDir }) });
    // The names become owner1, finance1, content1 and support1, and the audit checks further down
    // look for them. Each operator has a separate TOTP key, so these sign-ins use up no code that
    // another operator needs.
    for (const role of ['owner', 'finance', 'content', 'support'] as const) {
      await makeOperator(`${role}1`, role);
      const signed = await consoleSignIn(`${role}1`);
      expect(signed.body).toMatchObject({ status: 'success', operator: { role } });
      ops[role] = { cookie: signed.cookie, csrf: signed.body.csrf, role };
    }
  });
  afterAll(async () => {
    // The app is closed before its database is dropped. The question marks let the cleanup get
    // past a beforeAll that failed before either existed.
    await app?.close();
    await t?.drop();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  it('sets an HttpOnly, SameSite=Strict cookie on /console only, and takes a code once', async () => {
    await makeOperator('once', 'support');
    const code = totpCode(secrets.once!.secret);
    const first = await consoleSignIn('once', code);
    // The pattern ends right after Max-Age, so it also shows that no Secure attribute is set under
    // the default configuration. 43200 seconds are 12 hours.
    expect(first.setCookie).toMatch(
      /^orlumi_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // the same code again, a wrong password, a wrong code: one refusal for all
    const again = await consoleSignIn('once', code);
    expect(again.body).toMatchObject({ status: 'error', code: 1001, message: '账号、密码或动态码错误' });
    // No cookie comes with the refusal, so a replayed code opens no second session.
    expect(again.setCookie).toBe('');
    const wrongPassword = await post('session/signIn', {
      name: 'once',
      password: 'nope',
      code: totpCode(secrets.once!.secret),
    });
    expect(wrongPassword.body.code).toBe(1001);
    // A name that does not exist gets the same code as a wrong password, so the answer does not
    // tell which names are taken.
    const unknown = await post('session/signIn', { name: 'nobody', password: 'x', code: '123456' });
    expect(unknown.body.code).toBe(1001);
  });

  it('behind TLS the cookie is Secure', async () => {
    // A second app on the same database, differing in its public address. The request goes through
    // tls.inject, because post is bound to the first app.
    const tls = await testApp(t.db, { config: testConfig({ publicUrl: 'https://ops.example' }) });
    try {
      await makeOperator('tls', 'support');
      const s = secrets.tls!;
      const res = await tls.inject({
        method: 'POST',
        url: '/console/api',
        payload: {
          action: 'session/signIn',
          data: { name: 'tls', password: s.password, code: totpCode(s.secret) },
        },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await tls.close();
    }
  });

  // every action but the sign-in, each with a role that may not call it (where there is one)
  const guarded = Object.entries(consoleContract).filter(([, e]) => e.roles.length > 0);

  // The list is taken from the contract, so an action added there with at least one role is tested
  // here without a change to this file.
  it.each(guarded.map(([name]) => name))(
    '%s is refused without a session, with an app token, a wrong role or no CSRF token',
    async (name) => {
      const entry = consoleContract[name as keyof typeof consoleContract];
      // Counted before the refused calls, so that the last check can show none of them wrote an
      // audit row.
      const before = await t.db.selectFrom('audit_log').select('id').execute();

      // The data is empty in each of these calls. The expected 401 or 403 therefore also shows
      // that access is judged before the fields are.
      expect((await post(name, {})).body).toMatchObject({ status: 'error', code: 401 });
      // This test runs once per action against one database, so a fixed phone number would be used
      // again each time. The random part is padded to eight digits: 42 gives 13700000042.
      const user = await createUser(t.db, {
        mobile: `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      });
      const { token } = await issueToken(t.db, user.id, { tokenTtlDays: 1 });
      expect((await post(name, {}, { authorization: `Bearer ${token}` })).body).toMatchObject({ code: 401 });

      // Takes the first of the three roles that the action does not allow. When it allows all
      // three there is no outsider and the check is left out; owner is not tried.
      const outsider = (['support', 'content', 'finance'] as const).find((r) => !entry.roles.includes(r));
      if (outsider) expect(await as(ops[outsider], name)).toMatchObject({ status: 'error', code: 403 });

      if (name !== 'session/me') {
        // A role that may call the action is used, so the missing token is the only reason left
        // for the 403. The message is compared too, since a wrong role gives the same code. The
        // first role exists because guarded keeps only entries with roles.
        const allowed = ops[entry.roles[0]!];
        const noCsrf = await post(name, {}, { cookie: allowed.cookie });
        expect(noCsrf.body).toMatchObject({
          status: 'error',
          code: 403,
          message: '页面已过期，请刷新后重试',
        });
        // A token that is present but wrong is refused just as a missing one is.
        const wrongCsrf = await post(name, {}, { cookie: allowed.cookie, [CSRF_HEADER]: 'x'.repeat(43) });
        expect(wrongCsrf.body.code).toBe(403);
      }
      // refused calls change nothing
      expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);
    },
  );

  it('a console cookie never acts as an app user', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/fn/api',
      headers: { cookie: ops.owner.cookie },
      payload: { action: MoneyActions.myCards, data: {} },
    });
    expect(res.json()).toMatchObject({ status: 'error', code: 401 });
  });

  it('an owner creates a finance operator who then signs in with a code', async () => {
    const made = await as(ops.owner, 'operators/create', { name: 'cashier', role: 'finance' });
    expect(made).toMatchObject({ status: 'success', operator: { name: 'cashier', role: 'finance' } });
    expect(made.password).toMatch(/^\S{16}$/);
    const secret = new URL(made.otpauthUrl).searchParams.get('secret')!;
    // This operator was made through the console and is not in secrets, so the sign-in is written
    // out with the password and key from the answer.
    const signed = await post('session/signIn', {
      name: 'cashier',
      password: made.password,
      code: totpCode(secret),
    });
    expect(signed.body).toMatchObject({ status: 'success', operator: { role: 'finance' } });
    expect((await as(ops.owner, 'operators/create', { name: 'cashier', role: 'finance' })).message).toBe(
      '账号 cashier 已存在',
    );
    // A name with a space in it and a role that does not exist are both refused.
    expect((await as(ops.owner, 'operators/create', { name: 'x y', role: 'finance' })).status).toBe('error');
    expect((await as(ops.owner, 'operators/create', { name: 'boss2', role: 'king' })).status).toBe('error');
  });

  it('pays a bank withdrawal with the number kept at filing, after the card is gone; rejects another', async () => {
    const paid = await bankWithdrawal('13600000001');
    // The card goes after filing and before payment, so the number shown from here on has to come
    // from the withdrawal itself.
    await call(app, MoneyActions.changeCard, { userId: paid.user.id, id: paid.cardId, type: 1 }, paid.token);
    const listed = await as(ops.finance, 'withdrawals/list', { status: 1, user: '13600000001' });
    expect(listed.data).toEqual([
      expect.objectContaining({
        id: paid.withdrawalId,
        bankName: '中国光大银行',
        bankHolder: '张三',
        bankNo: '**** **** **** 0128',
      }),
    ]);
    // The list carries only the last four digits, 0128. The full number takes the separate reveal
    // call, which leaves its own audit row.
    expect(JSON.stringify(listed)).not.toContain('6222021234567890128');
    expect(await as(ops.finance, 'withdrawals/reveal', { id: paid.withdrawalId })).toMatchObject({
      number: '6222021234567890128',
    });
    // The same id twice settles once, and the repeat is not reported as skipped. An unknown id is
    // skipped with a reason and does not stop the others.
    expect(
      await as(ops.finance, 'withdrawals/settle', { ids: [paid.withdrawalId, paid.withdrawalId, 'nope'] }),
    ).toMatchObject({
      settled: [paid.withdrawalId],
      skipped: [{ id: 'nope', reason: '没有这笔提现' }],
    });
    // A paid withdrawal is final: rejecting it now would give the user back money that has already
    // gone out.
    expect(
      (await as(ops.finance, 'withdrawals/reject', { id: paid.withdrawalId, reason: 'x' })).message,
    ).toBe('这笔提现已打款，不能再处理');

    const refused = await bankWithdrawal('13600000002');
    // The reason is a single space, which counts as empty. The refusal leaves the withdrawal
    // pending, so the proper rejection that follows can still refund it.
    expect(
      (await as(ops.finance, 'withdrawals/reject', { id: refused.withdrawalId, reason: ' ' })).status,
    ).toBe('error');
    expect(
      await as(ops.finance, 'withdrawals/reject', { id: refused.withdrawalId, reason: '户名不符' }),
    ).toMatchObject({ refundedFen: 5000 });
    // 60 yuan exchanged less 50 withdrawn leaves 1000 fen, and the refund of 5000 brings the
    // balance back to 6000.
    expect((await moneyBalance(t.db, refused.user.id)).balanceFen).toBe(6000);
    const details = await call(app, MoneyActions.balanceDetails, { userId: refused.user.id }, refused.token);
    // The reason the operator typed reaches the user's own balance details.
    expect(JSON.stringify(details.body)).toContain('户名不符');

    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('actor', '=', 'finance1')
      .orderBy('at')
      .orderBy('id')
      .execute();
    const rows = audit
      .filter((r) => r.action.startsWith('withdrawal.'))
      .map((r) => [r.action, r.record_id, r.actor_detail]);
    // Compared without regard to order, as rows written in the same millisecond are sorted by id
    // and not by when they were made.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['withdrawal.revealCard', paid.withdrawalId, 'finance'],
        ['withdrawal.settle', paid.withdrawalId, 'finance'],
        ['withdrawal.reject', refused.withdrawalId, 'finance'],
      ]),
    );
    // Exactly three rows: the repeated id, the unknown one, the rejection after payment and the
    // blank reason have added none.
    expect(rows).toHaveLength(3);
    const reject = audit.find((r) => r.action === 'withdrawal.reject')!;
    expect(JSON.parse(reject.after_json!)).toMatchObject({ status: 3, reason: '户名不符' });
    expect(reject.ip).toBe('127.0.0.1');

    // each handled row says who handled it and when; a pending one names nobody
    const pending = await bankWithdrawal('13600000003');
    // Accepts a phone number or a user id, as the list filter does. The time is reduced to its
    // type, because its exact value cannot be known beforehand.
    const handled = async (user: string) =>
      (await as(ops.finance, 'withdrawals/list', { user })).data.map((r: Answer) => [
        r.status,
        r.handledBy,
        r.settledAt === null ? null : typeof r.settledAt,
      ]);
    // Status 2 is paid, 3 is rejected and 1, below, is still pending.
    expect(await handled('13600000001')).toEqual([[2, 'finance1', 'number']]);
    expect(await handled('13600000002')).toEqual([[3, 'finance1', 'number']]);
    expect(await handled(pending.user.id)).toEqual([[1, '', null]]);

    const csv = await as(ops.finance, 'withdrawals/export', { user: '13600000002' });
    expect(csv.csv.split('\r\n')[1]).toContain('已驳回');
    expect(csv.csv.split('\r\n')[1]).toContain('finance1');
    expect(csv.csv).not.toContain('6222021234567890128');
  });

  it('disables a user: sessions end, every sign-in is refused with a clear message, until enabled', async () => {
    const acct = await createAccount(t.db, 'secret1', { mobile: '13600000010' });
    const session = await signIn(app, '13600000010', 'secret1');
    expect(session.code).toBe(0);
    expect(
      (await as(ops.support, 'users/search', { q: '1360000001' })).data.map((u: Answer) => u.id),
    ).toContain(acct.id);
    expect(await as(ops.support, 'users/setDisabled', { id: acct.id, disabled: true })).toMatchObject({
      status: 'success',
    });
    // The token was issued before the account was disabled, so a 401 shows that the running
    // session was ended and not only that new sign-ins are blocked.
    const after = await call(app, MoneyActions.myCards, { userId: acct.id }, session.token);
    expect(after.body.code).toBe(401);
    expect(await signIn(app, '13600000010', 'secret1')).toMatchObject({
      status: 'error',
      message: '该账号已被停用，如有疑问请联系客服',
    });
    // no SMS code is sent for a sign-in the account would be refused
    const smsCode = () => call(app, 'account/sendSmsCode', { type: 'login', mobile: '13600000010' });
    expect((await smsCode()).body).toMatchObject({
      status: 'error',
      message: '该账号已被停用，如有疑问请联系客服',
    });
    // The outbox is read as well, since a refusal in the answer alone would not prove that no
    // message was queued.
    expect(
      await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', '13600000010').execute(),
    ).toEqual([]);
    await as(ops.support, 'users/setDisabled', { id: acct.id, disabled: false });
    expect((await signIn(app, '13600000010', 'secret1')).code).toBe(0);
    expect((await smsCode()).body).toMatchObject({ status: 'success', message: '验证码发送成功' });
    expect((await as(ops.support, 'users/setDisabled', { id: 'nobody', disabled: true })).message).toBe(
      '没有这个用户',
    );
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('record_id', '=', acct.id)
      .orderBy('at')
      .execute();
    // One row for each real change. The attempt on the unknown user 'nobody' is not among them.
    expect(audit.map((r) => r.action)).toEqual(['user.disable', 'user.enable']);
  });

  it('pages users by the size asked and sorts the whole list on the server', async () => {
    // 25 users whose nickname holds "排序", registered a minute apart, the phone of one of them absent
    const made: { id: string; at: number; mobile: string | null }[] = [];
    // Phone numbers fall as registration times rise: user 0 gets 13700000024 and user 24 gets
    // 13700000000. Sorting by the wrong column therefore gives a visibly different order.
    for (let i = 0; i < 25; i++) {
      const mobile = i === 7 ? null : `1370000${String(24 - i).padStart(4, '0')}`;
      const u = await createUser(t.db, { mobile, nickname: `排序${i}` });
      const at = 1_700_000_000_000 + i * 60_000;
      // The time is set afterwards, because users created in a quick loop could share a
      // registration time and leave their order open.
      await t.db.updateTable('users').set({ register_date: at }).where('id', '=', u.id).execute();
      made.push({ id: u.id, at, mobile });
    }
    const page = (n: number, more: object = {}) =>
      as(ops.support, 'users/search', { q: '排序', page: n, pageSize: 20, ...more });
    const first = await page(1);
    const last = await page(2);
    expect([first.total, first.data.length, last.data.length]).toEqual([25, 20, 5]);
    const newestFirst = [...made].sort((a, b) => b.at - a.at).map((u) => u.id);
    // Joining both pages before comparing also catches a user who is repeated or lost at the
    // border between them.
    expect([...first.data, ...last.data].map((u: Answer) => u.id)).toEqual(newestFirst);
    // the oldest user is on the first page once the whole list is sorted oldest first
    expect((await page(1, { order: 'asc' })).data[0].id).toBe(made[0]!.id);
    // by phone: the absent phone first, then the numbers in order, across both pages
    const byPhone = [
      ...(await page(1, { sort: 'mobile', order: 'asc' })).data,
      ...(await page(2, { sort: 'mobile', order: 'asc' })).data,
    ];
    // An absent phone sorts as an empty text and so comes first. The number 13700000017, which
    // user 7 would have had, does not appear.
    expect(byPhone.map((u: Answer) => u.mobile)).toEqual(
      [...made.map((u) => u.mobile)].sort((a, b) => (a ?? '').localeCompare(b ?? '')),
    );
    // A column that is not offered for sorting is refused by name and not passed on to the query.
    const refused = await page(1, { sort: 'password' });
    expect([refused.status, refused.message]).toEqual(['error', expect.stringContaining('排序列无效')]);
  });

  it('sends a reset link by SMS whose ticket sets a new password once and ends every session', async () => {
    const acct = await createAccount(t.db, 'secret1', { mobile: '13600000030' });
    const old = await signIn(app, '13600000030', 'secret1');
    expect(await as(ops.support, 'users/sendReset', { id: acct.id })).toMatchObject({ status: 'success' });
    const sms = await t.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', '13600000030')
      .executeTakeFirstOrThrow();
    // Takes the address out of the message text, from http up to the next blank.
    const link = new URL(/(http\S+)/.exec(sms.text)![1]!);
    expect(link.pathname).toBe('/pages/myself/security/forget');
    expect(link.searchParams.get('id')).toBe(acct.id);
    const change = {
      userId: acct.id,
      ticket: link.searchParams.get('ticket'),
      pwd: clientDigest('newpass1'),
    };
    // No session token is sent: the ticket from the link is what permits the change. The same
    // request sent again fails, because the ticket has been used.
    expect((await call(app, 'account/changePwd', change)).body.status).toBe('success');
    expect((await call(app, 'account/changePwd', change)).body.status).toBe('error');
    // The session opened with the old password ends together with that password.
    expect((await call(app, MoneyActions.myCards, { userId: acct.id }, old.token)).body.code).toBe(401);
    expect((await signIn(app, '13600000030', 'newpass1')).code).toBe(0);
    // the audit names the account, never the link that opens it
    const row = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'user.sendReset')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ actor: 'support1', record_id: acct.id });
    expect(JSON.stringify(row)).not.toContain(link.searchParams.get('ticket'));
    // This user has a username only, so there is no number to send a link to.
    const noPhone = await createUser(t.db, { username: 'nophone' });
    expect((await as(ops.support, 'users/sendReset', { id: noPhone.id })).message).toBe(
      '该用户没有绑定手机号，无法发送重置链接',
    );
  });

  it('grants and takes points with a reason, never below zero', async () => {
    const user = await createUser(t.db, { mobile: '13600000020' });
    expect(
      await as(ops.finance, 'users/grantPoints', { id: user.id, points: 30, reason: '补偿' }),
    ).toMatchObject({ balance: 30 });
    // Taking 31 from 30 would leave -1. The whole deduction is refused and not cut down to what is
    // there, and the ledger read next still holds the single entry of 30.
    expect(
      (await as(ops.finance, 'users/grantPoints', { id: user.id, points: -31, reason: '扣回' })).message,
    ).toBe('用户只有30积分，扣减后不能为负');
    const detail = await as(ops.support, 'users/detail', { id: user.id });
    expect(detail).toMatchObject({ points: 30, pointsLedger: [{ delta: 30, reason: '补偿' }] });
    const row = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'user.points')
      .where('record_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.before_json!)).toEqual({ points: 0 });
    expect(JSON.parse(row.after_json!)).toMatchObject({ points: 30, delta: 30 });
  });

  it('keeps the audit log append-only: the table refuses updates and deletes', async () => {
    // Both attempts go straight to the database handle and past the console's code, so it is the
    // table itself that refuses them.
    await expect(t.db.updateTable('audit_log').set({ actor: 'someone' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    const listed = await as(ops.owner, 'audit/list', { actor: 'finance1' });
    // The check that each row belongs to finance1 would also pass on an empty list, so the total
    // is looked at first.
    expect(listed.total).toBeGreaterThan(0);
    expect(listed.data.every((r: Answer) => r.actor === 'finance1')).toBe(true);
  });

  it('ends a session left unused for 30 minutes', async () => {
    const token = decodeURIComponent(ops.support.cookie.split('=')[1]!);
    // The time is passed in, one second past the idle limit, so nothing has to wait half an hour.
    expect(await resolveSession(t.db, token, Date.now() + IDLE_MS + 1000)).toBeNull();
    // This request runs on the real clock and is refused all the same, so the lookup above has
    // ended the session for good. Tests from here on cannot use ops.support.
    expect((await as(ops.support, 'users/search', { q: '' })).code).toBe(401);
  });

  it('an advert change reaches the app; uploads are checked by content and served with CORS', async () => {
    const png = await sharp({
      create: { width: 4, height: 3, channels: 4, background: { r: 200, g: 30, b: 60, alpha: 1 } },
    })
      .png()
      .toBuffer();
    // The default content type says nothing about pictures, so an accepted upload shows that the
    // format was read from the bytes. The last argument sends the same upload to another app.
    const upload = (body: Buffer, type = 'application/octet-stream', kind = 'advert', to = app) =>
      to.inject({
        method: 'POST',
        url: `/console/upload?kind=${kind}`,
        headers: { cookie: ops.content.cookie, [CSRF_HEADER]: ops.content.csrf, 'content-type': type },
        payload: body,
      });
    const ok = (await upload(png)).json();
    expect(ok.url).toMatch(/^\/uploads\/advert\/[0-9a-f]{32}\.png$/);
    // An SVG with a picture's content type, a PNG short of its last 20 bytes, and a sound PNG for
    // a kind that does not exist. The second begins like a proper PNG, so only decoding it to the
    // end finds the damage.
    for (const [body, type, kind, message] of [
      [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'image/svg+xml',
        'advert',
        '只能上传 PNG、JPEG 或 WebP 图片',
      ],
      [png.subarray(0, png.length - 20), 'image/png', 'advert', /^图片无法完整读取/],
      [png, 'image/png', 'logo', '请说明图片的用途：广告图片或挂件图片'],
    ] as const) {
      expect((await upload(body, type, kind)).json()).toMatchObject({ status: 'error', message });
    }
    // Uploads have a route of their own beside /console/api, so the CSRF check has to be shown for
    // it separately.
    const noCsrf = await app.inject({
      method: 'POST',
      url: '/console/upload?kind=advert',
      headers: { cookie: ops.content.cookie, 'content-type': 'application/octet-stream' },
      payload: png,
    });
    expect(noCsrf.json().code).toBe(403);
    const served = await app.inject({ method: 'GET', url: ok.url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['access-control-allow-origin']).toBe('*');

    // only the pixels are kept: bytes after the picture and the metadata are gone, the picture is the same
    const hidden = Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]);
    const cleaned = (await app.inject({ method: 'GET', url: (await upload(hidden)).json().url })).rawPayload;
    expect(cleaned.includes('<script>')).toBe(false);
    // Pictures are compared by their decoded pixels, because writing a picture anew may change the
    // file's bytes without changing what it shows.
    const pixels = (b: Buffer) => sharp(b).raw().toBuffer();
    expect((await pixels(cleaned)).equals(await pixels(png))).toBe(true);
    const photo = await sharp(png)
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret-place', Make: 'phone' } })
      .toBuffer();
    // Makes sure the photo really carries metadata before the upload, or finding none afterwards
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const stored = (await upload(photo, 'image/jpeg', 'ornament')).json().url;
    expect(stored).toMatch(/^\/uploads\/ornament\/[0-9a-f]{32}\.jpg$/);
    const storedPhoto = (await app.inject({ method: 'GET', url: stored })).rawPayload;
    expect((await sharp(storedPhoto).metadata()).exif).toBeUndefined();
    expect(storedPhoto.includes('secret-place')).toBe(false);

    // each kind within its quota; a refused picture is not kept
    const colour = (r: number) =>
      sharp({ create: { width: 4, height: 3, channels: 4, background: { r, g: 30, b: 60, alpha: 1 } } })
        .png()
        .toBuffer();
    // Three pictures of the same size that differ only in their red value, so they count as
    // different content.
    const [one, two, three] = await Promise.all([colour(10), colour(20), colour(30)]);
    const storedOf = async (b: Buffer) => (await reencodePicture(b, 'png')).length;
    const quotaDir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-quota-'));
    // The room is exactly the stored size of the first two. It is measured after re-encoding,
    // because that is the form that is kept and not the bytes sent.
    const advertQuota = (await storedOf(one)) + (await storedOf(two));
    const small = await testApp(t.db, {
      config: testConfig({
        uploadDir: quotaDir,
        uploadQuota: { advert: advertQuota, ornament: 1024 * 1024 },
      }),
    });
    try {
      // The first picture is sent again as the third upload. It succeeds although the quota is
      // already full, since the same content takes no new room.
      for (const b of [one, two, one]) {
        expect((await upload(b, 'image/png', 'advert', small)).json().status).toBe('success');
      }
      expect((await upload(three, 'image/png', 'advert', small)).json()).toMatchObject({
        status: 'error',
        message: /^广告图片的存储空间不足：已用 1 KB，上限 1 KB，这张图片 1 KB。请联系管理员调高上限$/,
      });
      // The same picture fits under the other kind, so a full advert store does not block
      // ornaments.
      expect((await upload(three, 'image/png', 'ornament', small)).json().status).toBe('success');
      // Two files after four attempts: the repeat made no third, and the refused one left nothing
      // behind.
      expect(readdirSync(path.join(quotaDir, 'advert'))).toHaveLength(2);
    } finally {
      await small.close();
      rmSync(quotaDir, { recursive: true, force: true });
    }

    const saved = await as(ops.content, 'adverts/save', {
      title: '双十二',
      image: ok.url,
      url: 'https://example.com/sale',
      sort: 1,
    });
    expect(saved.status).toBe('success');
    const shown = await call(app, 'adverts/getAdInfo2Show', {});
    // The app gets a full address made from the stored path, and the seconds left out when saving
    // come back as 3. The list has exactly one entry, so this has to run before the later tests
    // that save adverts.
    expect(shown.body.data).toEqual([
      expect.objectContaining({ title: '双十二', image: `http://localhost:80${ok.url}`, seconds: 3 }),
    ]);
    // An address that is not a web address is refused as a picture.
    expect((await as(ops.content, 'adverts/save', { image: 'javascript:alert(1)' })).status).toBe('error');
  });
  it('refuses a number outside its field with the range and keeps what was set', async () => {
    // A real version with a rollout of 10, so the refused rollout changes below have something
    // they could have altered.
    const version = await as(ops.content, 'versions/publish', {
      version: '9.0.0',
      url: 'https://dl.example/orlumi.apk',
      notes: '修复若干问题',
      rolloutPercent: 10,
    });
    expect(version.status).toBe('success');
    // Each case has one value outside its range, but for the rate of 1 point to 1 yuan. There both
    // numbers are allowed and their ratio is not, as it has to lie between 10 and 100,000 points
    // per yuan. Texts such as '1e21' are held to the same rules as numbers.
    const cases: [OperatorRole, string, Answer, string][] = [
      ['finance', 'money/setRate', { points: -5, yuan: '1' }, '积分数应为1到1000000的整数'],
      ['finance', 'money/setRate', { points: 1.5, yuan: '1' }, '积分数应为1到1000000的整数'],
      ['finance', 'money/setRate', { points: 1, yuan: '1000000' }, '金额应为0.01到10000元，最多两位小数'],
      ['finance', 'money/setRate', { points: 1, yuan: '1' }, '兑换比例应为每元10到100000积分，现为每元1积分'],
      ['finance', 'money/saveAmount', { dtype: 0, yuan: '50000' }, '金额应为0.01到5000元，最多两位小数'],
      ['finance', 'money/saveAmount', { dtype: 0, yuan: '5', sort: -1 }, '排序应为0到1000000的整数'],
      [
        'finance',
        'users/grantPoints',
        { id: 'x', points: 1e9, reason: '补偿' },
        '积分应为-100000000到100000000的整数',
      ],
      ['content', 'versions/rollout', { id: version.id, rolloutPercent: 150 }, '灰度比例应为0到100的整数'],
      ['content', 'versions/rollout', { id: version.id, rolloutPercent: '1e21' }, '灰度比例应为0到100的整数'],
      ['content', 'rules/save', { name: '浏览', rulesType: 2, integral: -5 }, '积分应为0到1000000的整数'],
      ['content', 'rules/save', { name: '浏览', rulesType: 2, maxPerDay: 2.5 }, '每日次数应为1到1000的整数'],
      ['finance', 'withdrawals/list', { pageSize: 1000 }, '每页数量应为1到200的整数'],
    ];
    const rateBefore = await as(ops.finance, 'money/rate');
    for (const [role, action, data, message] of cases) {
      expect(await as(ops[role], action, data), `${action} ${JSON.stringify(data)}`).toMatchObject({
        status: 'error',
        message,
      });
    }
    // The rate is the same as before the refused calls, and the answer names the bounds they were
    // measured against.
    expect(await as(ops.finance, 'money/rate')).toMatchObject({
      points: rateBefore.points,
      fen: rateBefore.fen,
      bounds: { minPointsPerYuan: 10, maxPointsPerYuan: 100_000 },
    });
    const listed = (await as(ops.content, 'versions/list')).data.find((v: Answer) => v.id === version.id);
    expect(listed.rolloutPercent).toBe(10);
    // 500 points per yuan lies within the bounds, so a good value still goes through. It stays in
    // force for the rest of this database's tests.
    expect(await as(ops.finance, 'money/setRate', { points: 500, yuan: '1' })).toMatchObject({
      status: 'success',
    });
    // a blank number takes its field's default
    expect((await as(ops.finance, 'withdrawals/list', { page: '', pageSize: null })).status).toBe('success');
  });

  it('keeps the line breaks of release notes, and only there', async () => {
    // The separate appid keeps these versions apart from the one published in the test above.
    const base = { url: 'https://dl.example/orlumi.apk', rolloutPercent: 0, appid: 'notes-app' };
    // A bell character and a tab are refused as control characters, while a text of nothing but
    // blanks and line breaks counts as not filled in.
    for (const [notes, message] of [
      ['1. 修复\u0007问题', '更新说明含有控制字符'],
      ['1. 修复\t问题', '更新说明含有控制字符'],
      ['  \r\n ', '请填写更新说明'],
    ] as const) {
      expect(await as(ops.content, 'versions/publish', { ...base, version: '10.0.0', notes })).toMatchObject({
        status: 'error',
        message,
      });
    }
    const notes = '1. 修复登录问题\r\n2. 新增收藏夹\n3. 提升加载速度\n';
    const published = await as(ops.content, 'versions/publish', { ...base, version: '10.0.1', notes });
    expect(published.status).toBe('success');
    const row = (await as(ops.content, 'versions/list')).data.find((v: Answer) => v.id === published.id);
    // The Windows line break has become a plain one and the break at the end is gone, so the app
    // has a single form to show.
    expect(row.contents).toBe('1. 修复登录问题\n2. 新增收藏夹\n3. 提升加载速度');
    // a one-line text still refuses a line break
    expect(
      (await as(ops.content, 'adverts/save', { title: '双\n十二', image: '/uploads/x.png' })).message,
    ).toBe('标题含有控制字符');
  });

  // Besides a fraction and a negative number, these are values that stop being exact: 2 to the
  // power of 53 is the first integer past the safe range, and '9007199254740993' would be rounded
  // to that same number when converted.
  it.each([1e308, 2 ** 53, '1e21', '9007199254740993', 2.5, -1])(
    'answers a withdrawal filter of %s with a refusal naming the range, never a server error',
    async (value) => {
      for (const action of ['withdrawals/list', 'withdrawals/export']) {
        for (const [key, message] of [
          ['status', '状态应为1到3的整数'],
          ['dtype', '提现方式应为0到2的整数'],
        ]) {
          const { res, body } = await post(
            action,
            { [key!]: value },
            { cookie: ops.finance.cookie, [CSRF_HEADER]: ops.finance.csrf },
          );
          // A refusal still comes with HTTP 200 and says so in its body; another status here would
          // mean the value got as far as failing in the server.
          expect(res.statusCode, `${action} ${key}`).toBe(200);
          expect(body).toMatchObject({ status: 'error', message });
        }
      }
    },
  );

  it('adds the ornaments of one new category sent twice at once into one category', async () => {
    const add = (img: string) =>
      as(ops.content, 'ornaments/add', {
        category: '同时新建',
        images: [img],
        sample: '/pendant/img/sample.png',
      });
    // Neither call waits for the other, so both can find the category missing and try to create
    // it. Both have to succeed and share one category.
    const answers = await Promise.all([add('/pendant/img/a.png'), add('/pendant/img/b.png')]);
    expect(answers.map((a) => a.status)).toEqual(['success', 'success']);
    const categories = (await as(ops.content, 'ornaments/list')).data.filter(
      (c: Answer) => c.name === '同时新建',
    );
    expect(categories).toHaveLength(1);
    // Sorted before comparing, because either of the two calls may have been first.
    expect(categories[0].ornaments.map((o: Answer) => o.imgPath).sort()).toEqual([
      '/pendant/img/a.png',
      '/pendant/img/b.png',
    ]);
  });

  it('takes an advert picture only from where the app may show it, and its seconds only within their range', async () => {
    const listed = await as(ops.content, 'adverts/list');
    expect(listed.pictureHosts).toEqual(testConfig().pictureHosts);
    const save = (more: object) =>
      as(ops.content, 'adverts/save', { title: '图片来源', image: '/uploads/a.png', ...more });
    const refusedHost = `图片只能上传，或来自应用允许的图片域名：${testConfig().pictureHosts.join('、')}`;
    // img.alicdn.com is taken over https. The bare domain, plain http, a longer name that merely
    // begins with the allowed one, and another port are each refused, so the scheme, the whole
    // host and the port all count.
    for (const [image, message] of [
      ['https://img.alicdn.com/a.png', null],
      ['https://alicdn.com/a.png', refusedHost],
      ['http://img.alicdn.com/a.png', refusedHost],
      ['https://img.alicdn.com.evil.example/a.png', refusedHost],
      ['https://img.alicdn.com:8443/a.png', refusedHost],
      ['https://example.com/a.png', refusedHost],
      // an address on this server is kept as its path, as an upload is
      ['http://localhost:80/uploads/b.png', null],
    ] as const) {
      const answer = await save({ image });
      // The address is compared along with the message so that a failure shows which case it was;
      // null stands for an accepted picture.
      expect([image, answer.status === 'error' ? answer.message : null]).toEqual([image, message]);
    }
    const kept = (await as(ops.content, 'adverts/list')).data.map((a: Answer) => a.image);
    expect(kept).toEqual(expect.arrayContaining(['https://img.alicdn.com/a.png', '/uploads/b.png']));
    expect(kept).not.toContain('https://example.com/a.png');

    // 0 and 11 lie just outside the range on either side; the others are a fraction and a number
    // written as text.
    for (const seconds of [0, 11, 2.5, '1e21']) {
      const answer = await save({ seconds });
      expect([seconds, answer.status, answer.message]).toEqual([seconds, 'error', '显示秒数应为1到10的整数']);
    }
    const five = await save({ seconds: 5 });
    expect((await as(ops.content, 'adverts/list')).data.find((a: Answer) => a.id === five.id).seconds).toBe(
      5,
    );
  });
  it('a content operator sets the support contact the app shows, audited; a wrong text changes nothing', async () => {
    // Reads the contact as the app does, without signing in, so each check covers what users
    // really get and not only what the console answers.
    const shown = async () => (await call(app, 'support/getContact', {})).body;
    expect(await shown()).toMatchObject({ status: 'success', data: { phone: '', wechat: '', hours: '' } });

    // The blanks around the phone number are trimmed, while the hyphens inside it are kept.
    const contact = { phone: ' 400-820-1234 ', wechat: 'orlumi_kf', hours: '工作日 9:00-18:00' };
    expect(await as(ops.content, 'support/setContact', contact)).toMatchObject({
      status: 'success',
      phone: '400-820-1234',
    });
    expect((await shown()).data).toEqual({ ...contact, phone: '400-820-1234' });
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'support.contact')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ actor: 'content1', record_type: 'support' });
    expect(JSON.parse(audit.after_json!)).toMatchObject({ wechat: 'orlumi_kf' });

    for (const [bad, message] of [
      [{ phone: '请拨打400' }, '客服电话只能由数字、空格、“-”和开头的“+”组成，如 400-820-1234'],
      [{ phone: '1'.repeat(21) }, '客服电话最多20个字符，现为21个'],
      [{ wechat: 'orlumi kf' }, '客服微信不能含有空格'],
      [{ hours: '全'.repeat(41) }, '服务时间最多40个字符，现为41个'],
      [{ hours: '工作日\n周末' }, '服务时间含有控制字符'],
    ] as const) {
      // One bad field is laid over an otherwise good contact, so that field alone can be the
      // cause. The lengths are one past their limits: 21 for 20, and 41 for 40.
      const refused = await as(ops.owner, 'support/setContact', { ...contact, ...bad });
      expect(refused).toMatchObject({ status: 'error', message });
    }
    expect((await shown()).data.phone).toBe('400-820-1234');
    // Still the one row from the good change, so the five refusals wrote none. This is counted
    // before the contact is cleared below.
    expect(
      await t.db.selectFrom('audit_log').where('action', '=', 'support.contact').selectAll().execute(),
    ).toHaveLength(1);

    // cleared: the app gets three empty texts and hides its row
    await as(ops.content, 'support/setContact', { phone: '', wechat: '', hours: '' });
    expect((await shown()).data).toEqual({ phone: '', wechat: '', hours: '' });
  });
});
