// How long the app shows a start-up advert before it goes on by itself, in whole seconds.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('adverts')
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(3))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('adverts').dropColumn('seconds').execute();
}
