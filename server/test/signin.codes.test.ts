// SMS codes and the send limits, on every database: expiry, single use, purpose, tries, sends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  consumeCode,
  failedSendsOn,
  hasLiveCode,
  sendCode,
  SmsCodeError,
  CODE_MESSAGES,
} from '../src/sms/codes.js';
import { DEFAULT_SMS_LIMITS, type SmsLimits, type SmsPurpose } from '../src/sms/config.js';
import type { SmsMessage, SmsSender } from '../src/sms/senders.js';
import { consumeProof, issueProof } from '../src/account/proofs.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 5, 2, 0, 0);

class Capture implements SmsSender {
  readonly name = 'capture';
  sent: SmsMessage[] = [];
  failNext = false;
  async send(m: SmsMessage) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('provider down');
    }
    this.sent.push(m);
  }
  last(mobile: string) {
    return [...this.sent].reverse().find((m) => m.mobile === mobile)!.code;
  }
}

async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof SmsCodeError) return err.message;
    throw err;
  }
  return 'ok';
}

describe.each(databaseKinds)('SMS codes on $name', (kind) => {
  let t: TestDatabase;
  let sender: Capture;
  beforeEach(async () => {
    t = await freshDatabase(kind);
    sender = new Capture();
  });
  afterEach(async () => {
    await t.drop();
  });

  const limits = (over: Partial<SmsLimits> = {}) => ({ ...DEFAULT_SMS_LIMITS, ...over });
  const send = (
    mobile: string,
    purpose: SmsPurpose,
    now: number,
    over: Partial<SmsLimits> = {},
    extra = {},
  ) =>
    sendCode(
      t.db,
      sender,
      { mobile, purpose, ip: '10.0.0.1', clientId: 'dev-1', ...extra },
      limits(over),
      now,
    );
  const use = (mobile: string, purpose: SmsPurpose, code: string, now: number) =>
    consumeCode(t.db, { mobile, purpose, code }, limits(), now);

  it.each<[string, (code: string) => [SmsPurpose, string, number][], string[]]>([
    [
      'a right code in time works once',
      (c) => [
        ['login', c, T0 + 9 * MIN],
        ['login', c, T0 + 9 * MIN],
      ],
      ['ok', CODE_MESSAGES.used],
    ],
    ['a code ten minutes old has expired', (c) => [['login', c, T0 + 10 * MIN]], [CODE_MESSAGES.expired]],
    [
      'a login code does not register',
      (c) => [
        ['register', c, T0 + MIN],
        ['login', c, T0 + MIN],
      ],
      [CODE_MESSAGES.none, 'ok'],
    ],
    [
      'five wrong tries void the code, even for the right one after',
      (c) => {
        const wrong = c === '000000' ? '111111' : '000000';
        return [
          ['login', wrong, T0 + MIN],
          ['login', wrong, T0 + MIN],
          ['login', wrong, T0 + MIN],
          ['login', wrong, T0 + MIN],
          ['login', wrong, T0 + MIN],
          ['login', c, T0 + MIN],
        ];
      },
      [
        CODE_MESSAGES.wrong(4),
        CODE_MESSAGES.wrong(3),
        CODE_MESSAGES.wrong(2),
        CODE_MESSAGES.wrong(1),
        CODE_MESSAGES.tooMany,
        CODE_MESSAGES.tooMany,
      ],
    ],
    ['a number that was never sent a code', () => [['login', '123456', T0]], [CODE_MESSAGES.none]],
  ])('%s', async (_name, steps, expected) => {
    await send('13800000001', 'login', T0);
    const code = sender.last('13800000001');
    const mobile = _name.includes('never') ? '13800000009' : '13800000001';
    const got: string[] = [];
    for (const [purpose, typed, now] of steps(code))
      got.push(await refusal(use(mobile, purpose, typed, now)));
    expect(got).toEqual(expected);
  });

  it('makes 6-digit codes, keeps only their hash, and a new code replaces the one before', async () => {
    await send('13800000001', 'forget', T0);
    const first = sender.last('13800000001');
    await send('13800000001', 'forget', T0 + MIN);
    const second = sender.last('13800000001');
    expect(first).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(first);
    expect(JSON.stringify(rows)).not.toContain(second);
    if (first !== second) expect(await refusal(use('13800000001', 'forget', first, T0 + MIN))).not.toBe('ok');
    expect(await refusal(use('13800000001', 'forget', second, T0 + MIN))).toBe('ok');
  });

  it.each<[string, Partial<SmsLimits>, [string, number, object?][], string]>([
    [
      'a second code within 60 s',
      {},
      [
        ['13800000001', 0],
        ['13800000001', 59_000],
      ],
      '验证码已发送，请1秒后再试',
    ],
    [
      'a second code after 60 s',
      {},
      [
        ['13800000001', 0],
        ['13800000001', 60_000],
      ],
      'ok',
    ],
    [
      'an eleventh code within an hour, naming the real wait',
      {},
      Array.from({ length: 11 }, (_, i) => ['13800000001', i * 61_000] as [string, number]),
      // the hour began with the first code: it frees 60 − 10 × 61 s later
      '该手机号码获取验证码过于频繁，请50分钟后再试',
    ],
    [
      'a code after the hour of the first one',
      {},
      [
        ...Array.from({ length: 10 }, (_, i) => ['13800000001', i * 61_000] as [string, number]),
        ['13800000001', 3_600_000] as [string, number],
      ],
      'ok',
    ],
    [
      'a twenty-first code within a day',
      {},
      Array.from(
        { length: 21 },
        (_, i) => ['13800000001', i * 3_600_000 + (i % 5) * 61_000] as [string, number],
      ),
      '该手机号码今日获取验证码次数已达上限，请明天再试',
    ],
    [
      'a fourth number from one address over its hourly share',
      { perAddressHour: 3 },
      ['13800000001', '13800000002', '13800000003', '13800000004'].map(
        (m) => [m, 0, { clientId: '' }] as [string, number, object],
      ),
      '获取验证码过于频繁，请稍后再试',
    ],
    [
      'a third number from one device over its hourly share, whatever the address',
      { perDeviceHour: 2 },
      [
        ['13800000001', 0, { ip: '10.0.0.1' }],
        ['13800000002', 0, { ip: '10.0.0.2' }],
        ['13800000003', 0, { ip: '10.0.0.3' }],
      ],
      '获取验证码过于频繁，请稍后再试',
    ],
  ])('refuses or allows %s', async (_name, over, sends, last) => {
    let result = '';
    for (const [mobile, at, extra] of sends)
      result = await refusal(send(mobile, 'login', T0 + at, over, extra));
    expect(result).toBe(last);
  });

  it('lets one of several parallel requests for one number send, and one of several uses of a code pass', async () => {
    const sends = await Promise.all([1, 2, 3, 4, 5].map(() => refusal(send('13800000001', 'login', T0))));
    expect(sends.filter((r) => r === 'ok')).toHaveLength(1);
    expect(sender.sent).toHaveLength(1);
    const code = sender.last('13800000001');
    const uses = await Promise.all(
      [1, 2, 3, 4, 5].map(() => refusal(use('13800000001', 'login', code, T0 + MIN))),
    );
    expect(uses.filter((r) => r === 'ok')).toHaveLength(1);
  });

  it('tells a pending code from a used, expired or missing one without counting a try', async () => {
    const pending = (purpose: SmsPurpose, now: number) =>
      hasLiveCode(t.db, { mobile: '13800000001', purpose }, now);
    expect(await pending('register', T0)).toBe(false);
    await send('13800000001', 'register', T0);
    expect([await pending('register', T0 + MIN), await pending('login', T0 + MIN)]).toEqual([true, false]);
    expect(await pending('register', T0 + 10 * MIN)).toBe(false);
    await use('13800000001', 'register', sender.last('13800000001'), T0 + MIN);
    expect(await pending('register', T0 + MIN)).toBe(false);
  });

  it('gives a failed send back: no code stays and the number may ask again at once', async () => {
    sender.failNext = true;
    expect(await refusal(send('13800000001', 'login', T0))).toBe('短信发送失败，请稍后再试');
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect(await refusal(send('13800000001', 'login', T0 + 1000))).toBe('ok');
  });

  it('counts failed sends per Shanghai day for the operators, and a sent code not among them', async () => {
    sender.failNext = true;
    await refusal(send('13800000001', 'login', T0));
    sender.failNext = true;
    await refusal(send('13800000002', 'login', T0 + MIN));
    await send('13800000003', 'login', T0 + 2 * MIN);
    expect(await failedSendsOn(t.db, T0 + 3 * MIN)).toBe(2);
    // T0 is 10:00 in Shanghai: the next day there starts 14 hours later
    expect(await failedSendsOn(t.db, T0 + 14 * 60 * MIN)).toBe(0);
  });

  it('takes a proof once, only for its subject and purpose, and not after it expired', async () => {
    const binding = { subject: 'mobile:13800000001', purpose: 'sms:forget' };
    const proof = await issueProof(t.db, { ...binding, ttlMs: 10 * MIN }, T0);
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await consumeProof(t.db, proof, { ...binding, subject: 'mobile:13800000002' }, T0)).toBe(false);
    expect(await consumeProof(t.db, proof, { ...binding, purpose: 'sms:bind' }, T0)).toBe(false);
    expect(await consumeProof(t.db, proof, binding, T0 + MIN)).toBe(true);
    expect(await consumeProof(t.db, proof, binding, T0 + MIN)).toBe(false);
    const late = await issueProof(t.db, { ...binding, ttlMs: 10 * MIN }, T0);
    expect(await consumeProof(t.db, late, binding, T0 + 10 * MIN)).toBe(false);
    expect(await consumeProof(t.db, String(T0), binding, T0)).toBe(false);
  });
});
