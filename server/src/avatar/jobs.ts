// Operator jobs on the composer's ornaments, shared by the console and the command line; audited.
import type { Kysely } from 'kysely';
import type { OrnamentCategoryRow } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { publishChange } from '../kernel/db/changes.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { addCategoryOrnaments, checkPictureAddress, OrnamentInputError } from './repo.js';

/** After a change of what the app is shown: every server process drops the answers made before it. */
const contentChanged = (db: Kysely<Database>) => publishChange(db, { kind: 'content' });

function picture(text: string, what: string): string {
  const address = checkPictureAddress(text);
  if (!address) throw new ActionError(`${what}应为 http(s) 地址或本站路径（如上传后的 /uploads/...）`);
  return address;
}

export async function listOrnaments(db: Kysely<Database>): Promise<OrnamentCategoryRow[]> {
  const categories = await db
    .selectFrom('pendant_categories')
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at')
    .execute();
  const ornaments = await db
    .selectFrom('pendant_ornaments')
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at')
    .execute();
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    title: c.title,
    imgPath: c.img_path,
    ornaments: ornaments
      .filter((o) => o.category_id === c.id)
      .map((o) => ({ id: o.id, imgPath: o.img_path, sort: Number(o.sort) })),
  }));
}

export async function addOrnaments(
  db: Kysely<Database>,
  actor: Actor,
  input: { category: string; images: string[]; sample?: string; title?: string },
): Promise<string[]> {
  const category = input.category.trim();
  if (!category || category.length > 20) throw new ActionError('分类应为1到20个字');
  const images = input.images.map((i) => picture(i, '挂件图片'));
  if (!images.length) throw new ActionError('请上传图片或填写图片地址');
  const sample = input.sample?.trim() ? picture(input.sample, '示例图') : undefined;
  try {
    const added = await addCategoryOrnaments(db, {
      category,
      images,
      sample,
      title: input.title?.trim() || undefined,
    });
    await writeAudit(db, actor, {
      action: 'ornament.add',
      recordType: 'ornamentCategory',
      recordId: added.categoryId,
      after: { category, images, ids: added.ornamentIds, createdCategory: added.createdCategory },
    });
    await contentChanged(db);
    return added.ornamentIds;
  } catch (err) {
    if (err instanceof OrnamentInputError) throw new ActionError('新分类需要示例图');
    throw err;
  }
}

export async function removeOrnament(db: Kysely<Database>, actor: Actor, id: string) {
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('pendant_ornaments')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new ActionError('没有这个挂件');
    await trx.deleteFrom('pendant_ornaments').where('id', '=', id).execute();
    await writeAudit(trx, actor, { action: 'ornament.remove', recordType: 'ornament', recordId: id, before });
  });
  await contentChanged(db);
}

export async function moveOrnament(db: Kysely<Database>, actor: Actor, id: string, sort: number) {
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('pendant_ornaments')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new ActionError('没有这个挂件');
    await trx.updateTable('pendant_ornaments').set({ sort }).where('id', '=', id).execute();
    await writeAudit(trx, actor, {
      action: 'ornament.move',
      recordType: 'ornament',
      recordId: id,
      before: { sort: Number(before.sort) },
      after: { sort },
    });
  });
  await contentChanged(db);
}
