// The launch advertisements.
import type { AdvertRecord } from '@orlumi/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';

/** Active advertisements within their time window, in their sort order (newest first on a tie). */
export async function advertsToShow(db: Kysely<Database>, now = Date.now()): Promise<AdvertRecord[]> {
  const rows = await db
    .selectFrom('adverts')
    .select(['id', 'title', 'image', 'url', 'sort', 'seconds'])
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('start_at', 'is', null), eb('start_at', '<=', now)]))
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    title: r.title,
    image: r.image,
    url: r.url,
    sort: Number(r.sort),
    seconds: Number(r.seconds),
  }));
}
