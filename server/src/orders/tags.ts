// Attribution: the tag a signed-in user's links carry, which the platforms' order reports give back.
// Pinduoduo: `custom_parameters` {"uid": <tag>}, the tag a keyed hash of the user id (never the id or the
// phone). Taobao: a promotion position (adzone) of the operator's pool, one per user. A link made signed
// out carries no tag.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import type { Attribution } from '../catalogue/services.js';

type Db = Kysely<Database>;

/** The user's tag: a keyed hash, the same on every server with the same key. */
export function userTag(key: string, userId: string): string {
  return `t${createHmac('sha256', key).update(`order-tag:${userId}`).digest('base64url').slice(0, 24)}`;
}

/** Pinduoduo's `custom_parameters` of a tagged link. */
export const pddCustomParameters = (tag: string) => JSON.stringify({ uid: tag });

/** The tag inside a Pinduoduo report's `custom_parameters` ('' when none). */
export function tagOfCustomParameters(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  try {
    const parsed = JSON.parse(text) as unknown;
    const uid = typeof parsed === 'object' && parsed !== null ? (parsed as { uid?: unknown }).uid : undefined;
    return typeof uid === 'string' ? uid.slice(0, 64) : '';
  } catch {
    return '';
  }
}

export async function recordTag(db: Db, tag: string, userId: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('order_tags')
    .values({ tag, user_id: userId, created_at: now })
    .onConflict((oc) => oc.column('tag').doNothing())
    .execute();
}

/** The user a tag names: a Pinduoduo tag, or a Taobao promotion position of the pool. */
export async function userOfTag(db: Db, platform: 'pdd' | 'taobao', tag: string): Promise<string | null> {
  if (!tag) return null;
  if (platform === 'taobao') {
    const row = await db
      .selectFrom('taobao_adzones')
      .select('user_id')
      .where('adzone_id', '=', tag)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }
  const row = await db.selectFrom('order_tags').select('user_id').where('tag', '=', tag).executeTakeFirst();
  return row?.user_id ?? null;
}

/** The promotion position given to the user, if any (nothing is taken from the pool). */
export async function heldAdzone(db: Db, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('taobao_adzones')
    .select('adzone_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.adzone_id ?? null;
}

/** The user's promotion position: the one given before, else a free one of the pool taken now. */
export async function adzoneOf(
  db: Db,
  userId: string,
  opts: { grow?: boolean; now?: number } = {},
): Promise<string | null> {
  const now = opts.now ?? Date.now();
  for (let attempt = 0; attempt < 5; attempt++) {
    const held = await db
      .selectFrom('taobao_adzones')
      .select('adzone_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (held) return held.adzone_id;
    const free = await db
      .selectFrom('taobao_adzones')
      .select('adzone_id')
      .where('user_id', 'is', null)
      .where('retired', '=', 0)
      .orderBy('adzone_id')
      .limit(1)
      .executeTakeFirst();
    let id = free?.adzone_id;
    if (!id) {
      if (!opts.grow) return null;
      // the demo platform makes positions as they are needed
      const n = await db
        .selectFrom('taobao_adzones')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      id = String(900_000_000 + Number(n.n) + attempt);
      await db
        .insertInto('taobao_adzones')
        .values({ adzone_id: id, user_id: null, assigned_at: null })
        .onConflict((oc) => oc.column('adzone_id').doNothing())
        .execute();
    }
    try {
      const taken = await db
        .updateTable('taobao_adzones')
        .set({ user_id: userId, assigned_at: now })
        .where('adzone_id', '=', id)
        .where('user_id', 'is', null)
        .where('retired', '=', 0)
        .returning('adzone_id')
        .executeTakeFirst();
      if (taken) return taken.adzone_id;
    } catch {
      // another request gave this user a position at the same moment: read it above
    }
  }
  return null;
}

/** Adds promotion positions to the pool; answers how many were new. */
export async function addAdzones(db: Db, ids: string[]): Promise<number> {
  let added = 0;
  for (const id of ids) {
    const row = await db
      .insertInto('taobao_adzones')
      .values({ adzone_id: id, user_id: null, assigned_at: null })
      .onConflict((oc) => oc.column('adzone_id').doNothing())
      .returning('adzone_id')
      .executeTakeFirst();
    if (row) added += 1;
  }
  return added;
}

export async function adzoneCounts(db: Db): Promise<{ total: number; free: number }> {
  const row = await db
    .selectFrom('taobao_adzones')
    .select([
      (eb) => eb.fn.countAll<number | string>().as('total'),
      sql<number | string>`sum(case when user_id is null and retired = 0 then 1 else 0 end)`.as('free'),
    ])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), free: Number(row.free ?? 0) };
}

/** The attribution the catalogue asks for a signed-in user's links. */
export function createAttribution(db: Db, key: string, demo: boolean): Attribution {
  const recorded = new Set<string>();
  const adzones = new Map<string, string>();
  return {
    async pddTag(userId) {
      const tag = userTag(key, userId);
      if (!recorded.has(tag)) {
        await recordTag(db, tag, userId);
        if (recorded.size > 50_000) recorded.clear();
        recorded.add(tag);
      }
      return tag;
    },
    async taobaoAdzone(userId) {
      const known = adzones.get(userId);
      if (known) return known;
      const id = await adzoneOf(db, userId, { grow: demo });
      if (id) {
        if (adzones.size > 50_000) adzones.clear();
        adzones.set(userId, id);
      }
      return id;
    },
    forget(userId) {
      adzones.delete(userId);
      recorded.delete(userTag(key, userId));
    },
  };
}
