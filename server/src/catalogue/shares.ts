// Share records in the database.
import type { ShareRecord } from '@orlumi/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { holdUser } from '../kernel/accounts/users.js';
import { isOnHosts } from '@orlumi/contract/constants';

export interface ShareInput {
  shareType: number;
  platform: string;
  title: string;
  sid: string;
  contents: string;
}

/** Keys whose values are addresses a client may open: they must be web addresses. */
const LINK_KEY = /(url|link|href)$/i;
/** Schemes that run or embed content wherever a text is taken for an address. */
// Browsers skip leading blanks and control characters before a scheme, so this does too.
// eslint-disable-next-line no-control-regex
const ACTIVE_SCHEME = /^[\s\u0000-\u001f]*(javascript|vbscript|data|file):/i;
const WEB_ADDRESS = /^(https?:)?\/\/[^\s/]/i;
const MAX_DEPTH = 16;
/** The members of a stored goods record the app opens as its coupon page ("前往领券"). */
const COUPON_LINK_KEYS = ['coupon_share_url', 'click_url', 'url'];

/**
 * Why a share record's coupon links cannot be kept, or null: each one the app may open as the coupon
 * page must be on the platforms' hosts (or this server's own, where the demo catalogue's pages are).
 */
export function couponLinkProblem(contents: string, hosts: readonly string[]): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(contents);
  } catch {
    return null; // refused as no JSON object by shareContentsProblem
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  for (const key of COUPON_LINK_KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (value === undefined || value === null || value === '') continue;
    if (!isOnHosts(value, hosts)) return '分享内容中的领券链接不是平台的地址';
  }
  return null;
}

/**
 * Why a share record's `contents` cannot be kept, or null when it can. Any client can write a record
 * and the app opens the links in one, so it must be a JSON object whose links are web addresses (http,
 * https or scheme-less "//host") and which holds no text with an active scheme anywhere.
 */
export function shareContentsProblem(contents: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(contents);
  } catch {
    return '分享内容应为 JSON 对象';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '分享内容应为 JSON 对象';
  const stack: { value: unknown; key: string; depth: number }[] = [{ value: parsed, key: '', depth: 0 }];
  while (stack.length) {
    const { value, key, depth } = stack.pop()!;
    if (typeof value === 'string') {
      if (ACTIVE_SCHEME.test(value)) return '分享内容中的链接只能是 http 或 https 地址';
      if (LINK_KEY.test(key) && value.trim() !== '' && !WEB_ADDRESS.test(value.trim())) {
        return '分享内容中的链接只能是 http 或 https 地址';
      }
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_DEPTH) return '分享内容层级过深';
      for (const [k, v] of Object.entries(value)) {
        stack.push({ value: v, key: Array.isArray(value) ? key : k, depth: depth + 1 });
      }
    }
  }
  return null;
}

export async function createShare(
  db: Kysely<Database>,
  input: ShareInput,
  userId: string | null,
  now = Date.now(),
): Promise<string> {
  const id = newId();
  // a sharer whose account is gone gets UserGone rather than a record naming it
  await inTransaction(db, async (trx) => {
    if (userId !== null) await holdUser(trx, userId);
    await trx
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
  });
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

/**
 * Who shared the goods `goodsSign` in the share record `id`: the sharer's user id, while their account is
 * open and enabled; null for a record of another goods, one stored signed out, or a closed account's.
 */
export async function sharerOf(db: Kysely<Database>, id: string, goodsSign: string): Promise<string | null> {
  const row = await db
    .selectFrom('share_info')
    .innerJoin('users', 'users.id', 'share_info.user_id')
    .select(['share_info.user_id', 'share_info.contents'])
    .where('share_info.id', '=', id)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row?.user_id) return null;
  try {
    const contents = JSON.parse(row.contents) as { id?: unknown } | null;
    return contents && String(contents.id ?? '') === goodsSign ? row.user_id : null;
  } catch {
    return null;
  }
}

/** Old share records are removed at most this often, by the process that stores one. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const lastSweep = new WeakMap<object, number>();

/** Removes share records stored before `retentionDays` ago (once an hour at most); how many went. */
export async function sweepOldShares(
  db: Kysely<Database>,
  retentionDays: number,
  now = Date.now(),
): Promise<number> {
  if (now - (lastSweep.get(db) ?? 0) < SWEEP_EVERY_MS) return 0;
  lastSweep.set(db, now);
  const result = await db
    .deleteFrom('share_info')
    .where('created_at', '<', now - retentionDays * 24 * 60 * 60 * 1000)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A closed account's shares stay, naming nobody. */
export async function unnameShares(db: Kysely<Database>, userId: string): Promise<void> {
  await db.updateTable('share_info').set({ user_id: null }).where('user_id', '=', userId).execute();
}
