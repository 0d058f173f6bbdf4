// Queues the push of a stored message to the user's phones.
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import type { MessageInput } from '../messages/deliver.js';

export interface PushInput extends MessageInput {
  messageId: string;
}

export async function queuePush(_db: Kysely<Database>, _push: PushInput): Promise<void> {}
