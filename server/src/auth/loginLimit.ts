// Failed sign-ins counted per account and per client address in the database, so the limit holds
// across server processes and restarts.
import type { Kysely } from 'kysely';
import type { LoginLimits } from '../config.js';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';

export const accountKey = (account: string) => `account:${account}`;
export const addressKey = (ip: string) => `address:${ip}`;

async function failuresSince(db: Kysely<Database>, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** True when either the account or the address has used up its failed attempts. */
export async function isLocked(
  db: Kysely<Database>,
  limits: LoginLimits,
  keys: { account: string; address: string },
  now = Date.now(),
): Promise<boolean> {
  const since = now - limits.windowMs;
  const [byAccount, byAddress] = await Promise.all([
    failuresSince(db, keys.account, since),
    failuresSince(db, keys.address, since),
  ]);
  return byAccount >= limits.perAccount || byAddress >= limits.perAddress;
}

export async function recordFailure(
  db: Kysely<Database>,
  limits: LoginLimits,
  keys: { account: string; address: string },
  now = Date.now(),
): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('at', '<=', now - limits.windowMs)
    .execute();
  await db
    .insertInto('login_attempts')
    .values([
      { id: newId(), key: keys.account, at: now },
      { id: newId(), key: keys.address, at: now },
    ])
    .execute();
}

export async function clearFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}
