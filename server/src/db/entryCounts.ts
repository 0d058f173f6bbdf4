import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
export async function recountEntries(_db: Kysely<Database>, _userId: string): Promise<void> {}
