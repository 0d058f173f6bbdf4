// "check-version": whether a newer app version than the installed one is published for this app.
import { compareVersions, latestVersion, parseVersion } from './versions.js';
import { defineFunction } from '../kernel/actions/functions.js';

export const checkVersion = defineFunction('check-version', {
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
