// The password reset by hint answers, and binding and unbinding a phone number, over HTTP on every database.
import assert from 'node:assert/strict';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientDigest, hashPassword } from '../src/kernel/accounts/passwords.js';
import { hashHints } from '../src/kernel/accounts/hints.js';
import { issueProof } from '../src/account/proofs.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { PROFILE_MESSAGES } from '../src/profile/profile.js';
import { RECOVERY_MESSAGES, TICKET_TTL_MS } from '../src/account/recovery.js';
import { createUser, findUserById } from '../src/kernel/accounts/users.js';
import { DEFAULT_SIGN_IN_LIMITS } from '../src/config.js';
import { databaseKinds, freshDatabase, signIn, testApp, testConfig, type TestDatabase } from './helpers.js';

describe.each(databaseKinds)('hint reset and phone binding on $name', (kind) => {
  let t: TestDatabase;
  let app: Awaited<ReturnType<typeof testApp>>;
  let n = 0;

  beforeAll(async () => {
    t = await freshDatabase(kind);
    const base = testConfig();
    // The captcha text is fixed so that the binding test can send it as vcode. The nested spread
    // keeps the other SMS settings of the test configuration.
    app = await testApp(t.db, { config: { ...base, sms: { ...base.sms, captchaFixedText: 'K7PQ' } } });
  });
  afterAll(async () => {
    await app?.close();
    await t?.drop();
  });

  let address = 0;
  /** An action from its own client address, so the per-address limits of one test do not touch another. */
  const api = (action: string, data: unknown, token?: string, ip = `10.0.0.${++address % 250}`) =>
    app
      .inject({
        method: 'POST',
        url: '/fn/api',
        remoteAddress: ip,
        headers: { 'x-client-id': `device-${ip}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: { action, data },
      })
      .then((r) => r.json());

  /** A user with a number, a user name, a password and the hint answers 蓝色 / 小猫. */
  async function named(opts: { mobile?: string | null } = {}) {
    n += 1;
    // Leaving mobile out gives a generated number, while an explicit null gives a user without
    // one; hence the comparison with undefined instead of a default through ??.
    const user = await createUser(t.db, {
      mobile: opts.mobile === undefined ? `1350000${String(n).padStart(4, '0')}` : opts.mobile,
      username: `user${n}`,
      passwordHash: await hashPassword(clientDigest('old-pass1')),
    });
    // The hint answers are written directly, hashed by hashHints, so the tests can check them
    // without going through the profile change first.
    await t.db
      .updateTable('users')
      .set({ hints_hash: await hashHints('蓝色', '小猫') })
      .where('id', '=', user.id)
      .execute();
    // Called twice below, so the user has two separate sessions, phone and laptop.
    const token = async () => (await issueToken(t.db, user.id, { tokenTtlDays: 1 })).token;
    return {
      id: user.id,
      name: `user${n}`,
      mobile: user.mobile,
      phone: await token(),
      laptop: await token(),
    };
  }

  async function outboxCode(mobile: string): Promise<string> {
    const row = await t.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    const [, code] = /(\d{6})/.exec(row.text) ?? [];
    assert(code);
    return code;
  }

  it('resets the password with the ticket of the checked answers, once, and ends every session', async () => {
    const u = await named();
    // The spaces around the name and the first answer are deliberate: both must match after
    // trimming.
    const checked = await api('account/checkAccount', {
      account: ` ${u.name}`,
      tips1: ' 蓝色 ',
      tips2: '小猫',
    });
    expect(checked).toMatchObject({ status: 'success', userId: u.id });
    expect(checked.ticket).toMatch(/^[\w-]{40,}$/);
    const data = { userId: u.id, ticket: checked.ticket, pwd: clientDigest('new-pass2') };
    expect(await api('account/changePwd', data)).toMatchObject({ status: 'success' });
    // The phone token was issued before the reset, so 401 shows that the reset ended a session
    // that had been valid.
    expect((await api('integral/getUserIntegral', {}, u.phone)).code).toBe(401);
    expect((await signIn(app, u.name, 'new-pass2')).code).toBe(0);
    // The ticket is used up.
    const again = await api('account/changePwd', { ...data, pwd: clientDigest('third-pw3') });
    expect(again).toMatchObject({ status: 'error', message: RECOVERY_MESSAGES.ticketGone });
    expect((await signIn(app, u.name, 'new-pass2')).code).toBe(0);
  });

  // Each case is a function and not ready data, because the table is read while the tests are
  // being collected, before beforeAll has set up the database the users are created in.
  it.each([
    ['no ticket', async () => ({ userId: (await named()).id })],
    ['an empty ticket', async () => ({ userId: (await named()).id, ticket: '' })],
    ['a made-up ticket', async () => ({ userId: (await named()).id, ticket: 'x'.repeat(43) })],
    [
      "another user's id",
      async () => {
        const amy = await named();
        const bob = await named();
        // The ticket is genuine and fresh but belongs to amy, while the request names bob.
        const { ticket } = await api('account/checkAccount', {
          account: amy.name,
          tips1: '蓝色',
          tips2: '小猫',
        });
        return { userId: bob.id, ticket };
      },
    ],
    [
      'an expired ticket',
      async () => {
        const u = await named();
        // The ticket is issued one lifetime and one second in the past, so it ran out a second ago
        // without the test having to wait.
        const issued = Date.now() - TICKET_TTL_MS - 1000;
        const ticket = await issueProof(
          t.db,
          { subject: `user:${u.id}`, purpose: 'hints', ttlMs: TICKET_TTL_MS },
          issued,
        );
        return { userId: u.id, ticket };
      },
    ],
    [
      'an SMS recovery proof of the same user',
      async () => {
        const u = await named();
        // This proof is unexpired and of the same person, but its subject is the number and its
        // purpose is sms:forget, where the hint ticket uses the user id and hints.
        const ticket = await issueProof(t.db, {
          subject: `mobile:${u.mobile}`,
          purpose: 'sms:forget',
          ttlMs: 60_000,
        });
        return { userId: u.id, ticket };
      },
    ],
  ])('changePwd refuses %s and changes nothing', async (_name, make) => {
    const data = await make();
    const out = await api('account/changePwd', { ...data, pwd: clientDigest('hacked11') });
    // The cases may be refused with different answers, so only the lack of success is checked.
    // What counts is the sign-in below: the old password of the account named in the request must
    // still work.
    expect(out.status).not.toBe('success');
    const row = await findUserById(t.db, data.userId);
    expect((await signIn(app, row!.username!, 'old-pass1')).code).toBe(0);
  });

  it('refuses wrong answers and, beyond the limit, right ones too; an unknown name is answered alike', async () => {
    const u = await named();
    const ip = '10.9.9.9';
    const wrong = await api(
      'account/checkAccount',
      { account: u.name, tips1: '蓝色', tips2: '小狗' },
      undefined,
      ip,
    );
    expect(wrong).toMatchObject({ status: 'error', message: RECOVERY_MESSAGES.wrong });
    const unknown = await api(
      'account/checkAccount',
      { account: 'nobody', tips1: '蓝色', tips2: '小猫' },
      undefined,
      ip,
    );
    expect(unknown).toMatchObject({ status: 'error', message: RECOVERY_MESSAGES.wrong });
    // a name that has no answers at all is answered as a wrong answer, with the same code
    const bare = await named();
    await t.db.updateTable('users').set({ hints_hash: null }).where('id', '=', bare.id).execute();
    const noAnswers = await api('account/checkAccount', { account: bare.name, tips1: '蓝色', tips2: '小猫' });
    expect(noAnswers).toEqual({ ...wrong, requestId: noAnswers.requestId });
    for (let i = 1; i < DEFAULT_SIGN_IN_LIMITS.pair.free; i++) {
      await api('account/checkAccount', { account: u.name, tips1: `x${i}`, tips2: '小猫' }, undefined, ip);
    }
    const right = await api(
      'account/checkAccount',
      { account: u.name, tips1: '蓝色', tips2: '小猫' },
      undefined,
      ip,
    );
    expect(right).toMatchObject({ status: 'error', code: 429 });
    expect(right.ticket).toBeUndefined();
  });

  it('binds a free number with a "bind" code for the token\'s user only', async () => {
    const u = await named({ mobile: null });
    const other = await named();
    const ip = '10.8.8.8';
    const mobile = '13911112222';
    // The captcha is created first, and the same address is used for both calls, which also gives
    // both the same client id.
    await api('account/getVerifyCodes', { type: 'create', scene: 'bind' }, u.phone, ip);
    expect(
      await api('account/sendSmsCode', { type: 'bind', mobile, vcode: 'K7PQ' }, u.phone, ip),
    ).toMatchObject({
      code: 0,
    });
    const code = await outboxCode(mobile);
    // Someone else's id, and no token: refused before the code is used.
    expect((await api('account/bindTel', { _id: u.id, mobile, msgCode: code }, other.phone)).code).toBe(403);
    expect((await api('account/bindTel', { _id: u.id, mobile, msgCode: code })).code).toBe(401);
    // A wrong code is refused without spoiling the real one, which still binds the number in the
    // next call.
    expect((await api('account/bindTel', { _id: u.id, mobile, msgCode: '000000' }, u.phone)).status).toBe(
      'error',
    );
    expect(await api('account/bindTel', { _id: u.id, mobile, msgCode: code }, u.phone)).toMatchObject({
      status: 'success',
    });
    expect((await findUserById(t.db, u.id))?.mobile).toBe(mobile);
    // A number somebody has is refused.
    const v = await named({ mobile: null });
    // The code 123456 was not sent to this number by the test, yet the answer is that the number
    // is taken, so that is reported ahead of a wrong code.
    const taken = await api(
      'account/bindTel',
      { _id: v.id, mobile: other.mobile, msgCode: '123456' },
      v.phone,
    );
    expect(taken).toMatchObject({ status: 'error', message: PROFILE_MESSAGES.bindTaken });
  });

  it('unbinds the own number with an "unbind" code, and never leaves an account without a way in', async () => {
    const u = await named();
    // Unbinding goes through the general profile change as type 6, with the user's own number as
    // val and the SMS code beside it.
    const unbind = (code: string, token = u.phone) =>
      api('account/handleChangeUserInfo', { userId: u.id, type: 6, val: u.mobile, code }, token);
    expect(await api('account/sendSmsCode', { type: 'unbind', mobile: u.mobile }, u.phone)).toMatchObject({
      code: 0,
    });
    const code = await outboxCode(u.mobile!);
    expect((await unbind('000000')).status).toBe('error');
    expect(await unbind(code)).toMatchObject({ status: 'success' });
    expect((await findUserById(t.db, u.id))?.mobile).toBeNull();
    // The user name and password remain as the way in once the number is gone.
    expect((await signIn(app, u.name, 'old-pass1')).code).toBe(0);

    // An SMS-only account (no user name, no password) keeps its number.
    const sms = await createUser(t.db, { mobile: '13922223333' });
    const { token } = await issueToken(t.db, sms.id, { tokenTtlDays: 1 });
    // A real code is requested, so the refusal below comes from the missing way in and not from a
    // bad code.
    await api('account/sendSmsCode', { type: 'unbind', mobile: sms.mobile }, token);
    const smsCode = await outboxCode(sms.mobile!);
    const refused = await api(
      'account/handleChangeUserInfo',
      { userId: sms.id, type: 6, val: sms.mobile, code: smsCode },
      token,
    );
    expect(refused).toMatchObject({ status: 'error', message: PROFILE_MESSAGES.unbindNoWayIn });
    expect((await findUserById(t.db, sms.id))?.mobile).toBe('13922223333');
  });
});
