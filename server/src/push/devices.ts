// The phones that receive a user's pushes. A token belongs to one phone, and so to the one user signed in
// there: registering it again under another user moves it. A phone whose session has ended (signed out,
// expired, account closed) gets nothing and is forgotten when next met.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../kernel/db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface Device {
  token: string;
  provider: string;
}

export async function registerDevice(
  db: Db,
  d: { token: string; provider: string; userId: string; sessionHash: string },
  now = Date.now(),
): Promise<void> {
  const moved = { provider: d.provider, user_id: d.userId, session_hash: d.sessionHash, seen_at: now };
  await db
    .insertInto('push_devices')
    .values({ token: d.token, created_at: now, ...moved })
    .onConflict((oc) => oc.column('token').doUpdateSet(moved))
    .execute();
}

export async function unregisterDevice(db: Db, token: string): Promise<boolean> {
  const res = await db.deleteFrom('push_devices').where('token', '=', token).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** The user's phones whose sessions are still valid; those of ended sessions are forgotten here. */
export async function devicesOf(db: Db, userId: string, now = Date.now()): Promise<Device[]> {
  const rows = await db
    .selectFrom('push_devices')
    .leftJoin('sessions', 'sessions.token_hash', 'push_devices.session_hash')
    .select(['push_devices.token', 'push_devices.provider', 'sessions.expires_at', 'sessions.user_id'])
    .where('push_devices.user_id', '=', userId)
    .execute();
  const live = rows.filter((r) => r.expires_at != null && Number(r.expires_at) > now && r.user_id === userId);
  const ended = rows.filter((r) => !live.includes(r)).map((r) => r.token);
  if (ended.length > 0) await db.deleteFrom('push_devices').where('token', 'in', ended).execute();
  return live.map((r) => ({ token: r.token, provider: r.provider }));
}
