// A user's 消息通知 settings: a switch per kind and the quiet hours, read with their defaults, and the
// Shanghai clock the quiet hours and the daily cap go by.
import type { Kysely, Transaction } from 'kysely';
import type { PushKind, PushSettings } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Every switch on; pushes held from 22:00 to 08:00. */
export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  price: true,
  coupon: true,
  money: true,
  activity: true,
  quiet: true,
  quietStart: 22 * 60,
  quietEnd: 8 * 60,
};

type Row = Database['push_settings'];

export function settingsOfRow(row: Omit<Row, 'user_id' | 'updated_at'> | undefined): PushSettings {
  if (!row) return { ...DEFAULT_PUSH_SETTINGS };
  return {
    price: Number(row.price) === 1,
    coupon: Number(row.coupon) === 1,
    money: Number(row.money) === 1,
    activity: Number(row.activity) === 1,
    quiet: Number(row.quiet) === 1,
    quietStart: Number(row.quiet_start),
    quietEnd: Number(row.quiet_end),
  };
}

export async function pushSettingsOf(db: Db, userId: string): Promise<PushSettings> {
  const row = await db
    .selectFrom('push_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return settingsOfRow(row);
}

export async function savePushSettings(db: Db, userId: string, s: PushSettings, now = Date.now()) {
  const values = {
    price: s.price ? 1 : 0,
    coupon: s.coupon ? 1 : 0,
    money: s.money ? 1 : 0,
    activity: s.activity ? 1 : 0,
    quiet: s.quiet ? 1 : 0,
    quiet_start: s.quietStart,
    quiet_end: s.quietEnd,
    updated_at: now,
  };
  await db
    .insertInto('push_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/** Whether the user takes pushes of this kind. */
export const wants = (s: PushSettings, kind: string) => s[kind as PushKind] !== false;

const DAY_MS = 24 * 3600_000;
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** Minutes after midnight in Shanghai (UTC+8 all year). */
export const shanghaiMinute = (now: number) =>
  Math.floor(((((now + SHANGHAI_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS) / 60_000);

/** The Shanghai date ("2027-01-04"): the day the daily cap counts. */
export const shanghaiDay = (now: number) => new Date(now + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);

/** When the quiet hours that hold `now` end, or null when `now` is outside them (or they are off). */
export function quietUntil(s: PushSettings, now: number): number | null {
  if (!s.quiet || s.quietStart === s.quietEnd) return null;
  const m = shanghaiMinute(now);
  const inside =
    s.quietStart < s.quietEnd ? m >= s.quietStart && m < s.quietEnd : m >= s.quietStart || m < s.quietEnd;
  if (!inside) return null;
  const midnight = now - ((((now + SHANGHAI_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS);
  let end = midnight + s.quietEnd * 60_000;
  if (end <= now) end += DAY_MS;
  return end;
}
