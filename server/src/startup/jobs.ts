// Operator jobs on the launch adverts and the app versions with their roll-out, shared by the console and
// the command line. Each change is audited with the record before and after.
import type { Kysely } from 'kysely';
import {
  hasControlBesideLineFeed,
  intProblem,
  RANGES,
  type AdvertRow,
  type VersionRow,
} from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { saveAudited, writeAudit, type Actor } from '../kernel/audit.js';
import { publishChange } from '../kernel/db/changes.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { checkPictureAddress } from '../avatar/repo.js';
import { pictureHostAllows } from '../kernel/http/security.js';
import { compareVersions, latestVersion, parseVersion, publishVersion } from './versions.js';

/** After a change of what the app is shown: every server process drops the answers made before it. */
const contentChanged = (db: Kysely<Database>) => publishChange(db, { kind: 'content' });

function picture(text: string, what: string): string {
  const address = checkPictureAddress(text);
  if (!address) throw new ActionError(`${what}应为 http(s) 地址或本站路径（如上传后的 /uploads/...）`);
  return address;
}

/** Where an advert's picture may come from: this server (its uploads) and the origins of PICTURE_HOSTS. */
export interface PictureSources {
  /** This server's origin, as the request names it; an address on it is kept as its path. */
  origin?: string;
  hosts: readonly string[];
}

/**
 * The app shows only the pictures its Content-Security-Policy lets it load: an upload (a path on this
 * server) or an address on one of PICTURE_HOSTS. Any other would be a blank advert on every phone.
 */
function advertPicture(text: string, sources: PictureSources): string {
  const address = picture(text, '图片');
  if (address.startsWith('/')) return address;
  const url = new URL(address);
  if (sources.origin && url.origin === new URL(sources.origin).origin) return `${url.pathname}${url.search}`;
  if (pictureHostAllows(sources.hosts, address)) return address;
  throw new ActionError(
    `图片只能上传，或来自应用允许的图片域名：${sources.hosts.join('、') || '（未设置 PICTURE_HOSTS）'}`,
  );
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

function toAdvert(r: Database['adverts'] extends infer T ? { [K in keyof T]: unknown } : never): AdvertRow {
  return {
    id: String(r.id),
    title: String(r.title),
    image: String(r.image),
    url: String(r.url),
    sort: Number(r.sort),
    seconds: Number(r.seconds),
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
  /** Seconds the app shows it at start (checked by the caller: the contract, the command line). */
  seconds: number;
  active: boolean;
  startAt: number | null;
  endAt: number | null;
}

/** Adds an advert (no id) or changes one; the app shows the change on its next start. */
export async function saveAdvert(
  db: Kysely<Database>,
  actor: Actor,
  input: AdvertInput,
  sources: PictureSources,
  now = Date.now(),
) {
  const image = advertPicture(input.image, sources);
  const url = link(input.url);
  if (input.startAt !== null && input.endAt !== null && input.endAt <= input.startAt) {
    throw new ActionError('结束时间应晚于开始时间');
  }
  const values = {
    title: input.title.trim(),
    image,
    url,
    sort: input.sort,
    seconds: input.seconds,
    active: input.active ? 1 : 0,
    start_at: input.startAt,
    end_at: input.endAt,
  };
  const id = await saveAudited(db, actor, {
    table: 'adverts',
    recordType: 'advert',
    id: input.id,
    values,
    newValues: { created_at: now },
    missing: '没有这条广告',
    shown: (row) => toAdvert(row as Parameters<typeof toAdvert>[0]),
  });
  await contentChanged(db);
  return id;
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
  await contentChanged(db);
}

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
  // line breaks are kept: the app's update dialog shows the notes line by line
  const notes = input.notes.replace(/\r\n?/g, '\n').trim();
  if (!notes) throw new ActionError('请填写更新说明，用户在更新提示中看到');
  if (notes.length > 2000) throw new ActionError('更新说明太长（最多2000个字）');
  if (hasControlBesideLineFeed(notes)) throw new ActionError('更新说明含有控制字符');
  const percent = intProblem('灰度比例', input.rolloutPercent, ...RANGES.rolloutPercent);
  if (percent) throw new ActionError(percent);
  const devices = [...new Set(input.devices.map((d) => d.trim()).filter(Boolean))];
  const appid = input.appid.trim();
  // devices are offered the newest version only: an equal or older one would never reach anybody
  const newest = await latestVersion(db, appid);
  if (newest && compareVersions(parseVersion(version)!, parseVersion(newest.version)!) <= 0) {
    throw new ActionError(
      `版本号 ${version} 应高于已发布的最新版本 ${newest.version}：同一版本不再发布一次，调整它的推送请改灰度比例`,
    );
  }
  const id = await publishVersion(db, {
    appid,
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
  await contentChanged(db);
  return id;
}

/** Halts (0) or widens a version's roll-out; halting also drops its list of named devices. */
export async function setRollout(db: Kysely<Database>, actor: Actor, id: string, percent: number) {
  const problem = intProblem('灰度比例', percent, ...RANGES.rolloutPercent);
  if (problem) throw new ActionError(problem);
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
  await contentChanged(db);
}
