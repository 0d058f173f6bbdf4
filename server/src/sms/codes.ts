// SMS codes: 6 digits from the system's CSPRNG, stored as a hash and found by number and purpose. A code
// is valid for a while by the server's clock, works once, allows a few wrong tries, and a code of one
// purpose is never taken for another. Sends are limited per number, per client address and per device.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import type { SmsLimits, SmsPurpose } from './config.js';
import { addressGroup, describeWait } from '../kernel/accounts/limits.js';
import { giveBack, reserve, type CountClaim } from '../kernel/db/bookings.js';
import type { SmsLog, SmsSender } from './senders.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A refusal with the text a user reads. */
export class SmsCodeError extends Error {
  constructor(
    message: string,
    readonly kind: 'limit' | 'code' | 'send',
  ) {
    super(message);
    this.name = 'SmsCodeError';
  }
}

export const CODE_MESSAGES = {
  none: '验证码无效，请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码错误，还可尝试${left}次`,
};

function hashCode(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface SendRequest {
  mobile: string;
  purpose: SmsPurpose;
  ip: string;
  /** The device identity the app sent; "" when none. */
  clientId: string;
  /** Where the send is logged: the request's logger (its id on the line). */
  log?: SmsLog;
}

/** Each limit on sends, as a count claim with the refusal its user reads (the wait left given). */
function sendLimits(req: SendRequest, limits: SmsLimits): [CountClaim, (waitMs: number) => string][] {
  const perNumber = `sms:mobile:${req.mobile}`;
  const perAddress = `sms:address:${addressGroup(req.ip)}`;
  const perDevice = `sms:device:${req.clientId}`;
  const claims: [CountClaim, (waitMs: number) => string][] = [
    [
      { count: `${perNumber}:day`, limit: limits.perNumberDay, windowMs: DAY_MS },
      () => '该手机号码今日获取验证码次数已达上限，请明天再试',
    ],
    [
      { count: `${perNumber}:hour`, limit: limits.perNumberHour, windowMs: HOUR_MS },
      (wait) => `该手机号码获取验证码过于频繁，请${describeWait(wait)}后再试`,
    ],
    [
      { count: `${perAddress}:day`, limit: limits.perAddressDay, windowMs: DAY_MS },
      () => '获取验证码次数过多，请明天再试',
    ],
    [
      { count: `${perAddress}:hour`, limit: limits.perAddressHour, windowMs: HOUR_MS },
      () => '获取验证码过于频繁，请稍后再试',
    ],
  ];
  if (req.clientId) {
    claims.push(
      [
        { count: `${perDevice}:day`, limit: limits.perDeviceDay, windowMs: DAY_MS },
        () => '获取验证码次数过多，请明天再试',
      ],
      [
        { count: `${perDevice}:hour`, limit: limits.perDeviceHour, windowMs: HOUR_MS },
        () => '获取验证码过于频繁，请稍后再试',
      ],
    );
  }
  // One code per number per gap: the send slot, taken last so that a refusal above leaves it free.
  claims.push([
    { count: `sms:gap:${req.mobile}`, limit: 1, windowMs: limits.gapMs },
    (wait) => `验证码已发送，请${Math.ceil(wait / 1000)}秒后再试`,
  ]);
  return claims;
}

/**
 * Sends a new code for a number and purpose; the earlier unused codes of that pair stop working. Every
 * limit is reserved first, all at once (db/bookings.ts), so a burst of any size sends exactly what the
 * limits allow, on every server process sharing the database.
 */
export async function sendCode(
  db: Kysely<Database>,
  sender: SmsSender,
  req: SendRequest,
  limits: SmsLimits,
  now = Date.now(),
): Promise<{ sentAt: number }> {
  const claims = sendLimits(req, limits);
  const held = await reserve(
    db,
    claims.map(([claim]) => claim),
    now,
  );
  if (!held.ok) {
    const refusal = claims.find(([claim]) => claim === held.claim)![1];
    throw new SmsCodeError(refusal(held.retryAfterMs), 'limit');
  }
  const code = newCode();
  const id = newId();
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', req.mobile)
    .where('purpose', '=', req.purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('sms_codes')
    .values({
      id,
      mobile: req.mobile,
      purpose: req.purpose,
      code_hash: hashCode(id, code),
      tries: 0,
      used_at: null,
      created_at: now,
      expires_at: now + limits.codeTtlMs,
    })
    .execute();
  try {
    await sender.send(
      { mobile: req.mobile, purpose: req.purpose, code, ttlMinutes: limits.codeTtlMs / 60_000 },
      req.log,
    );
  } catch (err) {
    // Nothing reached the user: the code is void and the number may ask again at once.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    await giveBack(
      db,
      claims.map(([claim]) => claim),
      now,
    );
    await countFailedSend(db, now);
    throw Object.assign(new SmsCodeError('短信发送失败，请稍后再试', 'send'), { cause: err });
  }
  return { sentAt: now };
}

const SHANGHAI_MS = 8 * 3_600_000;

/** The counter of failed sends on the Shanghai day that `now` is in (the operators' overview reads it). */
export const failedSendsKey = (now: number) => `sms-failed:${Math.floor((now + SHANGHAI_MS) / DAY_MS)}`;

async function countFailedSend(db: Kysely<Database>, now: number): Promise<void> {
  // Kept past its day so that the overview still reads it at the day's last minute.
  const claim = { count: failedSendsKey(now), limit: 1_000_000_000, windowMs: 2 * DAY_MS };
  await reserve(db, [claim], now).catch(() => undefined);
}

/** Failed sends counted on the Shanghai day that `now` is in. */
export async function failedSendsOn(db: Kysely<Database>, now: number): Promise<number> {
  const row = await db
    .selectFrom('booking_counts')
    .select('used')
    .where('count_key', '=', failedSendsKey(now))
    .where('window_end', '>', now)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/** True while the number has a code of this purpose that could still be used; counts no try. */
export async function hasLiveCode(
  db: Kysely<Database>,
  input: { mobile: string; purpose: SmsPurpose },
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['used_at', 'expires_at'])
    .where('mobile', '=', input.mobile)
    .where('purpose', '=', input.purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return !!row && row.used_at === null && Number(row.expires_at) > now;
}

/**
 * Uses up the code typed for a number and purpose, or refuses with the reason. Each wrong try is counted
 * before the comparison (one statement), so parallel guesses get no more than the allowed tries.
 */
export async function consumeCode(
  db: Kysely<Database>,
  input: { mobile: string; purpose: SmsPurpose; code: string },
  limits: Pick<SmsLimits, 'maxTries'>,
  now = Date.now(),
): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', input.mobile)
    .where('purpose', '=', input.purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new SmsCodeError(CODE_MESSAGES.none, 'code');
  if (row.used_at !== null)
    throw new SmsCodeError(row.tries >= limits.maxTries ? CODE_MESSAGES.tooMany : CODE_MESSAGES.used, 'code');
  if (Number(row.expires_at) <= now) throw new SmsCodeError(CODE_MESSAGES.expired, 'code');
  const counted = await db
    .updateTable('sms_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', limits.maxTries)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new SmsCodeError(CODE_MESSAGES.tooMany, 'code');
  const typed = Buffer.from(hashCode(row.id, input.code.trim()), 'hex');
  const right = timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'));
  if (!right) {
    const left = limits.maxTries - (row.tries + 1);
    if (left <= 0) {
      await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
      throw new SmsCodeError(CODE_MESSAGES.tooMany, 'code');
    }
    throw new SmsCodeError(CODE_MESSAGES.wrong(left), 'code');
  }
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new SmsCodeError(CODE_MESSAGES.used, 'code');
}
