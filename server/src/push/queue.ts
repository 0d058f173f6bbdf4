// The push of a stored message, queued in the same transaction that stored it; the worker (worker.ts)
// sends it, applying the user's switches, quiet hours and the daily cap at that time.
import type { Kysely } from 'kysely';
import type { PushKind } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';

/** A message as the message centre stores it, with its id there (the members of messages' `MessageInput`). */
export interface PushInput {
  userId: string;
  kind: PushKind;
  title: string;
  text: string;
  /** The app screen it opens ('' for none). */
  link: string;
  messageId: string;
}

/** Queues the push of a stored message to the user's phones (switches, quiet hours and the daily cap applied when it is sent). */
export async function queuePush(db: Kysely<Database>, push: PushInput, now = Date.now()): Promise<void> {
  await db
    .insertInto('push_queue')
    .values({
      id: newId(),
      message_id: push.messageId,
      user_id: push.userId,
      kind: push.kind,
      title: push.title,
      text: push.text,
      link: push.link,
      created_at: now,
      due_at: now,
      attempts: 0,
      claim: null,
      claimed_until: null,
    })
    .execute();
}
