// The platform inside the phone shell: one implementation per capability, over the Capacitor plugins.
import type { Platform } from '../types';
import type { NativePlugins } from './plugins';
import { createNativeStorage } from './storage';
import { createNativePhotos } from './photos';
import { createNativeSpeech } from './speech';
import { createNativePush } from './push';
// Pictures, drawing and the cropper run in the web view as in a browser; the web view reads the files the
// platform hands it.
import { createWebPictures } from '../pictures';
import { createWebDrawing } from '../drawing';
import { createWebCropper } from '../cropper';
import { createBuildFiles } from '../services';
// The web view's IndexedDB keeps the last pages between starts, as a browser's does.
import { createWebKept } from '../kept';
import {
  createNativeAppControl,
  createNativeClipboard,
  createNativeDevice,
  createNativeNetwork,
  createNativeOpener,
  createNativeShare,
  createNativeSplash,
  createNativeStatusBar,
  createNativeTransport,
  followTextSize,
  setUpKeyboard,
} from './services';

/** What the phone shares with the browser: dialogs and toasts (Vant), the event bus, the timers. */
export type SharedParts = Pick<Platform, 'ui' | 'events' | 'timers' | 'appearance'>;

/**
 * In the phone shells the page keeps its scale, as the other screens of the phone do: pinch zoom is off and
 * the system's text size (which the web view applies to the rem-sized text) is what makes text bigger.
 */
export function fixPageScale(doc: Document = document) {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (meta && !/user-scalable/.test(meta.content)) meta.content += ', maximum-scale=1, user-scalable=no';
}

export async function createNativePlatform(plugins: NativePlugins, shared: SharedParts): Promise<Platform> {
  const [storage, network, speechAvailable] = await Promise.all([
    createNativeStorage(plugins.preferences, plugins.secureStorage),
    createNativeNetwork(plugins.network, typeof navigator === 'undefined' || navigator.onLine !== false),
    plugins.speech.available().then(
      (r) => r.available,
      () => false,
    ),
    setUpKeyboard(plugins.keyboard, plugins.system),
    followTextSize(plugins.textZoom, plugins.app, plugins.system),
  ]);
  fixPageScale();
  return {
    ...shared,
    storage,
    kept: createWebKept(),
    device: createNativeDevice(plugins.device),
    clipboard: createNativeClipboard(plugins.clipboard),
    share: createNativeShare(plugins.share, plugins.filesystem),
    network,
    http: createNativeTransport(plugins.http),
    web: createNativeOpener(plugins.browser),
    app: createNativeAppControl(plugins.app),
    photos: createNativePhotos(plugins),
    speech: createNativeSpeech(plugins.speech, plugins.system, speechAvailable),
    statusBar: createNativeStatusBar(plugins.systemBars),
    splash: createNativeSplash(plugins.splash),
    files: createBuildFiles(),
    pictures: createWebPictures(),
    drawing: createWebDrawing(),
    cropper: createWebCropper(),
    push: createNativePush(plugins.push, plugins.system),
  };
}
