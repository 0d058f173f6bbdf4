// Messages: stored for their owner, read newest first, marked read, removed; every statement is scoped
// by the owner, so one user can neither read nor change another's.
import type { MessageKind, MessageRecord } from '@orlumi/contract';
import type { Selectable } from 'kysely';
import type { Executor } from '../kernel/db/transaction.js';
import { newId } from '../kernel/ids.js';
import type { MessagesTable } from './tables.js';

const DAY_MS = 86_400_000;

export interface NewMessage {
  userId: string;
  kind: MessageKind;
  title: string;
  text: string;
  link: string;
}

let sequence = 0;

/**
 * A message id that sorts by time, and by the order of storing within one process and millisecond (the
 * page's tie-break after the time), then random.
 */
function messageId(now: number): string {
  sequence = (sequence + 1) % 1_679_616;
  return now.toString(36).padStart(9, '0') + sequence.toString(36).padStart(4, '0') + newId().slice(0, 11);
}

export async function insertMessage(db: Executor, message: NewMessage, now = Date.now()): Promise<string> {
  const id = messageId(now);
  await db
    .insertInto('messages')
    .values({
      id,
      user_id: message.userId,
      kind: message.kind,
      title: message.title,
      text: message.text,
      link: message.link,
      read_at: null,
      created_at: now,
    })
    .execute();
  return id;
}

function toRecord(row: Selectable<MessagesTable>): MessageRecord {
  return {
    _id: row.id,
    kind: row.kind as MessageKind,
    title: row.title,
    text: row.text,
    link: row.link,
    read: row.read_at !== null,
    createTime: Number(row.created_at),
  };
}

/** One page of the user's messages, newest first; `pageIndex` from 1. */
export async function messagePage(
  db: Executor,
  userId: string,
  pageIndex: number,
  pageSize: number,
): Promise<{ records: MessageRecord[]; totalPage: number }> {
  const [rows, counted] = await Promise.all([
    db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return { records: rows.map(toRecord), totalPage: Math.ceil(Number(counted?.n ?? 0) / pageSize) };
}

export async function unreadCount(db: Executor, userId: string): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Marks one of the user's messages read; false when the user has no such message. */
export async function markRead(db: Executor, userId: string, id: string, now = Date.now()): Promise<boolean> {
  const found = await db
    .selectFrom('messages')
    .select('read_at')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!found) return false;
  if (found.read_at === null) {
    await db
      .updateTable('messages')
      .set({ read_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
  }
  return true;
}

/** Marks every unread message of the user read; answers how many were. */
export async function markAllRead(db: Executor, userId: string, now = Date.now()): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Removes one of the user's messages; false when the user has no such message. */
export async function removeMessage(db: Executor, userId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('messages')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Deletes the messages older than `days` days; answers how many went. */
export async function pruneMessages(db: Executor, days: number, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('messages')
    .where('created_at', '<', now - days * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
