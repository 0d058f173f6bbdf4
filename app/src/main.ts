import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { createWebPlatform } from '@/platform';
import { readStatusBarHeight } from '@/platform/device';
import { createAppRuntime, type AppRuntime } from '@/shell/runtime';
import { connectBrowser } from '@/shell/browser';
import { RUNTIME } from '@/shell/usePage';
import { registerGlobalComponents } from '@/components';

const platform = createWebPlatform();
const pinia = createPinia();
const runtime = createAppRuntime(platform, { pinia, statusBarHeight: readStatusBarHeight() });

const app = createApp(App, { runtime });
app.use(pinia);
app.provide(RUNTIME, runtime);
registerGlobalComponents(app);
app.mount('#app');

// Launch hook: the store's launch action, and the device values every screen may read.
void runtime.store.getAds();
platform.device
  .info()
  .then((info) => {
    runtime.globals.brand = info.brand;
    runtime.globals.model = info.model;
    runtime.globals.platform = info.platform;
  })
  .catch((err) => console.warn('device information unavailable', err));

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
