// Device, clipboard, share, opener, app control, network, status bar and HTTP on a phone.
import { readStatusBarHeight } from '../device';
import { blobToDataUrl } from './photos';
import {
  TransportError,
  type AppControl,
  type Clipboard,
  type Device,
  type DeviceInfo,
  type HttpTransport,
  type Network,
  type Share,
  type SplashScreen,
  type StatusBar,
  type WebOpener,
} from '../types';
import type {
  AppPlugin,
  BrowserPlugin,
  ClipboardPlugin,
  DevicePlugin,
  FilesystemPlugin,
  HttpPlugin,
  NetworkPlugin,
  KeyboardPlugin,
  TextZoomPlugin,
  SharePlugin,
  SplashScreenPlugin,
  SystemBarsPlugin,
} from './plugins';

const messageOf = (err: unknown) => (err as { message?: string } | null)?.message ?? String(err);

export interface ScreenValues {
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
}

function screenValues(): ScreenValues {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: readStatusBarHeight(),
  };
}

/**
 * The identifier is the Device plugin's id (Android's ANDROID_ID, iOS's identifierForVendor): a stable id
 * of this installation, standing in for the advertising id, which needs an ads SDK and the user's consent.
 */
export function createNativeDevice(plugin: DevicePlugin, screen: () => ScreenValues = screenValues): Device {
  return {
    async info(): Promise<DeviceInfo> {
      const [info, id] = await Promise.all([plugin.getInfo(), plugin.getId()]);
      return {
        ...screen(),
        brand: (info.manufacturer ?? '').toLowerCase(),
        model: info.model ?? '',
        platform: info.platform === 'ios' ? 'ios' : 'android',
        systemVersion: info.osVersion ?? '',
        uuid: id.identifier ?? '',
      };
    },
    async identifier() {
      return (await plugin.getId()).identifier ?? '';
    },
  };
}

export function createNativeClipboard(plugin: ClipboardPlugin): Clipboard {
  return {
    write: (text) => plugin.write({ string: text }),
    read: async () => (await plugin.read()).value ?? '',
  };
}

let sharedFiles = 0;

/** The system share sheet; a picture goes as a file written to the cache for it (and removed after). */
export function createNativeShare(plugin: SharePlugin, filesystem: FilesystemPlugin): Share {
  return {
    async share(o) {
      let temp: string | null = null;
      try {
        if (o.picture) {
          const data = await blobToDataUrl(o.picture);
          temp = `share-${Date.now()}-${++sharedFiles}-${o.pictureName ?? 'picture.png'}`;
          const { uri } = await filesystem.writeFile({
            path: temp,
            data: data.slice(data.indexOf(',') + 1),
            directory: 'CACHE',
          });
          await plugin.share({ title: o.title, text: o.text, files: [uri], dialogTitle: o.title });
        } else {
          await plugin.share({
            title: o.title,
            text: o.text,
            url: o.url || o.imageUrl,
            dialogTitle: o.title,
          });
        }
      } catch (err) {
        throw { message: /cancel/i.test(messageOf(err)) ? '分享已取消' : messageOf(err) || '分享失败' };
      } finally {
        if (temp) await filesystem.deleteFile({ path: temp, directory: 'CACHE' }).catch(() => undefined);
      }
    },
  };
}

export function createNativeOpener(plugin: BrowserPlugin): WebOpener {
  return { open: (url) => plugin.open({ url }) };
}

export function createNativeAppControl(plugin: AppPlugin): AppControl {
  return {
    exit() {
      void plugin.exitApp().catch((err) => console.warn('exit refused', err));
    },
  };
}

/** Network state as the phone reports it; until its first answer, the web view's own guess. */
export async function createNativeNetwork(plugin: NetworkPlugin, initial = true): Promise<Network> {
  let online = initial;
  const handlers = new Set<(online: boolean) => void>();
  const update = (connected: boolean) => {
    if (connected === online) return;
    online = connected;
    for (const handler of [...handlers]) handler(connected);
  };
  await plugin.addListener('networkStatusChange', (status) => update(status.connected));
  try {
    online = (await plugin.getStatus()).connected;
  } catch (err) {
    console.warn('network status unavailable', err);
  }
  return {
    isOnline: () => online,
    onChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

/**
 * The page runs under the status bar on both systems (edge to edge, as Android 15 and later require): the
 * bar is as high as the top safe area, the screen below draws its colour there, and only the colour of the
 * bar's text and icons is set.
 */
export function createNativeStatusBar(
  plugin: SystemBarsPlugin,
  measure: () => number = readStatusBarHeight,
): StatusBar {
  let height: number | undefined;
  let last = '';
  return {
    height: () => (height ??= measure()),
    setColours(_background, text) {
      if (text === last) return;
      last = text;
      void plugin
        .setStyle({ style: text === 'white' ? 'DARK' : 'LIGHT' })
        .catch((err) => console.warn('status bar refused', err));
    },
  };
}

/** The launch picture stays up (launchAutoHide off in capacitor.config.ts) until this is called. */
export function createNativeSplash(plugin: SplashScreenPlugin): SplashScreen {
  return { hide: () => void plugin.hide().catch((err) => console.warn('launch picture not hidden', err)) };
}

/**
 * The keyboard's settings that are not in capacitor.config.ts: on an iPhone, no previous / next / done
 * bar above it (our forms are short and have their own buttons).
 */
export async function setUpKeyboard(plugin: KeyboardPlugin, system: 'android' | 'ios'): Promise<void> {
  if (system !== 'ios') return;
  await plugin
    .setAccessoryBarVisible({ isVisible: false })
    .catch((err) => console.warn('keyboard accessory bar left on', err));
}

/**
 * The text follows the phone's text size. Android's web view applies it by itself; an iPhone's does not,
 * so there the web view is set to the preferred size at start and again whenever the app comes back (the
 * size may have been changed in the settings meanwhile). The app's text is in rem and grows with it.
 */
export async function followTextSize(plugin: TextZoomPlugin, app: AppPlugin, system: 'android' | 'ios') {
  if (system !== 'ios') return;
  const apply = () =>
    plugin
      .getPreferred()
      .then(({ value }) => plugin.set({ value }))
      .catch((err) => console.warn('text size left as it is', err));
  await apply();
  await app.addListener('resume', () => void apply());
}

/** Calls through the phone's HTTP stack: the app's pages and its backend are different origins there. */
export function createNativeTransport(plugin: HttpPlugin): HttpTransport {
  return {
    postJson(url, body, { headers, signal }) {
      if (signal?.aborted) return Promise.reject(new TransportError('aborted', 'aborted'));
      return new Promise((resolve, reject) => {
        // The native request cannot be cancelled; an abort leaves its answer unread.
        const onAbort = () => reject(new TransportError('aborted', 'aborted'));
        signal?.addEventListener('abort', onAbort, { once: true });
        plugin
          .request({
            url,
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            data: body ?? {},
            responseType: 'json',
            connectTimeout: 60_000,
            readTimeout: 60_000,
          })
          .then(
            (res) => {
              let parsed = res.data;
              if (typeof parsed === 'string') {
                try {
                  parsed = parsed ? JSON.parse(parsed) : undefined;
                } catch {
                  parsed = undefined;
                }
              }
              resolve({ status: res.status, body: parsed ?? undefined });
            },
            (err) => reject(new TransportError('network', messageOf(err) || 'network error')),
          )
          .finally(() => signal?.removeEventListener('abort', onAbort));
      });
    },
  };
}
