// What runs once when the app starts: the version text, the device identity, the version report and
// the update check (after 5 s, and whenever a signed-in user appears).
import { reactive, watch } from 'vue';
import type { AppRuntime } from '@/shell/appRuntime';
import type { SystemName } from '@/platform/types';
import { createWebUpdater, type AppUpdater } from '@/platform/updater';
import { STORAGE_KEYS } from '@/store';
import { getFormatDate } from '@/common/date';
import { startupApi } from './client';

export const UPDATE_FALLBACK_MS = 5000;

export const FORCED_UPDATE_DIALOG = {
  title: '新版本信息',
  content: '当前检测到有新版本更新，为了更好您更好体验系统，请点击"确认"更新!!',
  showCancel: false,
  confirmText: '确认',
} as const;

/** Web build: the published version last offered on this browser, and whether it was said to be not served. */
export const WEB_UPDATE_KEY = 'webUpdate';
export const webBuildNotNewer = (version: string) => `新版本 ${version} 暂未在网页版上线，当前页面可继续使用`;

export interface RootState {
  isLoadUpdate: boolean;
  appid: string;
  appname: string;
  version: string;
  brand: string;
  model: string;
  platform: SystemName | '';
  clientid: string;
}

/** Handed to the update installer. */
export interface UpdateRecord {
  versionName: string;
  versionInfo: string;
  forceUpdate: boolean;
  downloadUrl: string;
}

/** "V1.0.2" → "1.0.2": the text after the first "V" up to any second one; a text without "V" as it is. */
export function versionText(raw: string): string {
  const first = raw.indexOf('V');
  if (first < 0) return raw;
  const rest = raw.slice(first + 1);
  const second = rest.indexOf('V');
  return second < 0 ? rest : rest.slice(0, second);
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A random identifier of 16 characters from [0-9a-zA-Z]. */
export function randomIdentity(length = 16): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  // 248 = 4 × 62: drop the bytes above it so every character is equally likely.
  let out = '';
  while (out.length < length) {
    for (const b of bytes) {
      if (b < 248 && out.length < length) out += ID_ALPHABET[b % 62];
    }
    globalThis.crypto.getRandomValues(bytes);
  }
  return out;
}

export interface StartupOptions {
  updater?: AppUpdater;
}

export function startup(runtime: AppRuntime, options: StartupOptions = {}) {
  const { platform, store, request, config } = runtime;
  const api = startupApi(request);
  const updater = options.updater ?? createWebUpdater();
  const root = reactive<RootState>({
    isLoadUpdate: false,
    appid: config.appid,
    appname: config.appname,
    version: '',
    brand: '',
    model: '',
    platform: '',
    clientid: '',
  });

  /** The update installer: a phone app fetches the new package through the system browser; a browser
   *  shows the release notes and loads the page again, which brings the deployed version. */
  async function handleUpdateInfo(record: UpdateRecord): Promise<void> {
    if (updater.isNativeApp()) {
      await platform.web.open(record.downloadUrl);
      return;
    }
    const answer = await platform.ui.modal({
      title: `发现新版本 ${record.versionName}`,
      content: record.versionInfo || '新版本已发布，加载后即可使用。',
      // release notes of several lines are read as a list, line by line
      ...(record.versionInfo.includes('\n') ? { contentAlign: 'left' as const } : {}),
      showCancel: !record.forceUpdate,
      confirmText: '加载新版本',
      cancelText: '稍后',
    });
    if (answer.confirm) updater.reload();
  }

  /**
   * The web build has no installer: it is always the build the server serves. A published version is
   * offered once; when the check names it again after the reload, the served build is not newer, which
   * the app says once, and the app stays usable.
   */
  const offeredThisRun = new Set<string>();
  function offeredOnWeb(record: UpdateRecord): boolean {
    // A second check of the same run (a sign-in after the 5 s check) stays silent.
    if (offeredThisRun.has(record.versionName)) return true;
    offeredThisRun.add(record.versionName);
    const seen = platform.storage.get<{ version?: unknown; told?: unknown }>(WEB_UPDATE_KEY);
    if (seen && typeof seen === 'object' && seen.version === record.versionName) {
      if (seen.told !== true) {
        platform.storage.set(WEB_UPDATE_KEY, { version: record.versionName, told: true });
        platform.ui.toast({ title: webBuildNotNewer(record.versionName), icon: 'none', duration: 3000 });
      }
      return true;
    }
    platform.storage.set(WEB_UPDATE_KEY, { version: record.versionName, told: false });
    return false;
  }

  async function installUpdate(record: UpdateRecord) {
    try {
      await handleUpdateInfo(record);
    } catch (err) {
      console.error('update installer failed', err);
    }
  }

  async function handleUpdate(userId: string): Promise<void> {
    try {
      const { result } = await api.checkVersion({
        appid: root.appid,
        appVersion: root.version,
        wgtVersion: root.version,
      });
      if (!result || !(Number(result.code) > 0)) return;
      const limit = await api.updateLimit({
        appid: root.appid,
        dtype: 0,
        version: root.version,
        device: root.clientid,
        brand: root.brand,
        userId,
      });
      if (limit.status !== 'success' || limit.isEffect !== true) return;
      const record: UpdateRecord = {
        versionName: String(result.version ?? ''),
        versionInfo: String(result.contents ?? ''),
        forceUpdate: result.is_mandatory === true,
        downloadUrl: String(result.url ?? ''),
      };
      if (!updater.isNativeApp() && offeredOnWeb(record)) return;
      if (record.forceUpdate) await platform.ui.modal({ ...FORCED_UPDATE_DIALOG });
      await installUpdate(record);
    } catch {
      // A failed check leaves the app as it is; the next trigger tries again.
    }
  }

  // The watched value is the user's id while signed in, "" otherwise.
  watch(
    () => {
      const id = store.state.userInfo?._id;
      return store.state.hasLogin === true && id ? String(id) : '';
    },
    (id) => {
      if (!id || store.state.hasLogin !== true) return;
      root.isLoadUpdate = true;
      void handleUpdate(id);
    },
    { flush: 'sync' },
  );

  /** The device identity: the platform's identifier when it answers first, else the device UUID,
   *  else a random one. A later identifier still replaces what storage keeps. */
  function deviceIdentity(uuid: string): string {
    platform.device
      .identifier()
      .then((id) => {
        if (typeof id !== 'string' || id === '') return;
        platform.storage.set(STORAGE_KEYS.clientid, id);
      })
      .catch((err) => console.warn('device identifier unavailable', err));
    // The query above answers later at the earliest, so the fallback is what start-up goes on with.
    const offered = uuid || randomIdentity();
    platform.storage.set(STORAGE_KEYS.clientid, offered);
    return offered;
  }

  function reportVersion() {
    api
      .reportVersion({
        appid: root.appid,
        appname: root.appname,
        clientId: root.clientid,
        wechat: false,
        platform: root.platform,
        version: root.version,
        time: getFormatDate(platform.timers.now(), 'yyyy-MM-dd HH:mm:ss'),
      })
      .catch(() => undefined);
  }

  const ready = platform.device
    .info()
    .then((info) => {
      root.brand = info.brand;
      root.model = info.model;
      root.platform = info.platform;
      root.version = versionText(
        String(info.platform).toUpperCase() === 'IOS' ? config.iosVersion : config.androidVersion,
      );
      root.clientid = deviceIdentity(info.uuid);
      reportVersion();
      platform.timers.setTimeout(() => {
        if (!root.isLoadUpdate) void handleUpdate('');
      }, UPDATE_FALLBACK_MS);
    })
    .catch((err) => console.warn('device information unavailable', err));

  return { root, ready, handleUpdate, handleUpdateInfo };
}
