// Ornament categories and their ornaments.
import { sql, type Kysely } from 'kysely';
import { inTransaction } from '../kernel/db/transaction.js';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';

export interface CategoryRecord {
  id: string;
  name: string;
  title: string;
  /** As stored: an absolute address or a path on this server. */
  imgPath: string;
  imgList: string[];
}

/** Every category in tab order, each with its ornaments in strip order. */
export async function listCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  const categories = await db
    .selectFrom('pendant_categories')
    .select(['id', 'name', 'title', 'img_path'])
    .orderBy('sort')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const ornaments = await db
    .selectFrom('pendant_ornaments')
    .select(['category_id', 'img_path'])
    .orderBy('category_id')
    .orderBy('sort')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const byCategory = new Map<string, string[]>();
  for (const o of ornaments) {
    const list = byCategory.get(o.category_id) ?? [];
    list.push(o.img_path);
    byCategory.set(o.category_id, list);
  }
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    title: c.title,
    imgPath: c.img_path,
    imgList: byCategory.get(c.id) ?? [],
  }));
}

export interface CategoryOrnamentsInput {
  /** The category's tab label; a new one is created when no category has it. */
  category: string;
  /** The category's share title; for a new category, the label when left out. */
  title?: string;
  /** The category's sample avatar; required for a new category. */
  sample?: string;
  /** Ornament pictures to add at the end of the category's strip. */
  images: string[];
}

export class OrnamentInputError extends Error {}

export async function addCategoryOrnaments(
  db: Kysely<Database>,
  input: CategoryOrnamentsInput,
): Promise<{ categoryId: string; createdCategory: boolean; ornamentIds: string[] }> {
  return inTransaction(db, async (trx) => {
    const now = Date.now();
    const byName = () =>
      trx
        .selectFrom('pendant_categories')
        .select(['id'])
        .where('name', '=', input.category)
        .executeTakeFirst();
    let category = await byName();
    let createdCategory = false;
    if (!category) {
      if (!input.sample) throw new OrnamentInputError('a new category needs --sample <picture address>');
      // One statement that a second add of the same new category at the same moment cannot break: the
      // one that comes second inserts nothing and adds its ornaments to the category the first made.
      const id = newId();
      await trx
        .insertInto('pendant_categories')
        .columns(['id', 'name', 'title', 'img_path', 'sort', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('pendant_categories')
            // typed, as PostgreSQL reads a bare parameter of a select list as text
            .select([
              sql<string>`cast(${id} as text)`.as('id'),
              sql<string>`cast(${input.category} as text)`.as('name'),
              sql<string>`cast(${input.title ?? input.category} as text)`.as('title'),
              sql<string>`cast(${input.sample} as text)`.as('img_path'),
              sql<number>`coalesce(max(sort), 0) + 10`.as('sort'),
              sql<number>`cast(${now} as bigint)`.as('created_at'),
            ])
            // SQLite reads "select … on conflict" as a join's "on" without a where between them
            .where(sql<boolean>`1 = 1`),
        )
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      category = await byName();
      if (!category) throw new Error(`category ${input.category} is neither inserted nor found`);
      createdCategory = category.id === id;
    }
    if (!createdCategory) {
      const changes: { title?: string; img_path?: string } = {};
      if (input.title !== undefined) changes.title = input.title;
      if (input.sample !== undefined) changes.img_path = input.sample;
      if (Object.keys(changes).length) {
        await trx.updateTable('pendant_categories').set(changes).where('id', '=', category.id).execute();
      }
    }
    const last = await trx
      .selectFrom('pendant_ornaments')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('category_id', '=', category.id)
      .executeTakeFirst();
    let sort = Number(last?.sort ?? 0);
    const ornamentIds: string[] = [];
    for (const img of input.images) {
      sort += 10;
      const id = newId();
      await trx
        .insertInto('pendant_ornaments')
        .values({ id, category_id: category.id, img_path: img, sort, created_at: now })
        .execute();
      ornamentIds.push(id);
    }
    return { categoryId: category.id, createdCategory, ornamentIds };
  });
}

/** A picture address as the app receives it: a path on this server becomes an address under `origin`. */
export function pictureAddress(stored: string, origin: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? `${origin}${stored}` : stored;
}

/**
 * Checks a picture address an operator gives: an http(s) address, or a path on this server. Returns the
 * address to store, or null when it is neither.
 */
export function checkPictureAddress(text: string): string | null {
  const t = text.trim();
  if (t.startsWith('/') && !t.startsWith('//')) {
    if (/[\s\\]/.test(t) || t.split('/').some((part) => part === '..')) return null;
    return t;
  }
  try {
    const url = new URL(t);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
