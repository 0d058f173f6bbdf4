// The overview's figures: users, sign-ins, points and withdrawals today, SMS codes sent and failed sends, and 30 days of
// new users and withdrawals, each by the Shanghai calendar day.
import { sql } from 'kysely';
import type { Overview } from '@orlumi/contract';
import { shanghaiDay } from '../../points/repo.js';
import { failedSendsOn } from '../../sms/codes.js';
import { countUsersSince, registrationsSince } from '../../kernel/accounts/users.js';
import type { Kysely } from 'kysely';
import type { Database } from '../../kernel/db/schema.js';
import { defineConsole, ok } from '../registry.js';

const DAY = 86_400_000;
const SHANGHAI = 8 * 3600_000;

/** The start of the Shanghai day that `now` is in, as ms since the epoch. */
export function dayStart(now: number): number {
  return Math.floor((now + SHANGHAI) / DAY) * DAY - SHANGHAI;
}

/** The overview's figures at `now`: the console's 概览 and the command line's `overview`. */
export async function overviewStats(db: Kysely<Database>, now = Date.now()): Promise<Overview> {
  const today = dayStart(now);
  const from = today - 29 * DAY;
  const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | null }> }) =>
    q.executeTakeFirstOrThrow().then((r) => Number(r.n ?? 0));
  const n = sql<number | string>`count(*)`.as('n');
  const [
    total,
    newToday,
    newWeek,
    signIns,
    pending,
    pendingFen,
    granted,
    spent,
    sms,
    smsFailed,
    users30,
    withdrawals30,
  ] = await Promise.all([
    countUsersSince(db),
    countUsersSince(db, today),
    countUsersSince(db, today - 6 * DAY),
    count(
      db
        .selectFrom('points_ledger')
        .select(n)
        .where('day', '=', shanghaiDay(now))
        .where('rules_type', '=', 1),
    ),
    count(db.selectFrom('withdrawals').select(n).where('status', '=', 1)),
    count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.sum<number | string>('amount_fen').as('n'))
        .where('status', '=', 1),
    ),
    count(
      db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.sum<number | string>('delta').as('n'))
        .where('created_at', '>=', today)
        .where('delta', '>', 0),
    ),
    count(
      db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.sum<number | string>('delta').as('n'))
        .where('created_at', '>=', today)
        .where('delta', '<', 0),
    ),
    count(db.selectFrom('sms_codes').select(n).where('created_at', '>=', today)),
    failedSendsOn(db, now),
    registrationsSince(db, from),
    db
      .selectFrom('withdrawals')
      .select(['created_at as at', 'amount_fen'])
      .where('created_at', '>=', from)
      .execute(),
  ]);
  const days: Overview['days'] = [];
  for (let i = 0; i < 30; i++)
    days.push({ day: shanghaiDay(from + i * DAY), newUsers: 0, withdrawals: 0, withdrawalFen: 0 });
  const slot = (at: number) => days[Math.floor((Number(at) - from) / DAY)];
  for (const u of users30) {
    const d = slot(u.at);
    if (d) d.newUsers += 1;
  }
  for (const w of withdrawals30) {
    const d = slot(w.at);
    if (d) {
      d.withdrawals += 1;
      d.withdrawalFen += Number(w.amount_fen);
    }
  }
  return {
    users: { total, today: newToday, week: newWeek },
    signInsToday: signIns,
    pointsToday: { granted, spent: -spent },
    pendingWithdrawals: { count: pending, amountFen: pendingFen },
    smsToday: { sent: sms, failed: smsFailed },
    days,
  };
}

export const overviewActions = [
  defineConsole('overview/stats', async (ctx) => ({ ...ok, ...(await overviewStats(ctx.db)) })),
];
