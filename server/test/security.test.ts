// The password change and the account closing over real HTTP, on every database the run has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientDigest, hashPassword } from '../src/kernel/accounts/passwords.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { inTransaction } from '../src/kernel/db/transaction.js';
import { applyPoints } from '../src/points/repo.js';
import { applyMoney } from '../src/money/balances.js';
import { fileWithdrawal, settleWithdrawal } from '../src/money/withdrawals.js';
import { CLOSING_MESSAGES } from '../src/profile/security.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { call, databaseKinds, freshDatabase, signIn, testApp, type TestDatabase } from './helpers.js';

// The tests of a run share one database. The closing test counts the rows in it that have no
// owner, so an earlier test that closed an account with a withdrawal would break that count.
describe.each(databaseKinds)('keeping an account on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let n = 0;

  async function account(password = 'old-pass1') {
    n += 1;
    const mobile = `1370000${String(n).padStart(4, '0')}`;
    // The stored hash is made from the client's digest of the password, not from the plain text,
    // because the digest is what requests carry.
    const user = await createUser(t.db, { mobile, passwordHash: await hashPassword(clientDigest(password)) });
    const token = async () => (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token;
    // Two tokens for one user: phone sends the changes, and laptop shows what happens to the other
    // session.
    return { id: user.id, mobile, phone: await token(), laptop: await token() };
  }

  beforeAll(async () => {
    t = await freshDatabase(kind);
    app = await testApp(t.db);
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  it('changes the password with the right old one and ends the other sessions only', async () => {
    const u = await account();
    const wrong = await call(
      app,
      'account/updatePwd',
      { userId: u.id, oldPassword: clientDigest('nope'), newPassword: clientDigest('new-pass2') },
      u.phone,
    );
    expect(wrong.body).toMatchObject({ status: 'error', message: '旧密码输入错误，请重新输入' });
    const done = await call(
      app,
      'account/updatePwd',
      { userId: u.id, oldPassword: clientDigest('old-pass1'), newPassword: clientDigest('new-pass2') },
      u.phone,
    );
    expect(done.body.status).toBe('success');
    // The laptop session has ended, while the phone session that made the change goes on.
    expect((await call(app, 'integral/getUserIntegral', {}, u.laptop)).body.code).toBe(401);
    expect((await call(app, 'integral/getUserIntegral', {}, u.phone)).body.status).toBe('success');
    expect((await signIn(app, u.mobile, 'old-pass1')).code).not.toBe(0);
    expect((await signIn(app, u.mobile, 'new-pass2')).code).toBe(0);
  });

  it("refuses another user's id and leaves their password alone", async () => {
    const amy = await account();
    const bob = await account();
    // Bob's old password is given correctly, so only the mismatch between the id and amy's token
    // can cause the refusal.
    const out = await call(
      app,
      'account/updatePwd',
      { userId: bob.id, oldPassword: clientDigest('old-pass1'), newPassword: clientDigest('x1x1x1') },
      amy.phone,
    );
    expect(out.body.code).toBe(403);
    expect((await signIn(app, bob.mobile, 'old-pass1')).code).toBe(0);
  });

  it('closes an account: sign-in and token dead, personal data gone, the books kept without the person', async () => {
    const u = await account();
    // The user gets 100 points and 1000 fen. The withdrawal that follows takes the whole 1000 fen,
    // which is why the amounts confirmed below are 0.00 and 100.
    await inTransaction(t.db, async (trx) => {
      await applyPoints(trx, { userId: u.id, delta: 100, reason: 'x' });
      await applyMoney(trx, { userId: u.id, deltaFen: 1000, kind: 'exchange', comment: 'x', income: true });
    });
    await fileWithdrawal(t.db, {
      userId: u.id,
      dtype: 1,
      amountFen: 1000,
      tel: u.mobile,
      nickName: '',
      bankName: '',
      bankLast4: '',
      idempotencyKey: null,
      comment: '话费充值',
    });
    // Leaves a history row that the closing has to delete.
    await call(app, 'history/postCreateHisorty', { goodsSign: 'g1', title: 't' }, u.phone);

    // refused while the withdrawal is pending, and nothing changes
    const close = (data: Record<string, unknown> = {}) =>
      call(app, 'account/closeAccount', { uid: u.id, ...data }, u.phone);
    // The amounts are already the right ones here, so the pending withdrawal is the only obstacle.
    expect((await close({ balance: '0.00', scores: 100 })).body).toMatchObject({
      status: 'error',
      message: CLOSING_MESSAGES.pending,
    });
    expect((await call(app, 'integral/getUserIntegral', {}, u.laptop)).body.scores).toBe(100);
    const [filed] = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute();
    // Once settled, the withdrawal no longer blocks the closing, and the next refusals are about
    // the amounts.
    await settleWithdrawal(t.db, filed!.id);
    // the points that remain go only with the user's word on those amounts
    expect((await close()).body.message).toBe(
      '您的账户还有余额0.00元、积分100，注销后将一并清空且不可恢复，请确认后再注销',
    );
    // 99 is one point off the real 100, and a confirmation of other amounts doesn't count.
    expect((await close({ balance: '0.00', scores: 99 })).body.status).toBe('error');
    expect((await call(app, 'integral/getUserIntegral', {}, u.laptop)).body.scores).toBe(100);
    // a wrong password leaves a counter keyed by the account
    expect((await signIn(app, u.mobile, 'wrong-pass9')).code).not.toBe(0);
    // The balance may also come as the number 0 instead of the text 0.00.
    const closed = await close({ balance: 0, scores: 100 });
    expect(closed.body).toMatchObject({ status: 'success', message: '账户注销成功' });
    const counters = await t.db.selectFrom('attempt_limits').select('limit_key').execute();
    // The user's id is only part of a counter's key, so the keys are searched for it; a counter
    // left behind would still name the closed account.
    expect(counters.filter((c) => c.limit_key.includes(u.id))).toEqual([]);
    expect((await call(app, 'integral/getUserIntegral', {}, u.laptop)).body.code).toBe(401);
    expect((await signIn(app, u.mobile, 'old-pass1')).code).not.toBe(0);
    expect(
      await t.db.selectFrom('users').select('id').where('id', '=', u.id).executeTakeFirst(),
    ).toBeUndefined();
    expect(await t.db.selectFrom('history').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // The ledger rows stay but lose their owner. There are at least two, the 1000 fen coming in
    // and the same amount going out.
    const ledger = await t.db.selectFrom('money_ledger').selectAll().where('user_id', 'is', null).execute();
    expect(ledger.length).toBeGreaterThanOrEqual(2);
    const withdrawals = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', 'is', null)
      .execute();
    // Exactly one withdrawal without an owner is expected in the whole table, so this relies on
    // the tests before it leaving none.
    expect(withdrawals).toHaveLength(1);
    // The number is free again.
    expect(await createUser(t.db, { mobile: u.mobile })).toMatchObject({ mobile: u.mobile });
  });

  it('never leaves a pending withdrawal without its owner when closing races with withdrawals', async () => {
    const u = await account();
    await inTransaction(t.db, (trx) =>
      applyMoney(trx, { userId: u.id, deltaFen: 5000, kind: 'exchange', comment: 'x', income: true }),
    );
    const withdraw = () =>
      app
        .inject({
          method: 'POST',
          url: '/fn/api',
          headers: { authorization: `Bearer ${u.laptop}` },
          payload: { action: 'exchange/createWithdrawInfo', data: { dtype: 1, price: 10, tel: u.mobile } },
        })
        .then((r) => r.json() as { status: string });
    // The closing and fifty withdrawals are started together without waiting for each other, so
    // either side may come first. The balance given matches the 5000 fen credited above.
    const [closing] = await Promise.all([
      call(app, 'account/closeAccount', { uid: u.id, balance: '50.00', scores: 0 }, u.phone),
      ...Array.from({ length: 50 }, withdraw),
    ]);
    // The status condition is needed: the settled withdrawal of the account closed in the previous
    // test is also without an owner, and is allowed to be.
    const orphans = await t.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', 'is', null)
      .where('status', '=', 1)
      .execute();
    expect(orphans).toEqual([]);
    const left = await t.db.selectFrom('users').select('id').where('id', '=', u.id).executeTakeFirst();
    // Both outcomes are accepted, but the answer must agree with the database: success exactly
    // when the user's row is gone.
    expect(closing.body.status === 'success').toBe(left === undefined);
    if (left) {
      // If the account is still there, a withdrawal got in first, so at least one must belong to
      // the user.
      const pending = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute();
      expect(pending.length).toBeGreaterThan(0);
    }
  });

  it('refuses both without a token', async () => {
    // The data is empty or lacks a user id, and the answer is still 401, so the missing token is
    // reported before any fault in the data.
    expect((await call(app, 'account/closeAccount', {})).body.code).toBe(401);
    expect(
      (
        await call(app, 'account/updatePwd', {
          oldPassword: clientDigest('a'),
          newPassword: clientDigest('b'),
        })
      ).body.code,
    ).toBe(401);
  });
});
