// Accounts. Functions take the database (or a transaction) first.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { UserRecord } from '@orlumi/contract';
import type { Database, UserRow } from '../db/schema.js';
import { ActionError } from '../errors.js';
import { newId } from '../ids.js';

export class DuplicateUserError extends Error {
  constructor(readonly field: 'mobile' | 'username') {
    super(field === 'mobile' ? '该手机号已注册' : '该用户名已被使用');
    this.name = 'DuplicateUserError';
  }
}

export interface CreateUserInput {
  mobile?: string | null;
  username?: string | null;
  nickname?: string;
  avatar?: string;
  gender?: number;
  passwordHash?: string | null;
}

/** The user record as the app receives it: never the password hash. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    username: row.username ?? '',
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: row.avatar,
    gender: row.gender,
    register_date: row.register_date,
    hasPassword: row.password_hash !== null,
  };
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user an operator names, or the operator's refusal. */
export async function userOrRefuse(db: Kysely<Database>, id: string): Promise<UserRow> {
  const user = await findUserById(db, id);
  if (!user) throw new ActionError('没有这个用户');
  return user;
}

/** The account whose bound phone number this is. */
export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * The account a sign-in name names: a bound phone number first, then a user name, so that a user name
 * that happens to equal someone's phone number cannot take over that phone's sign-in.
 */
export async function findUserBySignInName(
  db: Kysely<Database>,
  account: string,
): Promise<UserRow | undefined> {
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('mobile', '=', account), eb('username', '=', account)]))
    .limit(2)
    .execute();
  return rows.find((r) => r.mobile === account) ?? rows[0];
}

export async function createUser(
  db: Kysely<Database>,
  input: CreateUserInput,
  now = Date.now(),
): Promise<UserRow> {
  const mobile = input.mobile || null;
  const username = input.username || null;
  // Checked first for a clear message; the unique indexes still guard against a concurrent insert.
  if (mobile && (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())) {
    throw new DuplicateUserError('mobile');
  }
  if (
    username &&
    (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())
  ) {
    throw new DuplicateUserError('username');
  }
  const row: UserRow = {
    id: newId(),
    username,
    nickname: input.nickname ?? (mobile ? `用户${mobile.slice(-4)}` : (username ?? '')),
    mobile,
    avatar: input.avatar ?? '',
    gender: input.gender ?? 1,
    password_hash: input.passwordHash ?? null,
    hints_hash: null,
    disabled_at: null,
    register_date: now,
    updated_at: now,
  };
  try {
    await db.insertInto('users').values(row).execute();
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw new DuplicateUserError(/mobile/i.test(String(err)) ? 'mobile' : 'username');
    }
    throw err;
  }
  return row;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

/** A write was asked for a user whose account no longer exists (closed, seen through a kept session). */
export class UserGone extends Error {
  constructor(readonly userId: string) {
    super('the account no longer exists');
    this.name = 'UserGone';
  }
}

export async function userExists(db: Kysely<Database>, id: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst());
}

/**
 * Inside a transaction, before writing rows that name a user without a foreign key: holds the user row
 * (PostgreSQL: FOR SHARE, so that closing the account waits for this transaction, or this waits for the
 * closing and then finds no row; SQLite's write lock already orders the two), or throws UserGone.
 */
export async function holdUser(trx: Kysely<Database>, userId: string): Promise<void> {
  let query = trx.selectFrom('users').select('id').where('id', '=', userId);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) query = query.forShare();
  if (!(await query.executeTakeFirst())) throw new UserGone(userId);
}
