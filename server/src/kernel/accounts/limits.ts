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
import type { Kysely } from 'kysely';
import { giveBack, reserve, type AttemptRule } from '../db/bookings.js';
import type { Database } from '../db/schema.js';

export type LimitRule = AttemptRule;

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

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
  return r.ok ? r : { ok: false, retryAfterMs: r.retryAfterMs };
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
