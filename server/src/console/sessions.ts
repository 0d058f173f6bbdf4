// Console sessions: a random token in an HttpOnly cookie on /console paths and a CSRF token the console
// sends in a header with every call. Only the cookie's token is a credential, and only its hash is
// stored; the CSRF token is worthless without it and is kept as it is, so that every tab of a session
// can be handed it. A session ends after 30 minutes unused and
// 12 hours after sign-in at the latest.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { OperatorRole } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';

export const IDLE_MS = 30 * 60_000;
export const ABSOLUTE_MS = 12 * 3600_000;

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface ConsoleSession {
  tokenHash: string;
  operatorId: string;
  name: string;
  role: OperatorRole;
  csrf: string;
  /** Opened with a one-time password: only the change of the password is open. */
  mustChange: boolean;
}

export async function startSession(
  db: Kysely<Database>,
  operatorId: string,
  ip: string,
  now = Date.now(),
  mustChange = false,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('console_sessions')
    .where('created_at', '<=', now - ABSOLUTE_MS)
    .execute();
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: hash(token),
      operator_id: operatorId,
      csrf_token: csrf,
      ip,
      created_at: now,
      seen_at: now,
      must_change: mustChange ? 1 : 0,
    })
    .execute();
  return { token, csrf };
}

/** The live session of a cookie token (and it counts as used now), or null. */
export async function resolveSession(
  db: Kysely<Database>,
  token: string | undefined,
  now = Date.now(),
): Promise<ConsoleSession | null> {
  if (!token || token.length > 128) return null;
  const tokenHash = hash(token);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('operators', 'operators.id', 'console_sessions.operator_id')
    .select([
      'console_sessions.operator_id',
      'console_sessions.csrf_token',
      'console_sessions.created_at',
      'console_sessions.seen_at',
      'console_sessions.must_change',
      'operators.name',
      'operators.role',
      'operators.disabled',
    ])
    .where('console_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const expired =
    Number(row.seen_at) <= now - IDLE_MS ||
    Number(row.created_at) <= now - ABSOLUTE_MS ||
    Number(row.disabled) === 1;
  if (expired) {
    await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  await db
    .updateTable('console_sessions')
    .set({ seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
  return {
    tokenHash,
    operatorId: row.operator_id,
    name: row.name,
    role: row.role as OperatorRole,
    csrf: row.csrf_token,
    mustChange: Number(row.must_change) === 1,
  };
}

export function csrfMatches(session: ConsoleSession, header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value || value.length > 128) return false;
  return timingSafeEqual(Buffer.from(hash(value), 'hex'), Buffer.from(hash(session.csrf), 'hex'));
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}
