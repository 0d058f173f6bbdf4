// Start-up reports: the installed version each device reports, and the "check-version" function.
import { z } from 'zod';
import { newId } from '../ids.js';
import { defineFunction } from '../functions/registry.js';
import { compareVersions, latestVersion, parseVersion } from '../repos/versions.js';
import { defineAction } from './registry.js';

const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

export const handleChangeVersion = defineAction({
  name: 'version/handleChangeVersion',
  schema: z.object({
    appid: text(64),
    appname: text(64),
    clientId: z.string().trim().min(1, '缺少设备标识 clientId').max(128),
    wechat: z.boolean().nullish(),
    platform: text(16),
    version: text(32),
    time: text(32),
  }),
  async handler(ctx, d) {
    await ctx.db
      .insertInto('version_reports')
      .values({
        id: newId(),
        appid: d.appid,
        appname: d.appname,
        client_id: d.clientId,
        user_id: ctx.user?.id ?? null,
        wechat: d.wechat ? 1 : 0,
        platform: d.platform,
        version: d.version,
        device_time: d.time,
        created_at: Date.now(),
      })
      .execute();
    return { status: 'success', message: '' };
  },
});

export const versionActions = [handleChangeVersion];

export const checkVersion = defineFunction({
  name: 'check-version',
  schema: z.object({
    appid: text(64),
    appVersion: text(32),
    wgtVersion: text(32),
  }),
  async handler(ctx, d) {
    const installed = parseVersion(d.appVersion) ?? parseVersion(d.wgtVersion);
    const latest = await latestVersion(ctx.db, d.appid);
    if (!latest || !installed || compareVersions(parseVersion(latest.version)!, installed) <= 0) {
      return { code: 0, message: '当前已是最新版本' };
    }
    return {
      code: 1,
      message: '有新版本',
      version: latest.version,
      url: latest.url,
      contents: latest.contents,
      is_mandatory: latest.isMandatory,
      is_silently: false,
      type: 'native_app',
    };
  },
});
