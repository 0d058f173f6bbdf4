// Start-up reports: the installed version each device reports, and the "check-version" function.
import { z } from 'zod';
import { entry } from './define.js';
import { requiredText, nameLike, text } from './inputs.js';

export const versionContract = {
  'version/handleChangeVersion': entry()(
    z.object({
      appid: text('应用标识', 64),
      appname: text('应用名称', 64),
      clientId: nameLike(requiredText('设备标识', 128), '设备标识'),
      wechat: z.boolean().nullish(),
      platform: text('平台', 16),
      version: text('版本', 32),
      time: text('时间', 32),
    }),
  ),
};

/** What "check-version" answers besides `code` (0: up to date, 1: a newer version) and `message`. */
export interface VersionOffer {
  version: string;
  /** Where the new version is fetched from. */
  url: string;
  /** Release notes. */
  contents: string;
  is_mandatory: boolean;
  is_silently: boolean;
  type: 'native_app' | 'wgt';
}

export const versionFunctions = {
  'check-version': entry<Partial<VersionOffer>>()(
    z.object({
      appid: text('应用标识', 64),
      appVersion: text('应用版本', 32),
      wgtVersion: text('资源版本', 32),
    }),
  ),
};
