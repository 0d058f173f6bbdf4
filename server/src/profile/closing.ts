// Closing an account: the user's record and personal data go; the bookkeeping (points and money ledgers,
// withdrawals) stays without the person (their user column is emptied by the foreign keys), as the
// books must. Sessions, devices, history, balances and bank cards go with the user row (cascade).
//
// Money is never lost by it: while a withdrawal is pending the account stays (the refund or the payout
// needs its owner), and a balance or points that remain go only when the user confirmed those amounts.
import { sql, type Kysely, type Transaction } from 'kysely';
import { deleteUser, findUserById, lockForClosing } from '../kernel/accounts/users.js';
import type { Database } from '../kernel/db/schema.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { moneyBalance } from '../money/balances.js';
import { invitationRef, pointsBalance } from '../points/repo.js';
import { forgetVisits } from '../history/visitsRepo.js';
import { unnameShares } from '../catalogue/shares.js';
import { unnameOrders } from '../orders/repo.js';
import { unnameVersionReports } from '../startup/versions.js';

/** A withdrawal of the account is still pending. */
export class PendingWithdrawals extends Error {
  constructor(readonly count: number) {
    super(`${count} withdrawals pending`);
    this.name = 'PendingWithdrawals';
  }
}

/** A balance or points remain that the user did not confirm (the amounts as they are now). */
export class UnconfirmedAmounts extends Error {
  constructor(
    readonly balanceFen: number,
    readonly points: number,
  ) {
    super(`unconfirmed amounts: ${balanceFen} fen, ${points} points`);
    this.name = 'UnconfirmedAmounts';
  }
}

/** What the user saw and confirmed remains (0 and 0 when nothing was shown). */
export interface ConfirmedAmounts {
  balanceFen: number;
  points: number;
}

/**
 * `invitedKey` gives the key an invited phone number is remembered by (account/digests.ts): an invitation of
 * this account recorded under its id before is kept under that key instead.
 */
export async function closeAccount(
  db: Kysely<Database>,
  userId: string,
  confirmed: ConfirmedAmounts = { balanceFen: 0, points: 0 },
  invitedKey?: (mobile: string) => string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await lockForClosing(trx, userId))) return false;
    const pending = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(pending.n) > 0) throw new PendingWithdrawals(Number(pending.n));
    const [money, points] = await Promise.all([moneyBalance(trx, userId), pointsBalance(trx, userId)]);
    if (money.balanceFen !== confirmed.balanceFen || points !== confirmed.points) {
      throw new UnconfirmedAmounts(money.balanceFen, points);
    }
    const { mobile } = (await findUserById(trx, userId))!;
    await forgetUserInRefs(trx, userId, mobile && invitedKey ? invitedKey(mobile) : null);
    // Limit counters keyed by the account (its daily rewards, its sign-in attempts) go with it; its
    // once-only bookings go with the user row.
    await trx.deleteFrom('booking_counts').where('count_key', 'like', `%${userId}%`).execute();
    await trx.deleteFrom('attempt_limits').where('limit_key', 'like', `%${userId}%`).execute();
    // its orders stay for the books, untraceable to the person (before the user row: they name it)
    await unnameOrders(trx, userId);
    // The user row first: a write for the user on another server holds that row (kernel/accounts/users.ts
    // holdUser) until it commits, so by the time the tables below are cleared its rows are there to go.
    await deleteUser(trx, userId);
    // Tables that name the user without a foreign key.
    await forgetVisits(trx, userId);
    await unnameShares(trx, userId);
    await unnameVersionReports(trx, userId);
    // A password-reset ticket of the account is of no use any more.
    await trx.deleteFrom('proofs').where('subject', '=', `user:${userId}`).execute();
    return true;
  });
}

/**
 * The once-only keys of the points ledger outlive the account, so none may name it: the user's own
 * (the day's sign-in, an exchange's request key) become the ledger row's own id, which keeps them unique
 * and means nothing; an invitation of this account recorded by its id gets the phone number's key.
 */
async function forgetUserInRefs(trx: Transaction<Database>, userId: string, invited: string | null) {
  await trx
    .updateTable('points_ledger')
    .set({ ref: sql<string>`id` })
    .where('user_id', '=', userId)
    .where('ref', 'like', `%${userId}%`)
    .execute();
  const byId = invitationRef(userId);
  const taken =
    invited !== null &&
    (await trx
      .selectFrom('points_ledger')
      .select('id')
      .where('ref', '=', invitationRef(invited))
      .executeTakeFirst());
  await trx
    .updateTable('points_ledger')
    .set(invited !== null && !taken ? { ref: invitationRef(invited) } : { ref: sql<string>`id` })
    .where('ref', '=', byId)
    .execute();
}
