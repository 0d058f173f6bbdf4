// Stores a message for the user's message centre, tells their connected devices, and queues its push.
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { queuePush } from '../push/queue.js';

export type MessageKind = 'price' | 'coupon' | 'money' | 'activity';
export interface MessageInput {
  userId: string;
  kind: MessageKind;
  title: string;
  text: string;
  /** The app screen it opens: '/pages/goods/detail?…', '/pages/myself/balanceDetails', … ('' for none). */
  link: string;
}

export async function deliver(db: Kysely<Database>, message: MessageInput): Promise<string> {
  const messageId = `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  await queuePush(db, { ...message, messageId });
  return messageId;
}
