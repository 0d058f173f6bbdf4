// Operators' announcements: one job (console and command line) checks and stores it with its audience
// counted, audited; the worker then delivers it batch by batch (each batch one transaction that also moves
// the cursor), so a large audience never holds up a request and a restart goes on after the last batch.
// Users whose 活动通知 is off get nothing, not even a message-centre entry.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import {
  ANNOUNCEMENT_LIMITS,
  hasControl,
  type AnnouncementInput,
  type AnnouncementPreview,
  type AnnouncementRow,
} from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { ActionError } from '../kernel/errors.js';
import { newId } from '../kernel/ids.js';
import { visitedSince } from '../history/visitsRepo.js';
import { deliver } from '../messages/deliver.js';

type Db = Kysely<Database> | Transaction<Database>;

const DAY_MS = 24 * 3600_000;
export const MAX_ACTIVE_DAYS = 365;
const LEASE_MS = 60_000;

/** The announcement as it is kept (trimmed), or the refusal of the first member that cannot be. */
export function checkAnnouncement(
  input: Partial<Record<keyof AnnouncementInput, unknown>>,
): AnnouncementInput {
  const textOf = (v: unknown, label: string) => {
    if (v !== undefined && v !== null && typeof v !== 'string') throw new ActionError(`${label}应为文本`);
    return (v ?? '').trim();
  };
  const title = textOf(input.title, '标题');
  const text = textOf(input.text, '内容');
  const link = textOf(input.link, '链接');
  if (!title) throw new ActionError('请填写标题');
  if ([...title].length > ANNOUNCEMENT_LIMITS.title)
    throw new ActionError(`标题最多${ANNOUNCEMENT_LIMITS.title}个字，现为${[...title].length}个`);
  if (!text) throw new ActionError('请填写内容');
  if ([...text].length > ANNOUNCEMENT_LIMITS.text)
    throw new ActionError(`内容最多${ANNOUNCEMENT_LIMITS.text}个字，现为${[...text].length}个`);
  if (hasControl(title)) throw new ActionError('标题不能含有换行或控制字符');
  if (hasControl(text.replace(/\n/g, ''))) throw new ActionError('内容不能含有控制字符');
  if (link && (!/^\/pages\/[\w/]+(\?[^\s#]*)?$/.test(link) || link.length > ANNOUNCEMENT_LIMITS.link))
    throw new ActionError('链接应为应用内页面地址，如 /pages/home/index，或留空');
  const days = input.activeDays ?? 0;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0 || days > MAX_ACTIVE_DAYS)
    throw new ActionError(`活跃天数应为0到${MAX_ACTIVE_DAYS}之间的整数（0为全部用户）`);
  return { title, text, link, activeDays: days };
}

/** Users of the audience: enabled, signed up by `at`, and (with `activeDays`) active since then. */
function inAudience(eb: ExpressionBuilder<Database, 'users'>, activeDays: number, at: number) {
  const conditions = [eb('users.disabled_at', 'is', null), eb('users.register_date', '<=', at)];
  if (activeDays > 0) {
    const since = at - activeDays * DAY_MS;
    conditions.push(
      eb.or([
        visitedSince(eb, since),
        eb.exists(
          eb
            .selectFrom('sessions')
            .select('sessions.token_hash')
            .whereRef('sessions.user_id', '=', 'users.id')
            .where('sessions.created_at', '>=', since),
        ),
      ]),
    );
  }
  return eb.and(conditions);
}

/** Whether the user of the row takes 活动通知 (no settings row: the default, on). */
const takesActivity = sql<number>`coalesce(push_settings.activity, 1)`;

export async function previewAnnouncement(
  db: Db,
  input: Partial<Record<keyof AnnouncementInput, unknown>>,
  now = Date.now(),
): Promise<AnnouncementPreview> {
  const a = checkAnnouncement(input);
  const row = await db
    .selectFrom('users')
    .leftJoin('push_settings', 'push_settings.user_id', 'users.id')
    .where((eb) => inAudience(eb, a.activeDays, now))
    .select((eb) => [
      eb.fn.countAll<number | string>().as('audience'),
      eb.fn.sum<number | string | null>(takesActivity).as('reached'),
    ])
    .executeTakeFirstOrThrow();
  return { audience: Number(row.audience), reached: Number(row.reached ?? 0) };
}

function toRow(r: Database['announcements']): AnnouncementRow {
  return {
    id: r.id,
    title: r.title,
    text: r.text,
    link: r.link,
    activeDays: Number(r.active_days),
    createdAt: Number(r.created_at),
    createdBy: r.created_by,
    status: r.status === 'done' ? 'done' : 'sending',
    total: Number(r.total),
    handled: Number(r.handled),
    delivered: Number(r.delivered),
    skipped: Number(r.skipped),
    finishedAt: r.finished_at == null ? null : Number(r.finished_at),
  };
}

/** Stores the announcement for the worker to send, audited; answers it with its audience counted. */
export async function sendAnnouncement(
  db: Kysely<Database>,
  actor: Actor,
  input: Partial<Record<keyof AnnouncementInput, unknown>>,
  now = Date.now(),
): Promise<AnnouncementRow> {
  const a = checkAnnouncement(input);
  return inTransaction(db, async (trx) => {
    const { audience } = await previewAnnouncement(trx, a, now);
    const row: Database['announcements'] = {
      id: newId(),
      title: a.title,
      text: a.text,
      link: a.link,
      active_days: a.activeDays,
      created_at: now,
      created_by: actor.name,
      status: audience === 0 ? 'done' : 'sending',
      total: audience,
      handled: 0,
      delivered: 0,
      skipped: 0,
      cursor: '',
      lease: null,
      lease_until: null,
      finished_at: audience === 0 ? now : null,
    };
    await trx.insertInto('announcements').values(row).execute();
    await writeAudit(
      trx,
      actor,
      {
        action: 'announcement.send',
        recordType: 'announcement',
        recordId: row.id,
        after: { ...a, audience },
      },
      now,
    );
    return toRow(row);
  });
}

export async function listAnnouncements(db: Db, page = 1, pageSize = 20) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('announcements')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { data: rows.map(toRow), total: Number(count.n) };
}

/**
 * Delivers the next batch of one announcement that is being sent (the oldest first); answers what it did,
 * or null when nothing is being sent.
 */
export async function runAnnouncementBatch(
  db: Kysely<Database>,
  batchSize: number,
  now = Date.now(),
): Promise<{ id: string; handled: number; done: boolean } | null> {
  const lease = newId();
  const free = (eb: ExpressionBuilder<Database, 'announcements'>) =>
    eb.and([
      eb('status', '=', 'sending'),
      eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]),
    ]);
  const next = await db
    .selectFrom('announcements')
    .select('id')
    .where(free)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
  if (!next) return null;
  const taken = await db
    .updateTable('announcements')
    .set({ lease, lease_until: now + LEASE_MS })
    .where('id', '=', next.id)
    .where(free)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return null; // another worker took it
  return inTransaction(db, async (trx) => {
    const a = await trx
      .selectFrom('announcements')
      .selectAll()
      .where('id', '=', next.id)
      .executeTakeFirstOrThrow();
    const at = Number(a.created_at);
    const users = await trx
      .selectFrom('users')
      .leftJoin('push_settings', 'push_settings.user_id', 'users.id')
      .select(['users.id', takesActivity.as('takes')])
      .where((eb) => inAudience(eb, Number(a.active_days), at))
      .where('users.id', '>', a.cursor)
      .orderBy('users.id')
      .limit(batchSize)
      .execute();
    let delivered = 0;
    for (const u of users) {
      if (Number(u.takes) !== 1) continue;
      await deliver(trx, { userId: u.id, kind: 'activity', title: a.title, text: a.text, link: a.link });
      delivered++;
    }
    const done = users.length < batchSize;
    const res = await trx
      .updateTable('announcements')
      .set((eb) => ({
        cursor: users.length ? users[users.length - 1]!.id : a.cursor,
        handled: eb('handled', '+', users.length),
        delivered: eb('delivered', '+', delivered),
        skipped: eb('skipped', '+', users.length - delivered),
        status: done ? 'done' : 'sending',
        finished_at: done ? now : null,
        lease: null,
        lease_until: null,
      }))
      .where('id', '=', a.id)
      .where('lease', '=', lease)
      .executeTakeFirst();
    // the lease ran out and another worker took the batch over: this one's deliveries are undone
    if (Number(res.numUpdatedRows) !== 1) throw new Error('announcement batch lease lost');
    return { id: a.id, handled: users.length, done };
  });
}
