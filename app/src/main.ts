import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { Capacitor } from '@capacitor/core';
import { createSharedParts, createWebPlatform, type Platform } from '@/platform';
import { brandModelFromUserAgent, systemFromUserAgent } from '@/platform/device';
import type { NativePlugins } from '@/platform/capacitor/plugins';
import { createAppRuntime, type AppRuntime } from '@/shell/runtime';
import { connectBrowser } from '@/shell/browser';
import { connectNative, followStatusBar } from '@/shell/native';
import { RUNTIME } from '@/shell/usePage';
import { registerGlobalComponents } from '@/components';
import { installClipboardSearch } from '@/common/clipboardSearch';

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
    return { platform: createWebPlatform() };
  }
}

async function start() {
  const { platform, native } = await choosePlatform();
  const pinia = createPinia();
  const runtime = createAppRuntime(platform, { pinia });

  const app = createApp(App, { runtime });
  app.use(pinia);
  app.provide(RUNTIME, runtime);
  registerGlobalComponents(app);
  app.mount('#app');

  // Launch hook: the store's launch action, and the device values every screen may read.
  void runtime.store.getAds();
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

  // Start-up steps (version report, update check, visit tracking) live in common/startup.ts, which
  // exports `startup(runtime)`; it runs here once it exists.
  const startupModules = import.meta.glob<{ startup?: (r: AppRuntime) => unknown }>('./common/startup.ts', {
    eager: true,
  });
  for (const mod of Object.values(startupModules)) {
    try {
      void Promise.resolve(mod.startup?.(runtime)).catch((err) => console.error('start-up failed', err));
    } catch (err) {
      console.error('start-up failed', err);
    }
  }

  connectBrowser(runtime);
  installClipboardSearch(runtime);
  followStatusBar(runtime, platform.statusBar);
  if (native) await connectNative(runtime, native.app);
}

void start().catch((err) => console.error('start failed', err));
