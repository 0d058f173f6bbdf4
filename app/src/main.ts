import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './colours.css';
import './styles.css';
import App from './App.vue';
import { Capacitor } from '@capacitor/core';
import { createSharedParts, createWebPlatform, type Platform } from '@/platform';
import { brandModelFromUserAgent, systemFromUserAgent } from '@/platform/device';
import type { NativePlugins } from '@/platform/capacitor/plugins';
import { createAppRuntime } from '@/runtime';
import type { AppRuntime } from '@/shell/appRuntime';
import { connectBrowser } from '@/shell/browser';
import { connectNative, followStatusBar, hideSplashOnFirstScreen } from '@/shell/native';
import { RUNTIME } from '@/shell/usePage';
import { afterNextPaint } from '@/shell/pages';
import { registerGlobalComponents } from '@/components';
import { startup } from '@/features/startup/startup';
import { installAdvertSplash } from '@/features/startup/splash';
import { installClipboardSearch } from '@/features/clipboard/clipboardSearch';
import { installUnreadStream } from '@/features/messages/live';
import { connectPush } from '@/features/push/registration';
import { readFirstPages } from '@/shell/firstPages';
import { drawnScreenOf, drawnScreenPainted, takeOverDrawnScreen } from '@/shell/drawnScreen';
import { registerAppWorker } from '@/platform/appWorker';
import { applyTheme } from '@/shell/theme';
import { watchTextSize } from '@/shell/textSize';

/** Inside the phone shell the platform is made of its plugins, loaded only there; in a browser, of the web. */
async function choosePlatform(): Promise<{ platform: Platform; native?: NativePlugins }> {
  if (!Capacitor.isNativePlatform()) return { platform: createWebPlatform() };
  try {
    const [{ loadNativePlugins }, { createNativePlatform }] = await Promise.all([
      import('@/platform/capacitor/load'),
      import('@/platform/capacitor'),
    ]);
    const native = await loadNativePlugins(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');
    return { platform: await createNativePlatform(native, createSharedParts()), native };
  } catch (err) {
    console.error('phone platform unavailable, running on the web one', err);
    // the launch picture waits to be hidden: without the phone platform it is hidden here
    void import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
    return { platform: createWebPlatform() };
  }
}

/** Drawing the first screen without them can take this long at most; then they run anyway. */
const FIRST_SCREEN_WAIT_MS = 3000;

/** Runs `fn` once the first screen is drawn (the launch screen closes when it is). */
function afterFirstScreen(runtime: AppRuntime, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    afterNextPaint(fn);
  };
  watch(
    () => runtime.launch.visible,
    (visible) => !visible && run(),
    { immediate: true },
  );
  // layouts that change at a large text size (the class on the root element)
  watchTextSize(document);
  setTimeout(run, FIRST_SCREEN_WAIT_MS);
}

async function start() {
  const drawnFirst = drawnScreenOf(document);
  // the screen the server drew paints first, its pictures with it; the app mounts after that frame
  const [{ platform, native }] = await Promise.all([
    choosePlatform(),
    drawnFirst ? drawnScreenPainted(drawnFirst) : undefined,
  ]);
  const pinia = createPinia();
  // the first page of the tab asked for, when the server wrote it into the document, and the first
  // screen it drew from it
  const drawn = drawnScreenOf(document);
  const runtime = createAppRuntime(platform, {
    pinia,
    firstPages: readFirstPages(document),
    drawnScreen: drawn !== null,
  });
  if (drawn) takeOverDrawnScreen(runtime, drawn);

  // light or dark from the first frame, and whenever the choice or the system's setting changes
  watch(
    () => runtime.theme.dark,
    (dark) => applyTheme(document.documentElement, dark),
    { immediate: true },
  );

  const app = createApp(App, { runtime });
  app.use(pinia);
  app.provide(RUNTIME, runtime);
  registerGlobalComponents(app);
  app.mount('#app');
  hideSplashOnFirstScreen(runtime, platform.splash);

  // Launch hook: the store's launch action (after the first screen is drawn: nothing on it waits for
  // it), whose advert is shown over the first screen, and the device values every screen may read.
  const splash = installAdvertSplash(runtime);
  afterFirstScreen(runtime, () => void runtime.store.getAds().then((adverts) => splash.offer(adverts)));
  // What the user agent tells is there at once; the device's own answer follows.
  const ua = navigator.userAgent;
  Object.assign(runtime.globals, brandModelFromUserAgent(ua), { platform: systemFromUserAgent(ua) });
  // Reading the status bar's height (and the device's window values) makes the browser lay the page out
  // then and there; done after the first paint, it costs the first screen nothing.
  requestAnimationFrame(() =>
    setTimeout(() => {
      runtime.setStatusBarHeight(platform.statusBar.height());
      platform.device
        .info()
        .then((info) => {
          runtime.globals.brand = info.brand;
          runtime.globals.model = info.model;
          runtime.globals.platform = info.platform;
        })
        .catch((err) => console.warn('device information unavailable', err));
    }, 0),
  );

  // Start-up steps (version report, update check, visit tracking, features/startup). They report and check
  // over the network: after the first screen, which they would only hold up.
  afterFirstScreen(runtime, () => {
    try {
      void Promise.resolve(startup(runtime)).catch((err) => console.error('start-up failed', err));
    } catch (err) {
      console.error('start-up failed', err);
    }
  });

  // The web build's service worker, which lets a reload without network open the app: after the first
  // screen, as it downloads and precaches the app's files. The phone app's files are on the phone.
  if (import.meta.env.PROD && !Capacitor.isNativePlatform()) afterFirstScreen(runtime, registerAppWorker);

  connectBrowser(runtime);
  installClipboardSearch(runtime);
  // the live unread count, after the first screen: nothing on it waits for the stream
  afterFirstScreen(runtime, () => installUnreadStream(runtime));
  followStatusBar(runtime, platform.statusBar);
  if (native) await connectNative(runtime, native.app);
  // the phone's pushes follow the sign-in; a tap on one opens its screen (none in a browser)
  connectPush(runtime);
}

void start().catch((err) => console.error('start failed', err));
