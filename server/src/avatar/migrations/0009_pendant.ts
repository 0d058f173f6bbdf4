// Ornament categories of the avatar composer and their ornaments, with the first set drawn for the app.
import type { Kysely } from 'kysely';

/** Pictures under /pendant/img/ are served by the server itself (avatar/routes.ts). */
const FIRST_SET: { id: string; name: string; title: string; sample: string; ornaments: string[] }[] = [
  {
    id: 'pc-spring',
    name: '新春',
    title: '新春头像，红红火火过大年',
    sample: 'sample-spring.svg',
    ornaments: ['lantern.svg', 'fu.svg', 'firecracker.svg', 'ingot.svg', 'blossom.svg'],
  },
  {
    id: 'pc-pet',
    name: '萌宠',
    title: '萌宠头像，可爱加倍',
    sample: 'sample-pet.svg',
    ornaments: ['cat-ears.svg', 'bunny-ears.svg', 'paw.svg', 'bow.svg', 'heart-glasses.svg'],
  },
  {
    id: 'pc-party',
    name: '派对',
    title: '派对头像，今天也要闪闪发光',
    sample: 'sample-party.svg',
    ornaments: ['party-hat.svg', 'crown.svg', 'balloons.svg', 'star-glasses.svg', 'confetti.svg'],
  },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pendant_categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    // an absolute address, or a path on this server ("/pendant/img/...")
    .addColumn('img_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('pendant_ornaments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category_id', 'text', (c) =>
      c.notNull().references('pendant_categories.id').onDelete('cascade'),
    )
    .addColumn('img_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('pendant_ornaments_category_sort')
    .on('pendant_ornaments')
    .columns(['category_id', 'sort'])
    .execute();

  const now = Date.now();
  await db
    .insertInto('pendant_categories')
    .values(
      FIRST_SET.map((c, i) => ({
        id: c.id,
        name: c.name,
        title: c.title,
        img_path: `/pendant/img/${c.sample}`,
        sort: (i + 1) * 10,
        created_at: now,
      })),
    )
    .execute();
  await db
    .insertInto('pendant_ornaments')
    .values(
      FIRST_SET.flatMap((c) =>
        c.ornaments.map((file, i) => ({
          id: `${c.id}-${file.replace(/\.svg$/, '')}`,
          category_id: c.id,
          img_path: `/pendant/img/${file}`,
          sort: (i + 1) * 10,
          created_at: now,
        })),
      ),
    )
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pendant_ornaments').execute();
  await db.schema.dropTable('pendant_categories').execute();
}
