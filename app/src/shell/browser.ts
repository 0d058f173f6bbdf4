// Ties the page stack to the browser: the address shows the top screen, the browser's back button is
// back (closing an open sheet, popup or dialog first), a page path opened directly shows that page over the entry page, and the app going to the
// background hides the top screen.
import type { AppRuntime } from '@/shell/appRuntime';
import { ENTRY_PAGE, PAGE_DEFAULTS, findPage, parseUrl } from './registry';
import { retryFailedImages } from './images';

const TOP = 'orlumi-top';
const GUARD = 'orlumi-guard';

export function connectBrowser(runtime: AppRuntime, win: Window = window): () => void {
  const { stack } = runtime;
  const doc = win.document;
  const address = () => win.location.pathname + win.location.search;

  // Start: the entry page, then whatever screen the address names.
  const start = address();
  const { path } = parseUrl(start);
  const page = findPage(path);
  // A tab opened by its address is the only screen: the entry tab is drawn when the user goes to it,
  // so that the first screen waits for nothing it does not show.
  if (page?.rootTab) {
    stack.switchTab(page.path);
  } else {
    stack.switchTab(ENTRY_PAGE);
    if (page && page.path !== ENTRY_PAGE) stack.open(start);
    else if (!page && path !== '/' && path !== '/index.html') {
      runtime.platform.ui.toast({ title: '页面不存在', icon: 'none' });
    }
  }

  // Two history entries are enough: a guard below the app's entry. Going back lands on the guard,
  // which becomes an in-app back and restores the entry above it.
  win.history.replaceState({ orlumi: GUARD }, '', stack.top()?.url ?? ENTRY_PAGE);
  win.history.pushState({ orlumi: TOP }, '', stack.top()?.url ?? ENTRY_PAGE);

  const sync = () => {
    const top = stack.top();
    if (!top) return;
    doc.title = top.title || PAGE_DEFAULTS.title;
    if ((win.history.state as { orlumi?: string } | null)?.orlumi !== TOP) {
      win.history.pushState({ orlumi: TOP }, '', top.url);
    } else if (address() !== top.url) {
      win.history.replaceState({ orlumi: TOP }, '', top.url);
    }
  };
  const unsubscribe = stack.subscribe(sync);
  sync();

  const onPopState = (event: PopStateEvent) => {
    if ((event.state as { orlumi?: string } | null)?.orlumi !== GUARD) return;
    if (runtime.closeOverlay()) {
      // a sheet, popup or dialog was open: it closes and the screen stays
      win.history.pushState({ orlumi: TOP }, '', stack.top()?.url ?? ENTRY_PAGE);
      return;
    }
    if (stack.canGoBack()) {
      // The stack's change runs `sync`, which puts the top entry back above the guard: pushing here
      // too would leave one more entry per back, and the next press would land on a dead entry.
      stack.back();
      if ((win.history.state as { orlumi?: string } | null)?.orlumi !== TOP) {
        win.history.pushState({ orlumi: TOP }, '', stack.top()?.url ?? ENTRY_PAGE);
      }
    } else {
      // Back on a root screen leaves the app: in a browser that is the page before it, if any.
      stack.back();
      win.history.back();
    }
  };
  const onVisibility = () => (doc.hidden ? stack.appHide() : stack.appShow());

  win.addEventListener('popstate', onPopState);
  doc.addEventListener('visibilitychange', onVisibility);
  const stopRetryingImages = retryFailedImages(win, doc);
  return () => {
    unsubscribe();
    stopRetryingImages();
    win.removeEventListener('popstate', onPopState);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
