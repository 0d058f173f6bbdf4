// The devices (push client ids) each user signs in on.
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';

export interface DeviceDetails {
  brand: string;
  tel: string;
  userName: string;
  nickName: string;
}

/** Records each client id for the user, or refreshes its details when it is known already. */
export async function saveUserDevices(
  db: Kysely<Database>,
  userId: string,
  clientids: readonly string[],
  details: DeviceDetails,
  now = Date.now(),
): Promise<void> {
  const fields = {
    brand: details.brand,
    tel: details.tel,
    user_name: details.userName,
    nick_name: details.nickName,
    updated_at: now,
  };
  for (const clientid of new Set(clientids)) {
    await db
      .insertInto('devices')
      .values({ id: newId(), user_id: userId, clientid, created_at: now, ...fields })
      .onConflict((oc) => oc.columns(['user_id', 'clientid']).doUpdateSet(fields))
      .execute();
  }
}

/** A user's devices, the most recently seen first (at most `limit`). */
export function devicesOfUser(db: Kysely<Database>, userId: string, limit = 50) {
  return db
    .selectFrom('devices')
    .select(['id', 'clientid', 'brand', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .limit(limit)
    .execute();
}
