// Operator jobs on what users see, shared by the console and the command line: adverts, app versions and
// their roll-out, points rules, the exchange rate, withdrawal amounts, the bank list and ornaments. Each
// change is audited with the record before and after.
import type { Kysely } from 'kysely';
import type { AdvertRow, AmountRow, OrnamentCategoryRow, RuleRow, VersionRow } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { newId } from '../kernel/ids.js';
import { writeAudit, type Actor } from '../kernel/audit.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { toFen, yuanText } from '../money/amounts.js';
import { exchangeRate, setExchangeRate } from '../money/repo.js';
import { addPendant, checkPictureAddress, PendantInputError } from '../pendant/repo.js';
import { parseVersion, publishVersion } from '../startup/versions.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';

function picture(text: string, what: string): string {
  const address = checkPictureAddress(text);
  if (!address) throw new ActionError(`${what}应为 http(s) 地址或本站路径（如上传后的 /uploads/...）`);
  return address;
}

function link(text: string): string {
  const t = text.trim();
  if (!t) return '';
  if (t.startsWith('/pages/')) return t;
  try {
    const url = new URL(t);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  } catch {
    // refused below
  }
  throw new ActionError('链接应为 http(s) 地址或应用内页面路径（/pages/...）');
}

// ---- adverts ----

function toAdvert(r: Database['adverts'] extends infer T ? { [K in keyof T]: unknown } : never): AdvertRow {
  return {
    id: String(r.id),
    title: String(r.title),
    image: String(r.image),
    url: String(r.url),
    sort: Number(r.sort),
    active: Number(r.active) === 1,
    startAt: r.start_at === null ? null : Number(r.start_at),
    endAt: r.end_at === null ? null : Number(r.end_at),
  };
}

export async function listAdverts(db: Kysely<Database>): Promise<AdvertRow[]> {
  const rows = await db
    .selectFrom('adverts')
    .selectAll()
    .orderBy('sort')
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map(toAdvert);
}

export interface AdvertInput {
  id?: string;
  title: string;
  image: string;
  url: string;
  sort: number;
  active: boolean;
  startAt: number | null;
  endAt: number | null;
}

/** Adds an advert (no id) or changes one; the app shows the change on its next start. */
export async function saveAdvert(db: Kysely<Database>, actor: Actor, input: AdvertInput, now = Date.now()) {
  const image = picture(input.image, '图片');
  const url = link(input.url);
  if (input.startAt !== null && input.endAt !== null && input.endAt <= input.startAt) {
    throw new ActionError('结束时间应晚于开始时间');
  }
  const values = {
    title: input.title.trim(),
    image,
    url,
    sort: input.sort,
    active: input.active ? 1 : 0,
    start_at: input.startAt,
    end_at: input.endAt,
  };
  return inTransaction(db, async (trx) => {
    if (input.id) {
      const before = await trx
        .selectFrom('adverts')
        .selectAll()
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!before) throw new ActionError('没有这条广告');
      await trx.updateTable('adverts').set(values).where('id', '=', input.id).execute();
      await writeAudit(trx, actor, {
        action: 'advert.update',
        recordType: 'advert',
        recordId: input.id,
        before: toAdvert(before),
        after: toAdvert({ ...before, ...values }),
      });
      return input.id;
    }
    const id = newId();
    await trx
      .insertInto('adverts')
      .values({ id, ...values, created_at: now })
      .execute();
    await writeAudit(trx, actor, {
      action: 'advert.create',
      recordType: 'advert',
      recordId: id,
      after: toAdvert({ id, ...values, created_at: now }),
    });
    return id;
  });
}

export async function removeAdvert(db: Kysely<Database>, actor: Actor, id: string) {
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ActionError('没有这条广告');
    await trx.deleteFrom('adverts').where('id', '=', id).execute();
    await writeAudit(trx, actor, {
      action: 'advert.remove',
      recordType: 'advert',
      recordId: id,
      before: toAdvert(before),
    });
  });
}

// ---- versions ----

function rolloutListOf(text: string): string[] {
  try {
    const parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function listVersions(db: Kysely<Database>): Promise<VersionRow[]> {
  const rows = await db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    appid: r.appid,
    version: r.version,
    url: r.url,
    contents: r.contents,
    mandatory: Number(r.is_mandatory) === 1,
    rolloutPercent: Number(r.rollout_percent),
    rolloutList: rolloutListOf(r.rollout_list),
    createdAt: Number(r.created_at),
  }));
}

export interface VersionInput {
  version: string;
  url: string;
  notes: string;
  mandatory: boolean;
  rolloutPercent: number;
  devices: string[];
  appid: string;
}

export async function publishVersionJob(
  db: Kysely<Database>,
  actor: Actor,
  input: VersionInput,
): Promise<string> {
  const version = input.version.trim().replace(/^[vV]/, '');
  if (!parseVersion(version)) throw new ActionError('版本号应为点分数字，如 1.2.0');
  let url: URL | undefined;
  try {
    url = new URL(input.url.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new ActionError('下载地址应为 http(s) 地址');
  const notes = input.notes.trim();
  if (!notes) throw new ActionError('请填写更新说明，用户在更新提示中看到');
  if (!Number.isInteger(input.rolloutPercent) || input.rolloutPercent < 0 || input.rolloutPercent > 100) {
    throw new ActionError('灰度比例应为0到100的整数');
  }
  const devices = [...new Set(input.devices.map((d) => d.trim()).filter(Boolean))];
  const id = await publishVersion(db, {
    appid: input.appid.trim(),
    version,
    url: url.href,
    contents: notes,
    mandatory: input.mandatory,
    rolloutPercent: input.rolloutPercent,
    rolloutList: devices,
  });
  await writeAudit(db, actor, {
    action: 'version.publish',
    recordType: 'version',
    recordId: id,
    after: {
      version,
      url: url.href,
      notes,
      mandatory: input.mandatory,
      rolloutPercent: input.rolloutPercent,
      devices,
    },
  });
  return id;
}

/** Halts (0) or widens a version's roll-out; halting also drops its list of named devices. */
export async function setRollout(db: Kysely<Database>, actor: Actor, id: string, percent: number) {
  if (!Number.isInteger(percent) || percent < 0 || percent > 100)
    throw new ActionError('灰度比例应为0到100的整数');
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ActionError('没有这个版本');
    const list = percent === 0 ? '[]' : before.rollout_list;
    await trx
      .updateTable('app_versions')
      .set({ rollout_percent: percent, rollout_list: list })
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, actor, {
      action: percent === 0 ? 'version.halt' : 'version.rollout',
      recordType: 'version',
      recordId: id,
      before: { rolloutPercent: Number(before.rollout_percent), devices: rolloutListOf(before.rollout_list) },
      after: { rolloutPercent: percent, devices: rolloutListOf(list) },
    });
  });
}

// ---- points rules ----

export async function listRules(db: Kysely<Database>): Promise<RuleRow[]> {
  const rows = await db
    .selectFrom('points_rules')
    .selectAll()
    .orderBy('rules_type')
    .orderBy('sort')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    rulesType: Number(r.rules_type),
    name: r.name,
    description: r.description,
    integral: Number(r.integral),
    maxPerDay: Number(r.max_per_day),
    sort: Number(r.sort),
    active: Number(r.active) === 1,
  }));
}

export interface RuleInput {
  id?: string;
  rulesType: number;
  name: string;
  description: string;
  integral: number;
  maxPerDay: number;
  sort: number;
  active: boolean;
}

export async function saveRule(db: Kysely<Database>, actor: Actor, input: RuleInput, now = Date.now()) {
  const name = input.name.trim();
  if (!name) throw new ActionError('请填写规则名称');
  const values = {
    rules_type: input.rulesType,
    name,
    description: input.description,
    integral: input.integral,
    max_per_day: input.maxPerDay,
    sort: input.sort,
    active: input.active ? 1 : 0,
  };
  return inTransaction(db, async (trx) => {
    if (input.id) {
      const before = await trx
        .selectFrom('points_rules')
        .selectAll()
        .where('id', '=', input.id)
        .executeTakeFirst();
      if (!before) throw new ActionError('没有这条规则');
      await trx.updateTable('points_rules').set(values).where('id', '=', input.id).execute();
      await writeAudit(trx, actor, {
        action: 'rule.update',
        recordType: 'rule',
        recordId: input.id,
        before,
        after: { ...before, ...values },
      });
      return input.id;
    }
    const id = newId();
    await trx
      .insertInto('points_rules')
      .values({ id, ...values, icon: 'gift-o', style: '', created_at: now })
      .execute();
    await writeAudit(trx, actor, { action: 'rule.create', recordType: 'rule', recordId: id, after: values });
    return id;
  });
}

// ---- money settings ----

export async function setRate(db: Kysely<Database>, actor: Actor, points: number, yuan: unknown) {
  if (!Number.isInteger(points) || points < 1 || points > 1_000_000_000)
    throw new ActionError('积分数应为正整数');
  const fen = toFen(yuan);
  if (fen === null || fen < 1) throw new ActionError('金额应为正数，最多两位小数');
  const before = await exchangeRate(db);
  await inTransaction(db, async (trx) => {
    await setExchangeRate(trx, points, fen);
    await writeAudit(trx, actor, {
      action: 'rate.set',
      recordType: 'rate',
      recordId: '0',
      before,
      after: { points, fen },
    });
  });
  return { points, fen };
}

export async function listAmounts(db: Kysely<Database>): Promise<AmountRow[]> {
  const rows = await db
    .selectFrom('withdrawal_amounts')
    .selectAll()
    .orderBy('dtype')
    .orderBy('sort')
    .orderBy('amount_fen')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    dtype: Number(r.dtype),
    amountFen: Number(r.amount_fen),
    caption: r.caption,
    sort: Number(r.sort),
    active: Number(r.active) === 1,
  }));
}

export interface AmountInput {
  id?: string;
  dtype: number;
  yuan: unknown;
  caption: string;
  sort: number;
  active: boolean;
}

/** Adds or changes an amount offered for a route; an amount filed before keeps what it was filed with. */
export async function saveAmount(db: Kysely<Database>, actor: Actor, input: AmountInput): Promise<string> {
  if (![0, 1, 2].includes(input.dtype)) throw new ActionError('提现方式应为 0 微信、1 话费、2 银行卡');
  const fen = toFen(input.yuan);
  if (fen === null || fen < 1 || fen > 100_000_00)
    throw new ActionError('金额应为0.01到100000元，最多两位小数');
  const values = {
    dtype: input.dtype,
    amount_fen: fen,
    caption: input.caption.trim(),
    sort: input.sort,
    active: input.active ? 1 : 0,
  };
  try {
    return await inTransaction(db, async (trx) => {
      if (input.id) {
        const before = await trx
          .selectFrom('withdrawal_amounts')
          .selectAll()
          .where('id', '=', input.id)
          .executeTakeFirst();
        if (!before) throw new ActionError('没有这个金额');
        await trx.updateTable('withdrawal_amounts').set(values).where('id', '=', input.id).execute();
        await writeAudit(trx, actor, {
          action: 'amount.update',
          recordType: 'amount',
          recordId: input.id,
          before,
          after: { ...before, ...values },
        });
        return input.id;
      }
      const id = newId();
      await trx
        .insertInto('withdrawal_amounts')
        .values({ id, ...values })
        .execute();
      await writeAudit(trx, actor, {
        action: 'amount.create',
        recordType: 'amount',
        recordId: id,
        after: values,
      });
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ActionError(`该提现方式已有 ${yuanText(fen)} 元的金额`);
    throw err;
  }
}

export async function listBanks(db: Kysely<Database>) {
  const rows = await db.selectFrom('bank_catalogue').selectAll().orderBy('bank_name').execute();
  return rows.map((r) => ({ id: r.id, name: r.bank_name, grp: r.grp }));
}

export async function addBank(db: Kysely<Database>, actor: Actor, nameText: string, grpText: string) {
  const name = nameText.trim();
  if (!name || name.length > 32) throw new ActionError('银行名称应为1到32个字');
  const grp = grpText.trim() || 'group1';
  if (!/^group[1-6]$/.test(grp)) throw new ActionError('卡面应为 group1 到 group6');
  const id = `bank-${newId()}`;
  try {
    await inTransaction(db, async (trx) => {
      await trx.insertInto('bank_catalogue').values({ id, bank_name: name, grp }).execute();
      await writeAudit(trx, actor, {
        action: 'bank.add',
        recordType: 'bank',
        recordId: id,
        after: { name, grp },
      });
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ActionError(`银行 ${name} 已在列表中`);
    throw err;
  }
  return id;
}

// ---- ornaments ----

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
    const added = await addPendant(db, { category, images, sample, title: input.title?.trim() || undefined });
    await writeAudit(db, actor, {
      action: 'ornament.add',
      recordType: 'ornamentCategory',
      recordId: added.categoryId,
      after: { category, images, ids: added.ornamentIds, createdCategory: added.createdCategory },
    });
    return added.ornamentIds;
  } catch (err) {
    if (err instanceof PendantInputError) throw new ActionError('新分类需要示例图');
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
}
