// Guessing a password from many addresses: two server instances on one database, behind a trusted
// proxy, take wrong passwords for one account from 300 addresses of one IPv6 /64. The account's own
// budget holds them to a few checks, the wait is answered (never slept), and the owner still gets in
// from a device that signed in before; the console's operator likewise, TOTP failures counted too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@orlumi/contract';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { addressGroup } from '../src/kernel/accounts/limits.js';
import { accountRule, DEFAULT_SIGN_IN_LIMITS } from '../src/kernel/config.js';
import type { Actor } from '../src/kernel/audit.js';
import { createOperator } from '../src/console/operators.js';
import { totpCode } from '../src/console/totp.js';
import {
  createAccount,
  databaseKinds,
  freshDatabase,
  testApp,
  testConfig,
  type TestDatabase,
} from './helpers.js';

const CLI: Actor = { name: 'cli', operatorId: null, detail: 'tester', ip: '' };
const BUDGET = 6;
const GUESSES = 300;
/** Address `i` of one IPv6 /64, or of many IPv4 networks. */
const net64 = (i: number) => `2001:db8:7:9:${(i + 1).toString(16)}::1`;
const spread = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.1`;

describe('address groups', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:7:9::1', '2001:db8:7:9::/64'],
    ['2001:0DB8:0007:0009:ffff:1:2:3', '2001:db8:7:9::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});

describe.each(databaseKinds)('guessing from one /64 on two instances on $name', (kind) => {
  let t: TestDatabase;
  let apps: Awaited<ReturnType<typeof testApp>>[];
  const config = testConfig({
    trustProxy: 1,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, account: accountRule(BUDGET, 60) },
  });

  beforeAll(async () => {
    t = await freshDatabase(kind);
    apps = [await testApp(t.db, { config }), await testApp(t.db, { config })];
  });
  afterAll(async () => {
    for (const app of apps ?? []) await app.close();
    await t?.drop();
  });

  const inject = (
    from: string,
    i: number,
    url: string,
    payload: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) =>
    apps[i % 2]!.inject({
      method: 'POST',
      url,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': from, ...headers },
      payload,
    });

  /** Answers by kind: checked and wrong, refused for waiting (with its wait), signed in. */
  function tally(answers: { code: number; retryAfter?: number; message: string }[], wrong: number) {
    const waits = answers.filter((a) => a.code === 429);
    return {
      checked: answers.filter((a) => a.code === wrong).length,
      // a busy machine may refuse a check for want of a hashing turn: not checked either
      waiting: waits.length + answers.filter((a) => a.code === 503).length,
      waits: waits.length,
      withWait: waits.filter(
        (a) => (a.retryAfter ?? 0) >= 1 && /^尝试次数过多，请\d+(秒|分钟)后再试$/.test(a.message),
      ).length,
    };
  }

  it('an app account: few of 300 wrong passwords from 300 networks are checked, the owner signs in from a known device', async () => {
    await createAccount(t.db, 'right-password', { mobile: '13700000300' });
    const signIn = (i: number, password: string, device: string) =>
      inject(
        spread(i),
        i,
        '/fn/api',
        {
          action: 'account/accountLoginWithTel',
          data: { account: '13700000300', pwd: clientDigest(password) },
        },
        { 'x-client-id': device },
      ).then((r) => r.json() as { code: number; retryAfter?: number; message: string; token?: string });

    // the owner's phone signed in once before
    expect((await signIn(1000, 'right-password', 'owners-phone')).code).toBe(0);

    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) => signIn(i, `guess-${i}`, `rotating-${i}`)),
    );
    const seen = tally(answers, 1001);
    expect(seen.checked).toBeLessThanOrEqual(BUDGET);
    expect(seen.checked + seen.waiting).toBe(GUESSES);
    expect(seen.withWait).toBe(seen.waits);
    // refused, not slept: the burst took no longer than its few hashes
    expect(Date.now() - started).toBeLessThan(30_000);

    // the right password from a device never seen waits like the guesser; from the owner's phone it opens
    const stranger = await signIn(2000, 'right-password', 'a-new-phone');
    expect(stranger).toMatchObject({ code: 429 });
    expect(stranger.retryAfter).toBeGreaterThanOrEqual(1);
    expect(await signIn(2001, 'right-password', 'owners-phone')).toMatchObject({ code: 0 });
  });

  async function operator(name: string) {
    const made = await createOperator(
      t.db,
      CLI,
      { name, role: 'finance' },
      {
        totpKey: config.cardKey,
        oneTimeMs: 3600_000,
      },
    );
    const secret = new URL(made.otpauthUrl).searchParams.get('secret')!;
    // the first sign-in sets the operator's own password and marks the browser
    const first = await inject('198.51.100.9', 0, '/console/api', {
      action: 'session/signIn',
      data: { name, password: made.password, code: totpCode(secret) },
    });
    const cookies = [first.headers['set-cookie'] ?? []].flat().map((c) => String(c).split(';')[0]!);
    const device = cookies.find((c) => c.startsWith('orlumi_console_device='))!;
    expect(device).toMatch(/^orlumi_console_device=[\w-]{43}$/);
    const changed = await inject(
      '198.51.100.9',
      0,
      '/console/api',
      { action: 'session/changePassword', data: { password: 'An own passphrase 7' } },
      { cookie: cookies.find((c) => c.startsWith('orlumi_console='))!, [CSRF_HEADER]: first.json().csrf },
    );
    expect(changed.json()).toMatchObject({ status: 'success' });
    return { id: made.operator.id, secret, device };
  }

  const consoleSignIn = (from: string, i: number, data: Record<string, string>, cookie = '') =>
    inject(from, i, '/console/api', { action: 'session/signIn', data }, cookie ? { cookie } : {}).then(
      (r) => r.json() as { code: number; status: string; retryAfter?: number; message: string },
    );

  it('an operator: few of 300 wrong passwords from one /64 are checked, audited, the known browser signs in', async () => {
    const op = await operator('Guarded');
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        consoleSignIn(net64(i), i, { name: 'GUARDED', password: `guess-${i}`, code: '123456' }),
      ),
    );
    const checked = answers.filter((a) => a.code === 1001).length;
    expect(checked).toBeLessThanOrEqual(DEFAULT_SIGN_IN_LIMITS.pair.free);
    expect(answers.filter((a) => a.code === 429 || a.code === 503)).toHaveLength(GUESSES - checked);

    const audited = await t.db
      .selectFrom('audit_log')
      .select(['action', 'actor', 'ip'])
      .where('record_id', '=', op.id)
      .where('action', 'in', ['session.signInFailed', 'session.lockOut'])
      .execute();
    expect(audited.filter((r) => r.action === 'session.signInFailed')).toHaveLength(checked);
    expect(audited.filter((r) => r.action === 'session.lockOut').length).toBeGreaterThanOrEqual(1);
    expect(audited[0]).toMatchObject({ actor: 'GUARDED', ip: expect.stringMatching(/^2001:db8:7:9:/) });

    // the right password and code from the same /64: a browser never seen waits, the known one opens
    const code = totpCode(op.secret, Date.now() + 30_000);
    const right = { name: 'guarded', password: 'An own passphrase 7', code };
    expect(await consoleSignIn(net64(5000), 0, right)).toMatchObject({ code: 429 });
    expect(await consoleSignIn(net64(5001), 1, right, op.device)).toMatchObject({ status: 'success' });
  });

  it('an operator: wrong codes with the right password from many networks are counted on the account', async () => {
    const op = await operator('coded');
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        consoleSignIn(spread(i), i, {
          name: 'coded',
          password: 'An own passphrase 7',
          code: String(100000 + i),
        }),
      ),
    );
    const seen = tally(answers, 1001);
    expect(seen.checked).toBeLessThanOrEqual(BUDGET);
    expect(seen.withWait).toBe(seen.waits);
    expect(seen.checked + seen.waiting).toBe(60);

    const code = totpCode(op.secret, Date.now() + 30_000);
    const stranger = await consoleSignIn('192.0.2.44', 1, {
      name: 'coded',
      password: 'An own passphrase 7',
      code,
    });
    expect(stranger).toMatchObject({ code: 429 });
    expect(stranger.retryAfter).toBeGreaterThanOrEqual(1);
    const known = await consoleSignIn(
      '192.0.2.45',
      2,
      { name: 'coded', password: 'An own passphrase 7', code },
      op.device,
    );
    expect(known).toMatchObject({ status: 'success' });
  });
});
