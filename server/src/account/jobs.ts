// Operator jobs on app users, shared by the console and the command line: find, read, end sessions,
// disable and enable (correcting points is the points area's job).
import type { Kysely } from 'kysely';
import type { UserDetail, UserRow, UserSort } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { revokeUserSessions } from '../kernel/accounts/tokens.js';
import { searchUsers, updateUser, userOrRefuse, type UserOrder } from '../kernel/accounts/users.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { pointsBalance } from '../points/repo.js';
import { moneyBalance } from '../money/balances.js';
import { findWithdrawals } from '../money/jobs.js';
import { devicesOfUser } from '../startup/devices.js';

function toUserRow(r: {
  id: string;
  mobile: string | null;
  username: string | null;
  nickname: string;
  register_date: number;
  disabled_at: number | null;
}): UserRow {
  return {
    id: r.id,
    mobile: r.mobile,
    username: r.username,
    nickname: r.nickname,
    registerDate: Number(r.register_date),
    disabled: r.disabled_at !== null,
  };
}

const USER_COLUMNS: Record<UserSort, UserOrder['by']> = {
  registerDate: 'register_date',
  mobile: 'mobile',
  username: 'username',
  nickname: 'nickname',
};

/**
 * Users whose id, phone number or user name is `q`, or whose phone, user name or nickname contains it,
 * ordered over all of them by `sort` (newest first unless told).
 */
export async function findUsers(
  db: Kysely<Database>,
  qText: string,
  page: number,
  pageSize: number,
  sort: UserSort = 'registerDate',
  order: 'asc' | 'desc' = 'desc',
) {
  const { rows, total } = await searchUsers(db, qText.trim(), page, pageSize, {
    by: USER_COLUMNS[sort],
    direction: order,
  });
  return { data: rows.map(toUserRow), total };
}

export async function userDetail(db: Kysely<Database>, id: string, now = Date.now()): Promise<UserDetail> {
  const user = await userOrRefuse(db, id);
  const [points, money, pointsLedger, moneyLedger, withdrawals, devices, sessions] = await Promise.all([
    pointsBalance(db, id),
    moneyBalance(db, id),
    db
      .selectFrom('points_ledger')
      .select(['id', 'delta', 'balance_after', 'reason', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('money_ledger')
      .select(['id', 'delta_fen', 'balance_after_fen', 'comment', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    findWithdrawals(db, { user: id }, 1, 100),
    devicesOfUser(db, id, 50),
    db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', id)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .execute(),
  ]);
  return {
    user: { ...toUserRow(user), gender: Number(user.gender), avatar: user.avatar },
    points,
    balanceFen: money.balanceFen,
    totalFen: money.totalFen,
    pointsLedger: pointsLedger.map((r) => ({
      id: r.id,
      delta: Number(r.delta),
      balanceAfter: Number(r.balance_after),
      reason: r.reason,
      createdAt: Number(r.created_at),
    })),
    moneyLedger: moneyLedger.map((r) => ({
      id: r.id,
      delta: Number(r.delta_fen),
      balanceAfter: Number(r.balance_after_fen),
      reason: r.comment,
      createdAt: Number(r.created_at),
    })),
    withdrawals: withdrawals.data,
    devices: devices.map((d) => ({
      id: d.id,
      clientid: d.clientid,
      brand: d.brand,
      updatedAt: Number(d.updated_at),
    })),
    sessions: sessions.map((s) => ({ createdAt: Number(s.created_at), expiresAt: Number(s.expires_at) })),
  };
}

/** Ends every session of a user: each device has to sign in again. */
export async function endUserSessions(db: Kysely<Database>, actor: Actor, id: string): Promise<number> {
  await userOrRefuse(db, id);
  const live = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  await revokeUserSessions(db, id);
  await writeAudit(db, actor, {
    action: 'user.endSessions',
    recordType: 'user',
    recordId: id,
    before: { sessions: Number(live.n) },
    after: { sessions: 0 },
  });
  return Number(live.n);
}

/** Disables (signs out everywhere; every sign-in refused) or enables an account. */
export async function setUserDisabled(
  db: Kysely<Database>,
  actor: Actor,
  id: string,
  disabled: boolean,
  now = Date.now(),
): Promise<void> {
  const user = await userOrRefuse(db, id);
  const was = user.disabled_at !== null;
  await inTransaction(db, async (trx) => {
    await updateUser(trx, id, { disabled_at: disabled ? (user.disabled_at ?? now) : null }, now);
    await writeAudit(trx, actor, {
      action: disabled ? 'user.disable' : 'user.enable',
      recordType: 'user',
      recordId: id,
      before: { disabled: was },
      after: { disabled },
    });
  });
  if (disabled) await revokeUserSessions(db, id);
}
