// Idempotency keys (the `Idempotency-Key` header of money requests). A request repeated with its key acts
// once and gets the first answer again (each money action keeps that promise for its own writes); what is
// kept here is what the key was first used for, so that the same key with another action or other data
// is refused instead of being answered with the first request's result as if it were the second's.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Letters, digits, "-" and "_", 8 to 64 of them: what every client's random key generator gives. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export const MALFORMED_KEY = '请求标识 Idempotency-Key 无效: 应为 8 到 64 个字母、数字、"-" 或 "_"';
export const KEY_REUSED = '请求重复但内容不同';

/**
 * The key a request header carries: `undefined` without one, `null` when it is there but malformed (a
 * repeated header arrives joined with ", " and is malformed too).
 */
export function requestKeyOf(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join(', ') : header;
  return KEY_PATTERN.test(text) ? text : null;
}

function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A digest of what a request asks: its validated data in a stable form, without the owner ids. */
export function fingerprintOf(data: unknown, leaveOut: readonly string[] = []): string {
  const record =
    data && typeof data === 'object' && !Array.isArray(data)
      ? Object.fromEntries(Object.entries(data).filter(([k]) => !leaveOut.includes(k)))
      : data;
  return createHash('sha256').update(stable(record)).digest('hex');
}

/**
 * Records the first use of a user's key, or compares a repeat with it: "same" when the key was used for
 * this very action and data before (or is new), "different" when it asked for something else.
 */
export async function claimRequestKey(
  db: Kysely<Database>,
  use: { userId: string; key: string; action: string; fingerprint: string },
  now = Date.now(),
): Promise<'same' | 'different'> {
  const inserted = await db
    .insertInto('request_keys')
    .values({
      user_id: use.userId,
      request_key: use.key,
      action: use.action,
      fingerprint: use.fingerprint,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
    .returning('request_key')
    .executeTakeFirst();
  if (inserted) return 'same';
  const first = await db
    .selectFrom('request_keys')
    .select(['action', 'fingerprint'])
    .where('user_id', '=', use.userId)
    .where('request_key', '=', use.key)
    .executeTakeFirst();
  return first && first.action === use.action && first.fingerprint === use.fingerprint ? 'same' : 'different';
}
