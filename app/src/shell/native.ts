// Ties the page stack to the phone shell: the hardware back button closes an open dialog, sheet or popup, else is back
// (leaving the app on a root screen), and an app link or an orlumi:// address opens its screen, whether it started the app or arrived
// while it ran. The same https addresses open the web app in a browser (connectBrowser).
import type { AppPlugin } from '@/platform/capacitor/plugins';
import { watch } from 'vue';
import type { SplashScreen, StatusBar } from '@/platform/types';
import type { AppRuntime } from '@/shell/appRuntime';
import { afterNextPaint } from './pages';
import { findPage, parseUrl } from './registry';
import { shownBarColors } from './theme';

export const LINK_SCHEME = 'orlumi';

/**
 * The page address ("/pages/goods/goodDetail?type=1&id=7") a link names, or null when it names no screen:
 * orlumi://pages/goods/goodDetail?… or https://<public host>/pages/goods/goodDetail?…
 */
export function pageAddressOfLink(link: string): string | null {
  let address: string;
  const scheme = new RegExp(`^${LINK_SCHEME}://`, 'i').exec(link);
  if (scheme) {
    address = '/' + link.slice(scheme[0].length).replace(/^\/+/, '').replace(/#.*$/, '');
  } else {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    address = url.pathname + url.search;
  }
  return findPage(parseUrl(address).path) ? address : null;
}

/** Opens the screen a link names: a tab root is switched to, any other screen opens on top. */
export function openLink(runtime: AppRuntime, link: string): boolean {
  const address = pageAddressOfLink(link);
  if (!address) {
    runtime.platform.ui.toast({ title: '页面不存在', icon: 'none' });
    return false;
  }
  const page = findPage(parseUrl(address).path)!;
  if (page.rootTab) runtime.stack.switchTab(address);
  else runtime.stack.open(address);
  return true;
}

export async function connectNative(runtime: AppRuntime, app: AppPlugin): Promise<() => void> {
  const arrived = new Set<string>();
  const handles = await Promise.all([
    // Back closes an open dialog, sheet or popup first, then the screen.
    app.addListener('backButton', () => runtime.pressBack()),
    app.addListener('appUrlOpen', ({ url }) => {
      arrived.add(url);
      openLink(runtime, url);
    }),
  ]);
  // A link that started the app may or may not also arrive as an event: it opens once.
  const launch = await app.getLaunchUrl().catch(() => undefined);
  if (launch?.url && !arrived.has(launch.url)) openLink(runtime, launch.url);
  return () => {
    for (const handle of handles) void handle.remove();
  };
}

/** The status bar takes the colours of the title bar of the screen on top. */
export function followStatusBar(runtime: AppRuntime, statusBar: StatusBar): () => void {
  let last = '';
  const colour = () => {
    const top = runtime.stack.top();
    if (!top) return;
    // Screens with their own top area start on white below the bar; the others follow their title bar,
    // with the colours the screen may have set for it.
    const { background, text } = shownBarColors(
      top.page.bar === 'system' ? top.barColors : { background: '#FFFFFF', text: 'black' },
      runtime.theme.dark,
    );
    if (`${background}/${text}` === last) return;
    last = `${background}/${text}`;
    statusBar.setColours(background, text);
  };
  colour();
  const stopTheme = watch(() => runtime.theme.dark, colour);
  const stopStack = runtime.stack.subscribe(colour);
  return () => {
    stopTheme();
    stopStack();
  };
}

/**
 * The phone's launch picture stays until the first screen is drawn (the launch screen has closed and the
 * frame after it is painted), never for a set time: on a slow phone a timer would uncover a web view that
 * has drawn nothing yet, on a fast one it would hold up a screen that is there.
 */
export function hideSplashOnFirstScreen(
  runtime: AppRuntime,
  splash: SplashScreen,
  afterPaint: (fn: () => void) => void = afterNextPaint,
): void {
  // the launch screen closes once per run
  watch(
    () => runtime.launch.visible,
    (visible) => !visible && afterPaint(() => splash.hide()),
    { immediate: true },
  );
}
