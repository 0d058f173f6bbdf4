// Points: rules, balances and the append-only ledger. The balance changes only inside a transaction
// that also writes its ledger row, under a condition that keeps it from going below zero, so parallel
// requests cannot spend twice. A once-only reward (the day's sign-in, an invited account) and a daily
// limit are booked first in the same transaction (db/bookings.ts), so they cannot be earned twice or
// past the limit; the ledger's unique `ref` stays as the record of the event.
import type { Kysely, Transaction } from 'kysely';
import type { PointsEntry, PointsRule } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import type { PointsRulesTable } from './tables.js';
import { changeBalance } from '../kernel/db/balance.js';
import { newId } from '../kernel/ids.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { AlreadyBooked, book, isBooked, LimitReached, refusedNow } from '../kernel/db/bookings.js';

export { AlreadyBooked };
import { compiledOnce } from '../kernel/db/compiledOnce.js';
import { listStatements, readPage, readPlan } from '../kernel/db/paging.js';
import { changesOf } from '../kernel/db/changes.js';

type Db = Kysely<Database> | Transaction<Database>;

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

const DAY_LENGTH_MS = 24 * 60 * 60 * 1000;
/** The day last asked for, with the span of times it covers: most asks are of the same day. */
let lastDay = { from: 0, to: 0, day: '' };

/** The calendar day in Asia/Shanghai (UTC+8 all year, no daylight saving) of a moment, "yyyy-MM-dd". */
export function shanghaiDay(ms: number): string {
  if (ms >= lastDay.from && ms < lastDay.to) return lastDay.day;
  const day = new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
  const from = Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_LENGTH_MS) * DAY_LENGTH_MS - SHANGHAI_OFFSET_MS;
  lastDay = { from, to: from + DAY_LENGTH_MS, day };
  return day;
}

/** The balance would go below zero. */
export class NotEnoughPoints extends Error {
  constructor(readonly balance: number) {
    super('积分不足');
    this.name = 'NotEnoughPoints';
  }
}

export interface PointsChange {
  userId: string;
  /** Positive: a gain; negative: a use. Never 0. */
  delta: number;
  reason: string;
  rulesType?: number | null;
  /** Key of a once-only event; a second change with the same key is refused. */
  ref?: string | null;
  now?: number;
}

/**
 * Books one change of a user's points. Must run inside a transaction (`trx`), so that the balance and
 * its ledger row commit together; throws NotEnoughPoints or AlreadyBooked and the caller's
 * transaction then rolls back.
 */
export async function applyPoints(trx: Transaction<Database>, change: PointsChange): Promise<number> {
  const now = change.now ?? Date.now();
  const balance = await changeBalance(
    trx,
    {
      table: 'points_balances',
      key: { column: 'user_id', value: change.userId },
      column: 'balance',
      delta: change.delta,
      seed: { user_id: change.userId, balance: 0, updated_at: now },
      // the ledger's row count, for its pages
      alsoAdd: { entries: 1 },
      touched: 'updated_at',
      now,
    },
    async (balanceAfter) => {
      try {
        await trx
          .insertInto('points_ledger')
          .values({
            id: newId(),
            user_id: change.userId,
            delta: change.delta,
            balance_after: balanceAfter,
            reason: change.reason,
            rules_type: change.rulesType ?? null,
            day: shanghaiDay(now),
            ref: change.ref ?? null,
            created_at: now,
          })
          .execute();
      } catch (err) {
        if (change.ref && isUniqueViolation(err)) throw new AlreadyBooked(change.ref);
        throw err;
      }
    },
  );
  if (balance === null) throw new NotEnoughPoints(await pointsBalance(trx, change.userId));
  return balance;
}

export async function pointsBalance(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('points_balances')
    .select('balance')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

export const signinRef = (userId: string, day: string) => `signin:${userId}:${day}`;
/** The invited account's key: its phone number's keyed digest (account/digests.ts), never a user id. */
export const invitationRef = (invitee: string) => `invite:${invitee}`;

/**
 * Sign-ins this process knows are done, by their `ref` (user and day), per database: a ledger row is
 * never removed, so what was seen once stays true and the day's second tap needs no database at all.
 * Bounded: past the bound the oldest go (and are read again if asked).
 */
const signInsSeen = new WeakMap<object, Set<string>>();
const SIGN_INS_KEPT = 100_000;

function sawSignIn(db: Db, ref: string): void {
  // a transaction's row is not there until it commits
  if (db.isTransaction) return;
  let seen = signInsSeen.get(db);
  if (!seen) signInsSeen.set(db, (seen = new Set()));
  if (seen.size >= SIGN_INS_KEPT) seen.delete(seen.values().next().value!);
  seen.add(ref);
}

export async function hasSignedIn(db: Db, userId: string, now = Date.now()): Promise<boolean> {
  const ref = signinRef(userId, shanghaiDay(now));
  if (signInsSeen.get(db)?.has(ref)) return true;
  const row = await db.selectFrom('points_ledger').select('id').where('ref', '=', ref).executeTakeFirst();
  if (row !== undefined) sawSignIn(db, ref);
  return row !== undefined;
}

/**
 * The active rules as last read, per database: every goods opened and every sign-in asks for one, and
 * they change only through an operator, whose change (a content change, db/changes.ts) drops them here
 * and in every other server process. On SQLite the operator's command line is a process of its own that
 * the server does not hear: there the rules it changed apply within RULES_KEPT_MS.
 */
const keptRules = new WeakMap<
  object,
  { rules: Promise<readonly Readonly<PointsRulesTable>[]>; until: number }
>();
const followed = new WeakSet<object>();
export const RULES_KEPT_MS = 10_000;

function readActiveRules(db: Db): Promise<PointsRulesTable[]> {
  return db
    .selectFrom('points_rules')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('created_at')
    .execute();
}

/** The active rules, in the operator's order. */
export function activeRules(db: Db): Promise<readonly Readonly<PointsRulesTable>[]> {
  // inside a transaction: what the transaction sees
  if (db.isTransaction) return readActiveRules(db);
  if (!followed.has(db)) {
    followed.add(db);
    changesOf(db).on((change) => {
      if (change.kind === 'content' || change.kind === 'everything') keptRules.delete(db);
    });
  }
  const now = Date.now();
  const kept = keptRules.get(db);
  if (kept && kept.until > now) return kept.rules;
  const entry = {
    rules: readActiveRules(db).then((rows) => Object.freeze(rows.map((r) => Object.freeze(r)))),
    until: now + RULES_KEPT_MS,
  };
  keptRules.set(db, entry);
  // a failed read is not kept: the next ask reads again
  entry.rules.catch(() => {
    if (keptRules.get(db) === entry) keptRules.delete(db);
  });
  return entry.rules;
}

/** The first active rule of a kind, in the operator's order. */
export async function firstRuleOfType(
  db: Db,
  rulesType: number,
): Promise<Readonly<PointsRulesTable> | undefined> {
  return (await activeRules(db)).find((r) => Number(r.rules_type) === rulesType);
}

/** A rule by its id, or the first rule of a kind (active or not), for the operator. */
export async function findRule(
  db: Db,
  by: { id: string } | { rulesType: number },
): Promise<PointsRulesTable | undefined> {
  if ('id' in by) return db.selectFrom('points_rules').selectAll().where('id', '=', by.id).executeTakeFirst();
  return db
    .selectFrom('points_rules')
    .selectAll()
    .where('rules_type', '=', by.rulesType)
    .orderBy('sort')
    .orderBy('created_at')
    .executeTakeFirst();
}

/** How often the user earned each kind of rule today. */
async function doneToday(db: Db, userId: string, now: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['rules_type', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', '=', userId)
    .where('day', '=', shanghaiDay(now))
    .where('rules_type', 'is not', null)
    .groupBy('rules_type')
    .execute();
  return new Map(rows.map((r) => [Number(r.rules_type), Number(r.n)]));
}

/** The rules as the app shows them; for a user, each with the times it may still be done today. */
export async function rulesFor(db: Db, userId: string | null, now = Date.now()): Promise<PointsRule[]> {
  const rules = await activeRules(db);
  const done = userId ? await doneToday(db, userId, now) : new Map<number, number>();
  return rules.map((r) => ({
    _id: r.id,
    rulesType: r.rules_type,
    name: r.name,
    description: r.description,
    icon: r.icon,
    style: r.style,
    integral: r.integral,
    maxPerDay: r.max_per_day,
    balance: Math.max(0, r.max_per_day - (done.get(r.rules_type) ?? 0)),
  }));
}

/** Today's sign-in reward; AlreadyBooked when the user signed in today already. */
export async function signIn(
  db: Kysely<Database>,
  userId: string,
  now = Date.now(),
): Promise<{ integral: number; scores: number }> {
  const rule = await firstRuleOfType(db, 1);
  if (!rule) throw new Error('no active daily sign-in rule');
  const ref = signinRef(userId, shanghaiDay(now));
  const scores = await inTransaction(db, async (trx) => {
    await book(trx, [{ once: ref, userId }], now);
    return applyPoints(trx, {
      userId,
      delta: rule.integral,
      reason: rule.name || '每日签到',
      rulesType: 1,
      ref,
      now,
    });
  }).catch((err: unknown) => {
    if (err instanceof AlreadyBooked) sawSignIn(db, ref);
    throw err;
  });
  sawSignIn(db, ref);
  return { integral: rule.integral, scores };
}

/** The key of a user's count of a kind of reward on a day. */
export const dailyCountKey = (userId: string, rulesType: number, day: string) =>
  `points:day:${rulesType}:${userId}:${day}`;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Credits `userId` with the first active rule of `rulesType`: once per `ref` (the event that earned it)
 * and within the rule's daily limit, both booked in the transaction of the credit, before it. Answers
 * whether anything was credited (not when there is no such rule, the event was credited already or the
 * day's limit is used up).
 */
export async function creditRule(
  db: Kysely<Database>,
  credit: { userId: string; rulesType: number; ref: string; reason: string },
  now = Date.now(),
): Promise<boolean> {
  const { userId, rulesType, ref } = credit;
  const rule = await firstRuleOfType(db, rulesType);
  if (!rule || rule.integral <= 0) return false;
  // the key names the day, so its window only has to outlast it
  const daily = {
    count: dailyCountKey(userId, rulesType, shanghaiDay(now)),
    limit: rule.max_per_day,
    windowMs: DAY_MS,
  };
  // The expected refusals (the event credited already, the day's limit reached) by reads alone, before
  // any write transaction; the booking still decides under a race.
  if ((await isBooked(db, ref)) || (await refusedNow(db, [daily], now))) return false;
  try {
    await inTransaction(db, async (trx) => {
      await book(trx, [{ once: ref, userId }, daily], now);
      await applyPoints(trx, {
        userId,
        delta: rule.integral,
        reason: rule.name || credit.reason,
        rulesType,
        ref,
        now,
      });
    });
    return true;
  } catch (err) {
    if (err instanceof AlreadyBooked || err instanceof LimitReached) return false;
    throw err;
  }
}

/**
 * Credits the inviter of a new account with the invitation rule, once per invited account and within
 * the rule's daily limit. Answers whether anything was credited.
 */
export function creditInvitation(
  db: Kysely<Database>,
  inviterId: string,
  inviteeId: string,
  now = Date.now(),
): Promise<boolean> {
  return creditRule(
    db,
    { userId: inviterId, rulesType: 0, ref: invitationRef(inviteeId), reason: '邀请好友' },
    now,
  );
}

export const pointsList = listStatements<{
  id: string;
  delta: number | string;
  reason: string;
  created_at: number | string;
}>({ name: 'points_page', table: 'points_ledger', columns: 'id, delta, reason, created_at' });

const pointsAccount = compiledOnce<{ userId: string }>('points_account', ['userId'], (db, v) =>
  db.selectFrom('points_balances').select(['balance', 'entries']).where('user_id', '=', v.userId),
);

/** One page of the user's ledger, newest first, with the available points (see db/paging.ts). */
export async function ledgerPage(
  db: Db,
  userId: string,
  pageIndex: number,
  pageSize: number,
): Promise<{ records: PointsEntry[]; totalPage: number; balance: number }> {
  const account = (await pointsAccount(db, { userId })).rows[0] as
    { balance: number | string; entries: number | string } | undefined;
  const page = await readPage({
    list: 'points',
    userId,
    pageIndex,
    pageSize,
    total: Number(account?.entries ?? 0),
    read: (plan) => readPlan(db, pointsList, userId, plan),
  });
  return {
    records: page.rows.map((r) => ({
      _id: r.id,
      comment: r.reason,
      createTime: Number(r.created_at),
      type: Number(r.delta) > 0 ? 1 : 2,
      score: Math.abs(Number(r.delta)),
    })),
    totalPage: page.totalPage,
    balance: Number(account?.balance ?? 0),
  };
}

/** Sum of a user's ledger, which always equals the balance. */
export async function ledgerSum(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('delta'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.s);
}
