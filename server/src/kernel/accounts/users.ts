// Accounts. Functions take the database (or a transaction) first.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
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

/** A row names one that does not exist (SQLite, PostgreSQL), e.g. a user whose account was closed. */
export function isForeignKeyViolation(err: unknown): boolean {
  const e = err as { code?: string } | null;
  return e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || e?.code === '23503';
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

/**
 * Serialises changes to a user's own rows (their cards, ...): an update that takes the user's row lock
 * (PostgreSQL); SQLite runs one writer at a time.
 */
export async function lockUser(trx: Kysely<Database>, userId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .execute();
}

/** The account that has this user name. */
export async function findUserByUsername(
  db: Kysely<Database>,
  username: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/** Whether any account has this user name. */
export async function usernameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst());
}

/** Whether any account has this phone number bound. */
export async function mobileTaken(db: Kysely<Database>, mobile: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst());
}

/** The members of a user's record that change (profile, security, recovery; disabling by an operator). */
export type UserChange = Partial<
  Pick<
    UserRow,
    'username' | 'nickname' | 'gender' | 'mobile' | 'password_hash' | 'hints_hash' | 'disabled_at'
  >
>;

/** Changes the user's record; `updated_at` is set to `now`. */
export async function updateUser(
  db: Kysely<Database>,
  userId: string,
  change: UserChange,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...change, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/**
 * Sets the user name (with a password and the hint answers) only while the account has none and its
 * password is still `passwordHashWas`, so that a parallel request can neither set a second name nor slip a
 * password past a change made meanwhile. False when the account no longer qualifies.
 */
export async function setUsernameOnce(
  db: Kysely<Database>,
  userId: string,
  passwordHashWas: string | null,
  set: { username: string; password_hash: string; hints_hash: string },
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ ...set, updated_at: now })
    .where('id', '=', userId)
    .where('username', 'is', null)
    .where((eb) =>
      passwordHashWas === null ? eb('password_hash', 'is', null) : eb('password_hash', '=', passwordHashWas),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Binds a phone number to an account that has none; false when it has one by now. */
export async function bindMobileOnce(
  db: Kysely<Database>,
  userId: string,
  mobile: string,
  now = Date.now(),
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ mobile, updated_at: now })
    .where('id', '=', userId)
    .where('mobile', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Unbinds the account's phone number while it is still `mobile`. */
export async function unbindMobile(
  db: Kysely<Database>,
  userId: string,
  mobile: string,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('users')
    .set({ mobile: null, updated_at: now })
    .where('id', '=', userId)
    .where('mobile', '=', mobile)
    .execute();
}

/** When the account was disabled (null: it is not), or undefined when there is no such account. */
export async function disabledAtOf(db: Kysely<Database>, userId: string): Promise<number | null | undefined> {
  const row = await db.selectFrom('users').select('disabled_at').where('id', '=', userId).executeTakeFirst();
  return row?.disabled_at;
}

/**
 * Inside the closing transaction: holds the user row against every other write (PostgreSQL: FOR UPDATE;
 * SQLite runs one writer at a time, from the transaction's start). False when the account is gone.
 */
export async function lockForClosing(trx: Transaction<Database>, userId: string): Promise<boolean> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const held = await sql`select id from users where id = ${userId} for update`.execute(trx);
    return held.rows.length === 1;
  }
  return userExists(trx, userId);
}

/** Removes the user row; what hangs off it by a cascading foreign key goes with it. */
export async function deleteUser(trx: Kysely<Database>, userId: string): Promise<void> {
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

const likeText = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A column the user list is ordered by, with the direction. */
export interface UserOrder {
  by: 'register_date' | 'mobile' | 'username' | 'nickname';
  direction: 'asc' | 'desc';
}

/**
 * A page of the users whose id, phone number or user name is `q`, or whose phone, user name or nickname
 * contains it (all users when `q` is empty), in the order asked (newest first unless told), with their
 * number. Rows equal in that order follow their id, so pages neither repeat nor skip a row.
 */
export async function searchUsers(
  db: Kysely<Database>,
  q: string,
  page: number,
  pageSize: number,
  order: UserOrder = { by: 'register_date', direction: 'desc' },
) {
  let base = db.selectFrom('users');
  if (q) {
    const like = likeText(q);
    base = base.where((eb) =>
      eb.or([
        eb('id', '=', q),
        eb('mobile', '=', q),
        eb('username', '=', q),
        eb(sql`mobile`, 'like', sql`${like} escape '\\'`),
        eb(sql`username`, 'like', sql`${like} escape '\\'`),
        eb(sql`nickname`, 'like', sql`${like} escape '\\'`),
      ]),
    );
  }
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'mobile', 'username', 'nickname', 'register_date', 'disabled_at'])
      // an absent phone or name sorts as the empty text on both databases (their nulls sort apart)
      .orderBy(
        order.by === 'register_date' ? sql.ref(order.by) : sql`coalesce(${sql.ref(order.by)}, '')`,
        order.direction,
      )
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** How many accounts were registered since `since` (all of them when 0). */
export async function countUsersSince(db: Kysely<Database>, since = 0): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('register_date', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The registration times of the accounts registered since `since`. */
export async function registrationsSince(db: Kysely<Database>, since: number) {
  return db.selectFrom('users').select('register_date as at').where('register_date', '>=', since).execute();
}
