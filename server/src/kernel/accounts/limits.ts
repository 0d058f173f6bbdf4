// Attempt limits for every check of a secret (password sign-in, the old password of a change, ...).
//
// A limit is a rule (`LimitRule`) applied to a key the caller chooses, e.g. `signin:pair:<account>|<ip>`.
// Each key has one counter row in the database. An attempt is RESERVED before the secret is checked:
//
//   const r = await reserveAttempts(db, [[rules.pair, pairKey], [rules.address, addressKey]]);
//   if (!r.ok) refuse(`try again in ${r.retryAfterMs} ms`);      // nothing was checked, nothing counted
//   const right = await check();                                  // at most the rule's free attempts get here
//   if (right) { await clearAttempts(db, pairKey); await releaseAttempt(db, rules.address, addressKey); }
//   // a wrong answer keeps its reservation: it counts as a failure
//
// The reservation is an attempt claim of the booking primitive (db/bookings.ts): one statement that checks
// and counts at once, so a burst of N parallel attempts on one key gets at most `free` checks, across
// server processes too. After `free` attempts each further one waits `delaysMs[i]` (growing, the last
// value repeats). A key left alone for `forgetAfterMs` starts over. A reservation that should not count
// (the secret was right, or the check could not run) is given back with `releaseAttempt` or `clearAttempts`.
import { isIPv4, isIPv6 } from 'node:net';
import type { Kysely } from 'kysely';
import { claimKey, giveBack, reserve, type AttemptRule } from '../db/bookings.js';
import type { Database } from '../db/schema.js';

export type LimitRule = AttemptRule;

/** A refusal names the key that refused. */
export type Reservation = { ok: true } | { ok: false; retryAfterMs: number; key: string };

/** Reserves one attempt on `key`: `ok` when it may be made now, else when the next one is allowed. */
export async function reserveAttempt(
  db: Kysely<Database>,
  rule: LimitRule,
  key: string,
  now = Date.now(),
): Promise<Reservation> {
  return reserveAttempts(db, [[rule, key]], now);
}

/**
 * Reserves one attempt on each key in order, all or none: when one is refused, the others count nowhere.
 */
export async function reserveAttempts(
  db: Kysely<Database>,
  pairs: [LimitRule, string][],
  now = Date.now(),
): Promise<Reservation> {
  const r = await reserve(
    db,
    pairs.map(([rule, attempt]) => ({ attempt, rule })),
    now,
  );
  return r.ok ? r : { ok: false, retryAfterMs: r.retryAfterMs, key: claimKey(r.claim) };
}

/** Gives one reserved attempt back (it did not fail); the wait is lifted when back within the free ones. */
export async function releaseAttempt(db: Kysely<Database>, rule: LimitRule, key: string): Promise<void> {
  await giveBack(db, [{ attempt: key, rule }]);
}

/** Forgets every attempt on `key` (the secret was right). */
export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('attempt_limits').where('limit_key', '=', key).execute();
}

/** "15分钟" / "30秒": a wait as users read it, rounded up. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * The address a limit counts against: an IPv4 address as it is (an IPv4-mapped IPv6 one as its IPv4
 * address), an IPv6 address as its /64 network, since one subscriber is routinely handed a whole /64
 * and may rotate through it at will.
 */
export function addressGroup(ip: string): string {
  const bare = ip.split('%')[0]!.toLowerCase();
  if (!isIPv6(bare)) return ip;
  const mapped = /^(?:0{1,4}:){5}ffff:(\d+\.\d+\.\d+\.\d+)$|^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  const v4 = mapped?.[1] ?? mapped?.[2];
  if (v4 && isIPv4(v4)) return v4;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  // an embedded IPv4 tail (::1.2.3.4) fills the last two groups; only the first four matter here
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const prefix = groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16));
  return `${prefix.join(':')}::/64`;
}
