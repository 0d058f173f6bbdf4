// Visit records of signed-in users' screens.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { holdUser } from '../kernel/accounts/users.js';

export interface Visit {
  pageName: string;
  dataType: number;
  belongId: string;
  belongName: string;
  searchId: string;
  count: number;
  pagePath: string;
  platform: string;
  brand: string;
  model: string;
}

/** Throws UserGone when the account no longer exists: nothing is kept for it. */
export async function addVisit(db: Kysely<Database>, userId: string, v: Visit, now = Date.now()) {
  await inTransaction(db, async (trx) => {
    await holdUser(trx, userId);
    await trx
      .insertInto('activity_info')
      .values({
        id: newId(),
        user_id: userId,
        page_name: v.pageName,
        data_type: v.dataType,
        belong_id: v.belongId,
        belong_name: v.belongName,
        search_id: v.searchId,
        count: v.count,
        page_path: v.pagePath,
        platform: v.platform,
        brand: v.brand,
        model: v.model,
        created_at: now,
      })
      .execute();
  });
}

/** Removes a closed account's visits. */
export async function forgetVisits(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('activity_info').where('user_id', '=', userId).execute();
}

/** Whether the user of the row (`users.id`) visited a screen at `since` or later: for an audience's filter. */
export function visitedSince(eb: ExpressionBuilder<Database, 'users'>, since: number) {
  return eb.exists(
    eb
      .selectFrom('activity_info')
      .select('activity_info.id')
      .whereRef('activity_info.user_id', '=', 'users.id')
      .where('activity_info.created_at', '>=', since),
  );
}
