// Draws a tab's first screen to HTML on the server, with the very components the app mounts, from the
// answers the page carries (@orlumi/contract/firstPages), so that the page shows the screen before any
// script ran. The app, once mounted, takes the screen over (shell/drawnScreen.ts). Built on its own
// (`vite build --ssr`, into dist-ssr/), with everything it imports inside, and imported by the server.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import type { FirstPageEntry } from '@orlumi/contract/firstPages';
import App from './App.vue';
import { createAppRuntime } from '@/runtime';
import { RUNTIME } from '@/shell/usePage';
import { registerGlobalComponents } from '@/components';
import { firstPagesOf } from '@/shell/firstPages';
import { createServerPlatform } from '@/platform/server';

/**
 * The HTML of `tab`'s first screen drawn from `entries`, or undefined when the screen would ask for
 * anything the entries do not hold (it is then left to the app).
 */
export async function renderFirstScreen(tab: string, entries: FirstPageEntry[]): Promise<string | undefined> {
  const platform = createServerPlatform();
  const pinia = createPinia();
  const runtime = createAppRuntime(platform.platform, {
    pinia,
    firstPages: firstPagesOf(entries, () => 0),
    // a drawn screen never shows the launch screen: it is the launch screen
    drawnScreen: true,
  });
  runtime.stack.switchTab(tab);
  const app = createSSRApp(App, { runtime });
  app.use(pinia);
  app.provide(RUNTIME, runtime);
  registerGlobalComponents(app);
  // a screen that asked for more than the page carries is not drawn: no need to wait for the rest
  const html = await Promise.race([renderToString(app), platform.whenAsked]);
  return platform.asked() ? undefined : (html ?? undefined);
}
