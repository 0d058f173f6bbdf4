// Closing an account: the user's record and personal data go; the bookkeeping (points and money ledgers,
// withdrawals) stays without the person (their user column is emptied by the foreign keys), as the
// books must. Sessions, devices, history, balances and bank cards go with the user row (cascade).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

export async function closeAccount(db: Kysely<Database>, userId: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!user) return false;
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
