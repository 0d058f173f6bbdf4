// Closing an account: the user's record and personal data go; the bookkeeping (points and money ledgers,
// withdrawals) stays without the person (their user column is emptied by the foreign keys), as the
// books must. Sessions, devices, history, balances and bank cards go with the user row (cascade).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { invitationRef } from '../points/repo.js';

/**
 * `invitedKey` gives the key an invited phone number is remembered by (auth/digests.ts): an invitation of
 * this account recorded under its id before is kept under that key instead.
 */
export async function closeAccount(
  db: Kysely<Database>,
  userId: string,
  invitedKey?: (mobile: string) => string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return false;
    await forgetUserInRefs(trx, userId, user.mobile && invitedKey ? invitedKey(user.mobile) : null);
    // The user row first: a write for the user on another server holds that row (repos/users.ts
    // holdUser) until it commits, so by the time the tables below are cleared its rows are there to go.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    // Tables that name the user without a foreign key.
    await trx.deleteFrom('activity_info').where('user_id', '=', userId).execute();
    await trx.updateTable('share_info').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.updateTable('version_reports').set({ user_id: null }).where('user_id', '=', userId).execute();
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
