// The development outbox: the pushes kept instead of sent, newest first, for a developer, the console's
// 推送公告 page and the browser tests.
import type { Kysely } from 'kysely';
import type { PushOutboxRow } from '@orlumi/contract';
import { mobileOption } from '../kernel/admin/jobs.js';
import { printable } from '../kernel/admin/printable.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';
import type { Database } from '../kernel/db/schema.js';

/**
 * Shared by the console action and the command below. A push whose user row is missing is still
 * listed, with `mobile` as an empty string, because of the left join.
 */
export async function pushOutbox(
  db: Kysely<Database>,
  filter: { mobile?: string; limit?: number } = {},
): Promise<PushOutboxRow[]> {
  // The second sort key, the id, keeps the order stable among pushes stored in the same
  // millisecond.
  let q = db
    .selectFrom('push_outbox')
    .leftJoin('users', 'users.id', 'push_outbox.user_id')
    .select([
      'push_outbox.id',
      'push_outbox.user_id',
      'users.mobile',
      'push_outbox.kind',
      'push_outbox.title',
      'push_outbox.text',
      'push_outbox.link',
      'push_outbox.devices',
      'push_outbox.created_at',
    ])
    .orderBy('push_outbox.created_at', 'desc')
    .orderBy('push_outbox.id', 'desc');
  // An undefined or empty `mobile` means no filter. With a filter set, rows without a matching
  // user drop out, as a null mobile equals nothing.
  if (filter.mobile) q = q.where('users.mobile', '=', filter.mobile);
  const rows = await q.limit(filter.limit ?? 100).execute();
  // `Number` gives plain numbers even where the database driver returns bigint columns as strings.
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    mobile: r.mobile ?? '',
    kind: r.kind,
    title: r.title,
    text: r.text,
    link: r.link,
    devices: Number(r.devices),
    createdAt: Number(r.created_at),
  }));
}

export const pushOutboxCommand: AdminCommand = {
  name: 'push:outbox',
  summary: 'print the latest pushes the development sender kept (newest first)',
  usage: '[--mobile <number>] [--limit <n>]',
  options: { mobile: { type: 'string' }, limit: { type: 'string' } },
  async run({ db, values, out }) {
    // The command shows 10 pushes by default, fewer than the 100 of `pushOutbox` itself.
    const limitText = typeof values.limit === 'string' ? values.limit.trim() : '10';
    const limit = Number(limitText);
    // The digits test is needed beside the range: `Number` would turn "1e2" into 100 and let it
    // pass.
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 1000)
      throw new AdminError('--limit must be a whole number from 1 to 1000');
    const mobile = mobileOption(values);
    const rows = await pushOutbox(db, { mobile, limit });
    if (rows.length === 0) out(mobile ? `no pushes to ${mobile}` : 'no pushes');
    // One line per push, its fields two spaces apart; the user id stands in where no mobile number
    // is known. Each field goes through `printable` before it is joined.
    for (const r of rows)
      out(
        [
          new Date(r.createdAt).toISOString(),
          r.mobile || r.userId,
          r.kind,
          r.title,
          r.text,
          r.link,
          `${r.devices} devices`,
        ]
          .map((c) => printable(c))
          .join('  '),
      );
    return 0;
  },
};
