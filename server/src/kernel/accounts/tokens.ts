// Sign-in tokens: 32 random bytes (base64url) handed to the client; only their SHA-256 is stored.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { ErrorCodes } from '@orlumi/contract';
import { ActionError } from '../errors.js';
import { publishChange } from '../db/changes.js';
import { sessionCacheFor, type SessionUser } from './sessionCache.js';
import { disabledAtOf } from './users.js';

export type { SessionUser };

export interface IssuedToken {
  token: string;
  tokenExpired: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a disabled account is told when it signs in. */
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服';

/** A sign-in of an account an operator has disabled: answered as a refusal with ACCOUNT_DISABLED. */
export class AccountDisabled extends ActionError {
  constructor() {
    super(ACCOUNT_DISABLED, ErrorCodes.forbidden);
    this.name = 'AccountDisabled';
  }
}
const DEFAULT_MAX_SESSIONS = 10;

export function hashToken(token: string): string {
  // the one-shot digest: asked on every signed-in request
  return hash('sha256', token, 'hex');
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Starts a session. A user keeps at most `maxSessions` live sessions: the oldest beyond that end here.
 */
export async function issueToken(
  db: Kysely<Database>,
  userId: string,
  config: Pick<Config, 'tokenTtlDays'> & Partial<Pick<Config, 'maxSessions'>>,
  now = Date.now(),
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const tokenExpired = now + config.tokenTtlDays * DAY_MS;
  const disabledAt = await disabledAtOf(db, userId);
  // every way of signing in ends here: a disabled account gets no session
  if (disabledAt !== undefined && disabledAt !== null) throw new AccountDisabled();
  // Housekeeping: a user's expired sessions are of no use to anyone.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: tokenExpired })
    .execute();
  const older = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(1000)
    .offset(config.maxSessions ?? DEFAULT_MAX_SESSIONS)
    .execute();
  await endSessions(
    db,
    older.map((r) => r.token_hash).filter((h) => h !== tokenHash),
  );
  return { token, tokenExpired };
}

/** The user a token names, or null when the token is unknown or expired. */
export async function resolveToken(
  db: Kysely<Database>,
  token: string | null | undefined,
  now = Date.now(),
): Promise<SessionUser | null> {
  // Base64url of 32 bytes is 43 characters; anything far off is not ours and needs no query.
  if (!token || token.length > 128) return null;
  const tokenHash = hashToken(token);
  const cache = sessionCacheFor(db);
  const cached = cache.get(tokenHash, now);
  if (cached) return cached;
  const generation = cache.generation;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.nickname', 'users.mobile', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const user: SessionUser = {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    mobile: row.mobile,
    tokenExpired: row.expires_at,
  };
  // shared by every request of the session: nobody may change it
  Object.freeze(user);
  cache.set(tokenHash, user, now, generation);
  return user;
}

/** The session a bearer token names when it is held in memory here, without asking the database. */
export function sessionInMemory(
  db: Kysely<Database>,
  token: string | null,
  now = Date.now(),
): SessionUser | undefined {
  if (!token || token.length > 128) return undefined;
  return sessionCacheFor(db).get(hashToken(token), now) ?? undefined;
}

/** The user a bearer token names when that session is held in memory here, without asking the database. */
export function userInMemory(
  db: Kysely<Database>,
  token: string | null,
  now = Date.now(),
): string | undefined {
  return sessionInMemory(db, token, now)?.id;
}

/**
 * Drops what is kept of a user's sessions, after a change of the user's own record (written already): in
 * this server process and in every other one on the database.
 */
export function forgetUserSessions(db: Kysely<Database>, userId: string): void {
  void publishChange(db, { kind: 'user', userId });
}

/**
 * Ends the sessions of these token hashes. Every end of single sessions goes through here (sign-out,
 * the bound on a user's sessions), so whatever is kept of a session besides its row goes with it.
 */
export async function endSessions(db: Kysely<Database>, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  const cache = sessionCacheFor(db);
  for (const hash of tokenHashes) cache.delete(hash);
  await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
  // a request that read the row meanwhile may have put it back; the other processes drop theirs
  await publishChange(db, { kind: 'sessions', tokenHashes });
}

/** Ends the session of a token (sign-out). */
export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await endSessions(db, [hashToken(token)]);
}

/** Ends every session of a user (password change, account closing). */
export async function revokeUserSessions(db: Kysely<Database>, userId: string): Promise<void> {
  const cache = sessionCacheFor(db);
  cache.deleteUser(userId);
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await publishChange(db, { kind: 'user', userId });
}

/** Ends every session of a user but the one `keepToken` names (this device stays signed in). */
export async function endOtherSessions(
  db: Kysely<Database>,
  userId: string,
  keepToken: string | null | undefined,
): Promise<void> {
  const keep = keepToken ? hashToken(keepToken) : '';
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keep).execute();
}
