// Share records in the database.
import type { ShareRecord } from '@orlumi/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../ids.js';

export interface ShareInput {
  shareType: number;
  platform: string;
  title: string;
  sid: string;
  contents: string;
}

export async function createShare(
  db: Kysely<Database>,
  input: ShareInput,
  userId: string | null,
  now = Date.now(),
): Promise<string> {
  const id = newId();
  await db
    .insertInto('share_info')
    .values({
      id,
      user_id: userId,
      share_type: input.shareType,
      platform: input.platform,
      title: input.title,
      sid: input.sid,
      contents: input.contents,
      created_at: now,
    })
    .execute();
  return id;
}

/** The record as the app reads it; who shared it is not told to whoever opens the link. */
export async function findShare(db: Kysely<Database>, id: string): Promise<ShareRecord | null> {
  const row = await db.selectFrom('share_info').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return {
    _id: row.id,
    shareType: Number(row.share_type),
    platform: row.platform,
    title: row.title,
    sid: row.sid,
    contents: row.contents,
    createTime: Number(row.created_at),
  };
}
