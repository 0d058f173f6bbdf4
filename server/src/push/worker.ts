// Sends the queued pushes that are due: the user's switch for the kind, the quiet hours (a push due inside
// them waits until they end), the daily cap (past it the push is dropped: the message centre has the
// message), then every phone of the user through its provider, or the development outbox. Rows are claimed
// first, so that several server processes never send one push twice.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { pushDeliveries, pushOutcomes } from '../kernel/ops/metrics.js';
import { devicesOf, unregisterDevice } from './devices.js';
import type { PushProvider } from './provider.js';
import { pushSettingsOf, quietUntil, shanghaiDay, wants } from './settings.js';

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface PushSender {
  /** Providers by the name devices register with. */
  providers: ReadonlyMap<string, PushProvider>;
  /** No provider set (development): every push is kept in the outbox instead. */
  outbox: boolean;
  dailyCap: number;
  log: PushLog;
}

export interface DrainCounts {
  /** Rows taken in this round (a full `limit` means more may be due). */
  claimed: number;
  sent: number;
  held: number;
  switchedOff: number;
  capped: number;
  noDevice: number;
  retried: number;
}

const CLAIM_MS = 60_000;
const MAX_ATTEMPTS = 5;

/** Books one push of the user's day under the cap; false when the cap is reached. */
async function withinCap(db: Kysely<Database>, userId: string, day: string, cap: number): Promise<boolean> {
  await db
    .insertInto('push_daily')
    .values({ user_id: userId, day, sent: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
  const res = await db
    .updateTable('push_daily')
    .set((eb) => ({ sent: eb('sent', '+', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('sent', '<', cap)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

async function giveBack(db: Kysely<Database>, userId: string, day: string) {
  await db
    .updateTable('push_daily')
    .set((eb) => ({ sent: eb('sent', '-', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('sent', '>', 0)
    .execute();
}

/** The daily counts of days before yesterday (Shanghai) are of no more use. */
export async function forgetOldDays(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('push_daily')
    .where('day', '<', shanghaiDay(now - 24 * 3600_000))
    .execute();
}

export async function drainPushQueue(
  db: Kysely<Database>,
  sender: PushSender,
  now = Date.now(),
  limit = 200,
): Promise<DrainCounts> {
  const counts: DrainCounts = {
    claimed: 0,
    sent: 0,
    held: 0,
    switchedOff: 0,
    capped: 0,
    noDevice: 0,
    retried: 0,
  };
  const claim = newId();
  const free = (eb: ExpressionBuilder<Database, 'push_queue'>) =>
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]);
  await db
    .updateTable('push_queue')
    .set({ claim, claimed_until: now + CLAIM_MS })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_queue')
        .select('id')
        .where('due_at', '<=', now)
        .where(free)
        .orderBy('due_at')
        .limit(limit),
    )
    .where('due_at', '<=', now)
    .where(free)
    .execute();
  const rows = await db
    .selectFrom('push_queue')
    .selectAll()
    .where('claim', '=', claim)
    .orderBy('due_at')
    .execute();
  counts.claimed = rows.length;
  const done = (id: string) => db.deleteFrom('push_queue').where('id', '=', id).execute();

  for (const row of rows) {
    const settings = await pushSettingsOf(db, row.user_id);
    if (!wants(settings, row.kind)) {
      counts.switchedOff++;
      await done(row.id);
      continue;
    }
    const until = quietUntil(settings, now);
    if (until !== null) {
      counts.held++;
      await db
        .updateTable('push_queue')
        .set({ due_at: until, claim: null, claimed_until: null })
        .where('id', '=', row.id)
        .execute();
      continue;
    }
    const devices = await devicesOf(db, row.user_id, now);
    if (!sender.outbox && devices.length === 0) {
      counts.noDevice++;
      await done(row.id);
      continue;
    }
    const day = shanghaiDay(now);
    if (!(await withinCap(db, row.user_id, day, sender.dailyCap))) {
      counts.capped++;
      await done(row.id);
      continue;
    }
    const note = {
      messageId: row.message_id,
      kind: row.kind,
      title: row.title,
      text: row.text,
      link: row.link,
    };
    if (sender.outbox) {
      await db
        .insertInto('push_outbox')
        .values({
          id: newId(),
          user_id: row.user_id,
          message_id: row.message_id,
          kind: row.kind,
          title: row.title,
          text: row.text,
          link: row.link,
          devices: devices.length,
          created_at: now,
        })
        .execute();
      sender.log.info(
        { push: { userId: row.user_id, kind: row.kind, title: row.title, devices: devices.length } },
        'push kept (development outbox, not sent)',
      );
      counts.sent++;
      await done(row.id);
      continue;
    }
    let delivered = 0;
    let retry = 0;
    for (const device of devices) {
      const provider = sender.providers.get(device.provider);
      if (!provider) {
        sender.log.warn({ provider: device.provider }, 'push not sent: no provider of this kind is set');
        continue;
      }
      const result = await provider.send(device.token, note);
      pushDeliveries.inc({ provider: device.provider, outcome: result.outcome });
      if (result.outcome === 'sent') delivered++;
      else if (result.outcome === 'gone') {
        await unregisterDevice(db, device.token);
        sender.log.info({ provider: device.provider, reason: result.reason }, 'device token gone: forgotten');
      } else if (result.outcome === 'retry') retry++;
      else sender.log.warn({ provider: device.provider, reason: result.reason }, 'push refused');
    }
    // only when no phone got it and some may later: tried again, after 1, 2, 4, 8 minutes
    if (delivered === 0 && retry > 0 && row.attempts + 1 < MAX_ATTEMPTS) {
      counts.retried++;
      await giveBack(db, row.user_id, day);
      await db
        .updateTable('push_queue')
        .set({
          attempts: row.attempts + 1,
          due_at: now + 60_000 * 2 ** row.attempts,
          claim: null,
          claimed_until: null,
        })
        .where('id', '=', row.id)
        .execute();
      continue;
    }
    if (delivered > 0) counts.sent++;
    else await giveBack(db, row.user_id, day);
    await done(row.id);
  }
  const outcomes: [keyof DrainCounts, string][] = [
    ['held', 'held'],
    ['switchedOff', 'switched_off'],
    ['capped', 'capped'],
    ['noDevice', 'no_device'],
    ['retried', 'retried'],
  ];
  for (const [member, outcome] of outcomes) if (counts[member]) pushOutcomes.inc({ outcome }, counts[member]);
  if (counts.sent) pushOutcomes.inc({ outcome: sender.outbox ? 'kept' : 'sent' }, counts.sent);
  return counts;
}
