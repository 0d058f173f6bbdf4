// Published app versions and who gets them.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../kernel/db/schema.js';
import { newId } from '../kernel/ids.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { holdUser } from '../kernel/accounts/users.js';

/** "V1.2.0", "1.2" → [1, 2, 0] / [1, 2]; null for anything that is not dotted numbers. */
export function parseVersion(text: string): number[] | null {
  const t = text.trim().replace(/^[vV]/, '');
  if (!/^\d+(\.\d+)*$/.test(t)) return null;
  return t.split('.').map((n) => Number(n));
}

/** Compares dotted numbers part by part; missing parts count as 0 (1.2 equals 1.2.0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Where a device falls in 0..99 for a version: stable for the pair, independent across versions. */
export function rolloutBucket(version: string, device: string): number {
  return createHash('sha256').update(`${version}\n${device}`).digest().readUInt32BE(0) % 100;
}

export interface PublishInput {
  appid: string;
  version: string;
  url: string;
  contents: string;
  mandatory: boolean;
  rolloutPercent: number;
  rolloutList: string[];
}

export async function publishVersion(db: Kysely<Database>, input: PublishInput): Promise<string> {
  const id = newId();
  await db
    .insertInto('app_versions')
    .values({
      id,
      appid: input.appid,
      version: input.version,
      url: input.url,
      contents: input.contents,
      is_mandatory: input.mandatory ? 1 : 0,
      rollout_percent: input.rolloutPercent,
      rollout_list: JSON.stringify(input.rolloutList),
      created_at: Date.now(),
    })
    .execute();
  return id;
}

export interface PublishedVersion {
  version: string;
  url: string;
  contents: string;
  isMandatory: boolean;
  rolloutPercent: number;
  rolloutList: string[];
}

/** The newest published version of the app, or undefined when there is none. */
export async function latestVersion(
  db: Kysely<Database>,
  appid: string,
): Promise<PublishedVersion | undefined> {
  const rows = await db.selectFrom('app_versions').selectAll().where('appid', 'in', ['', appid]).execute();
  let best: (typeof rows)[number] | undefined;
  let bestParts: number[] | undefined;
  for (const row of rows) {
    const parts = parseVersion(row.version);
    if (!parts) continue;
    // A republished number replaces the earlier row of the same number.
    if (
      !bestParts ||
      compareVersions(parts, bestParts) > 0 ||
      (compareVersions(parts, bestParts) === 0 && row.created_at >= best!.created_at)
    ) {
      best = row;
      bestParts = parts;
    }
  }
  if (!best) return undefined;
  let list: string[] = [];
  try {
    const parsed = JSON.parse(best.rollout_list);
    if (Array.isArray(parsed)) list = parsed.filter((v): v is string => typeof v === 'string');
  } catch {
    list = [];
  }
  return {
    version: best.version,
    url: best.url,
    contents: best.contents,
    isMandatory: best.is_mandatory === 1,
    rolloutPercent: Number(best.rollout_percent),
    rolloutList: list,
  };
}

/** Whether a version's roll-out includes this device or user. */
export function reachesDevice(version: PublishedVersion, device: string, userId: string): boolean {
  if ((device && version.rolloutList.includes(device)) || (userId && version.rolloutList.includes(userId)))
    return true;
  if (version.rolloutPercent >= 100) return true;
  if (version.rolloutPercent <= 0 || !device) return false;
  return rolloutBucket(version.version, device) < version.rolloutPercent;
}

export interface VersionReport {
  appid: string;
  appname: string;
  clientId: string;
  /** The signed-in user of the reporting device, if any. */
  userId: string | null;
  wechat: boolean;
  platform: string;
  version: string;
  /** The device's own clock, as it sent it. */
  time: string;
}

/** Records the installed version a device reported at start. */
export async function addVersionReport(db: Kysely<Database>, r: VersionReport, now = Date.now()) {
  // a reporting user whose account is gone gets UserGone rather than a record naming it
  await inTransaction(db, async (trx) => {
    if (r.userId !== null) await holdUser(trx, r.userId);
    await trx
      .insertInto('version_reports')
      .values({
        id: newId(),
        appid: r.appid,
        appname: r.appname,
        client_id: r.clientId,
        user_id: r.userId,
        wechat: r.wechat ? 1 : 0,
        platform: r.platform,
        version: r.version,
        device_time: r.time,
        created_at: now,
      })
      .execute();
  });
}

/** A closed account's version reports stay, naming nobody. */
export async function unnameVersionReports(db: Kysely<Database>, userId: string): Promise<void> {
  await db.updateTable('version_reports').set({ user_id: null }).where('user_id', '=', userId).execute();
}
