// Once-only and limited bookings, written once for every area.
//
// A booking is a list of claims taken in order inside one transaction, before the change they guard (a
// balance change, a code sent, a password checked):
// - `once`: a key that is booked once only (an exchange's idempotency key, a day's sign-in, an invited
//   account). A second booking of the key gets AlreadyBooked; on PostgreSQL it first waits for the
//   transaction that holds the key, so it never answers before the first one is decided. The first
//   booking may keep its answer with the key (`keepAnswer`), for a repeat to give it again.
// - `count`: at most `limit` bookings of a key per window (an hour, ten minutes, a day): one counter row
//   per key, checked and counted in one statement. The window starts with its first booking.
// - `attempt`: an attempt counter with growing waits (the sign-in limits, kernel/accounts/limits.ts).
//
// Each claim is one statement that checks and counts at once (an upsert guarded by its condition), and
// the row it writes stays locked to the end of the transaction, so a burst of any size, on every server
// process sharing the database, gets exactly the limit. A refused claim rolls the transaction back: the
// claims taken before it count nowhere and the guarded change never runs.
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

export interface OnceClaim {
  once: string;
  /** The user the key belongs to: it goes with the account. */
  userId?: string | null;
}

export interface CountClaim {
  count: string;
  limit: number;
  windowMs: number;
}

/** An attempt rule: `free` attempts, then a wait before each further one. */
export interface AttemptRule {
  /** Attempts allowed without waiting. */
  free: number;
  /** Wait before each attempt after the free ones, in ms; the last value repeats. */
  delaysMs: number[];
  /** A key with no attempt for this long is forgotten. */
  forgetAfterMs: number;
}

export interface AttemptClaim {
  attempt: string;
  rule: AttemptRule;
}

export type LimitClaim = CountClaim | AttemptClaim;
export type Claim = OnceClaim | LimitClaim;

/** The once-only key was booked already. */
export class AlreadyBooked extends Error {
  constructor(readonly ref: string) {
    super(`already booked: ${ref}`);
    this.name = 'AlreadyBooked';
  }
}

/** A limited claim is used up until `retryAfterMs` from now. */
export class LimitReached extends Error {
  constructor(
    readonly claim: LimitClaim,
    readonly retryAfterMs: number,
  ) {
    super(`limit reached: ${'count' in claim ? claim.count : claim.attempt}`);
    this.name = 'LimitReached';
  }
}

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number; claim: LimitClaim };

export const claimKey = (c: Claim) => ('once' in c ? c.once : 'count' in c ? c.count : c.attempt);

/**
 * Takes every claim in order inside `trx`; throws AlreadyBooked or LimitReached at the first one refused
 * (the caller's transaction then rolls back, and nothing was booked).
 */
export async function book(trx: Transaction<Database>, claims: Claim[], now = Date.now()): Promise<void> {
  for (const claim of claims) {
    if ('once' in claim) await takeOnce(trx, claim, now);
    else {
      const wait = 'count' in claim ? await takeCount(trx, claim, now) : await takeAttempt(trx, claim, now);
      if (wait > 0) throw new LimitReached(claim, wait);
    }
  }
}

/**
 * The limited claims in a transaction of their own, before an action that is not a database change. A
 * claim its row plainly refuses now (used up, its wait not over) is refused by one read, with no write
 * transaction and nothing thrown; otherwise the booking decides, as it does under a race.
 */
export async function reserve(
  db: Kysely<Database>,
  claims: LimitClaim[],
  now = Date.now(),
): Promise<Reservation> {
  const refused = await refusedNow(db, claims, now);
  if (refused) return { ok: false, ...refused };
  await pruneNow(db, now);
  try {
    await inTransaction(db, (trx) => book(trx, claims, now));
    return { ok: true };
  } catch (err) {
    if (err instanceof LimitReached) return { ok: false, retryAfterMs: err.retryAfterMs, claim: err.claim };
    throw err;
  }
}

/** Whether a once-only key is booked: one read by its key, for the refusal before a transaction. */
export async function isBooked(db: Kysely<Database>, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('bookings')
    .select('booking_key')
    .where('booking_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The first of the limited claims that its row refuses now, as the booking would (the same conditions,
 * read, not written), with its wait; null when the booking may count them all.
 */
export async function refusedNow(
  db: Kysely<Database>,
  claims: LimitClaim[],
  now = Date.now(),
): Promise<{ claim: LimitClaim; retryAfterMs: number } | null> {
  const counted = claims.filter((c): c is CountClaim => 'count' in c);
  const attempts = claims.filter((c): c is AttemptClaim => 'attempt' in c);
  const counts = counted.length
    ? new Map(
        (
          await db
            .selectFrom('booking_counts')
            .select(['count_key', 'used', 'window_end'])
            .where(
              'count_key',
              'in',
              counted.map((c) => c.count),
            )
            .execute()
        ).map((r) => [r.count_key, r]),
      )
    : new Map();
  const held = attempts.length
    ? new Map(
        (
          await db
            .selectFrom('attempt_limits')
            .select(['limit_key', 'attempts', 'next_at', 'last_at'])
            .where(
              'limit_key',
              'in',
              attempts.map((c) => c.attempt),
            )
            .execute()
        ).map((r) => [r.limit_key, r]),
      )
    : new Map();
  for (const claim of claims) {
    if ('count' in claim) {
      if (claim.limit <= 0) return { claim, retryAfterMs: Math.max(1000, claim.windowMs) };
      const row = counts.get(claim.count);
      const end = Number(row?.window_end ?? 0);
      if (row && end > now && Number(row.used) >= claim.limit) {
        return { claim, retryAfterMs: Math.max(1000, end - now) };
      }
    } else {
      const row = held.get(claim.attempt);
      if (!row) continue;
      const fresh = Number(row.last_at) > now - claim.rule.forgetAfterMs;
      const next = Number(row.next_at);
      if (fresh && Number(row.attempts) >= claim.rule.free && next > now) {
        return { claim, retryAfterMs: Math.max(1000, next - now) };
      }
    }
  }
  return null;
}

/** Gives reserved claims back (the action they guarded did not happen, or did not count). */
export async function giveBack(db: Kysely<Database>, claims: LimitClaim[], now = Date.now()): Promise<void> {
  for (const claim of claims) {
    if ('count' in claim) {
      await db
        .updateTable('booking_counts')
        .set({ used: sql<number>`used - 1` })
        .where('count_key', '=', claim.count)
        .where('used', '>', 0)
        .where('window_end', '>', now)
        .execute();
    } else {
      await db
        .updateTable('attempt_limits')
        .set({
          attempts: sql<number>`attempts - 1`,
          next_at: sql<number>`case when attempts - 1 < ${claim.rule.free} then 0 else next_at end`,
        })
        .where('limit_key', '=', claim.attempt)
        .where('attempts', '>', 0)
        .execute();
    }
  }
}

/** Keeps the answer of a once-only booking, in the transaction that booked it. */
export async function keepAnswer(trx: Transaction<Database>, key: string, answer: unknown): Promise<void> {
  await trx
    .updateTable('bookings')
    .set({ answer: JSON.stringify(answer) })
    .where('booking_key', '=', key)
    .execute();
}

/** The answer kept with a once-only key; undefined when the key is not booked or kept none. */
export async function bookedAnswer<T>(db: Kysely<Database>, key: string): Promise<T | undefined> {
  const row = await db
    .selectFrom('bookings')
    .select('answer')
    .where('booking_key', '=', key)
    .executeTakeFirst();
  return row?.answer ? (JSON.parse(row.answer) as T) : undefined;
}

async function takeOnce(trx: Transaction<Database>, claim: OnceClaim, now: number): Promise<void> {
  const row = await trx
    .insertInto('bookings')
    .values({ booking_key: claim.once, user_id: claim.userId ?? null, answer: null, created_at: now })
    .onConflict((oc) => oc.column('booking_key').doNothing())
    .returning('booking_key')
    .executeTakeFirst();
  if (!row) throw new AlreadyBooked(claim.once);
}

/** Counts one booking of the key in its window; 0 when counted, else the wait until the window ends. */
async function takeCount(trx: Transaction<Database>, claim: CountClaim, now: number): Promise<number> {
  if (claim.limit <= 0) return Math.max(1000, claim.windowMs);
  const end = now + claim.windowMs;
  const over = sql<boolean>`booking_counts.window_end <= ${now}`;
  const row = await trx
    .insertInto('booking_counts')
    .values({ count_key: claim.count, used: 1, window_end: end })
    .onConflict((oc) =>
      oc
        .column('count_key')
        .doUpdateSet({
          used: sql<number>`case when ${over} then 1 else booking_counts.used + 1 end`,
          // the cast keeps PostgreSQL from reading the time as a 32-bit integer
          window_end: sql<number>`case when ${over} then cast(${end} as bigint) else booking_counts.window_end end`,
        })
        .where(sql<boolean>`${over} or booking_counts.used < ${claim.limit}`),
    )
    .returning('used')
    .executeTakeFirst();
  if (row) return 0;
  const held = await trx
    .selectFrom('booking_counts')
    .select('window_end')
    .where('count_key', '=', claim.count)
    .executeTakeFirst();
  return Math.max(1000, Number(held?.window_end ?? now) - now);
}

/** The wait set after the attempt numbered `n` (counted from 1): none within the free ones. */
function delayAfter(rule: AttemptRule, n: RawBuilder<number>): RawBuilder<number> {
  const steps = rule.delaysMs.length ? rule.delaysMs : [0];
  const cases = steps.slice(0, -1).map((ms, i) => sql`when ${n} = ${rule.free + i} then ${ms}`);
  return sql<number>`(case when ${n} < ${rule.free} then 0 ${sql.join(cases, sql` `)} else ${
    steps[steps.length - 1]
  } end)`;
}

/**
 * Counts one attempt on the key; 0 when it may be made now, else the wait. Within the free attempts the
 * count alone decides, so requests whose clocks differ by a few milliseconds never hold each other up.
 */
async function takeAttempt(trx: Transaction<Database>, claim: AttemptClaim, now: number): Promise<number> {
  const { rule } = claim;
  const stale = sql<boolean>`attempt_limits.last_at <= ${now - rule.forgetAfterMs}`;
  const attempt = sql<number>`(case when ${stale} then 1 else attempt_limits.attempts + 1 end)`;
  const first = rule.free > 1 ? 0 : (rule.delaysMs[0] ?? 0);
  const row = await trx
    .insertInto('attempt_limits')
    .values({ limit_key: claim.attempt, attempts: 1, next_at: now + first, last_at: now })
    .onConflict((oc) =>
      oc
        .column('limit_key')
        .doUpdateSet({
          attempts: attempt,
          // the cast keeps PostgreSQL from reading the time as a 32-bit integer
          next_at: sql<number>`cast(${now} as bigint) + ${delayAfter(rule, attempt)}`,
          last_at: now,
        })
        .where(
          sql<boolean>`${stale} or attempt_limits.attempts < ${rule.free} or attempt_limits.next_at <= ${now}`,
        ),
    )
    .returning('attempts')
    .executeTakeFirst();
  if (row) return 0;
  const held = await trx
    .selectFrom('attempt_limits')
    .select('next_at')
    .where('limit_key', '=', claim.attempt)
    .executeTakeFirst();
  return Math.max(1000, Number(held?.next_at ?? now) - now);
}

/** Old rows are removed at most this often. */
const PRUNE_EVERY_MS = 60_000;
/** Counter rows and attempt rows are kept at least this long after their last use. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const lastPrune = new WeakMap<object, number>();

/**
 * Removes counter rows whose window ended a day ago and attempt rows left alone as long. On PostgreSQL
 * rows a booking holds at the moment are skipped, so that a prune never waits for (or deadlocks with)
 * a request.
 */
export async function pruneNow(db: Kysely<Database>, now = Date.now()): Promise<void> {
  if ((lastPrune.get(db) ?? 0) + PRUNE_EVERY_MS > now) return;
  lastPrune.set(db, now);
  const before = now - KEEP_MS;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`delete from booking_counts where count_key in (
      select count_key from booking_counts where window_end <= ${before} for update skip locked)`.execute(db);
    await sql`delete from attempt_limits where limit_key in (
      select limit_key from attempt_limits where last_at <= ${before} and next_at <= ${now}
      for update skip locked)`.execute(db);
    return;
  }
  await db.deleteFrom('booking_counts').where('window_end', '<=', before).execute();
  await db.deleteFrom('attempt_limits').where('last_at', '<=', before).where('next_at', '<=', now).execute();
}
