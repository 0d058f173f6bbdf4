// Devices that signed in to an account before. A known device is not counted on the account's own budget
// of sign-in attempts (passwordCheck.ts, the console's sign-in), so a guesser rotating addresses slows
// the account down for everyone else, never for its owner on the phone or browser they use.
//
// The app's device is the identity it sends in "x-client-id"; the console's is a random token in a
// cookie it set at a successful sign-in. Only a digest of the account and the device is kept.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A device not seen signing in for this long is forgotten. */
export const DEVICE_KEEP_MS = 180 * 24 * 3600_000;

const digest = (account: string, device: string) =>
  createHash('sha256').update(`${account}\n${device}`, 'utf8').digest('hex');

/** Whether `device` signed in to `account` (e.g. "user:<id>", "operator:<id>") within the keep time. */
export async function isKnownDevice(
  db: Kysely<Database>,
  account: string,
  device: string,
  now = Date.now(),
): Promise<boolean> {
  if (!device) return false;
  const row = await db
    .selectFrom('signin_devices')
    .select('seen_at')
    .where('device_hash', '=', digest(account, device))
    .executeTakeFirst();
  return row !== undefined && Number(row.seen_at) > now - DEVICE_KEEP_MS;
}

const PRUNE_EVERY_MS = 3600_000;
const lastPrune = new WeakMap<object, number>();

/** Notes a successful sign-in of `device` to `account` (and forgets old devices, at most once an hour). */
export async function rememberDevice(
  db: Kysely<Database>,
  account: string,
  device: string,
  now = Date.now(),
): Promise<void> {
  if (!device) return;
  if ((lastPrune.get(db) ?? 0) + PRUNE_EVERY_MS <= now) {
    lastPrune.set(db, now);
    await pruneDevices(db, now);
  }
  await db
    .insertInto('signin_devices')
    .values({ device_hash: digest(account, device), seen_at: now })
    .onConflict((oc) => oc.column('device_hash').doUpdateSet({ seen_at: now }))
    .execute();
}

/** Forgets every device older than the keep time. */
export async function pruneDevices(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('signin_devices')
    .where('seen_at', '<=', now - DEVICE_KEEP_MS)
    .execute();
}
