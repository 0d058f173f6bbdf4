// Delivering a message: stored for the user's message centre, their connected devices told (on every
// server process, once the message is committed), and its push queued.
import type { Kysely } from 'kysely';
import type { MessageKind } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { afterCommit } from '../kernel/db/transaction.js';
import { publishChange } from '../kernel/db/changes.js';
import { queuePush } from '../push/queue.js';
import { insertMessage } from './repo.js';

export type { MessageKind };

export interface MessageInput {
  userId: string;
  kind: MessageKind;
  title: string;
  text: string;
  /** The app screen it opens: '/pages/goods/detail?…', '/pages/myself/balanceDetails', … ('' for none). */
  link: string;
}

/** Tells the user's connected devices that their messages changed, once `db`'s writes are committed. */
export function messagesChanged(db: Kysely<Database>, userId: string): void {
  afterCommit(db, (root) => void publishChange(root, { kind: 'messages', userId }));
}

/** Stores a message for the user's message centre, tells their connected devices, and queues its push. Returns the message id. */
export async function deliver(db: Kysely<Database>, message: MessageInput): Promise<string> {
  const messageId = await insertMessage(db, message);
  messagesChanged(db, message.userId);
  await queuePush(db, { ...message, messageId });
  return messageId;
}
