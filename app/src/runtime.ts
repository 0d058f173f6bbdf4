// Assembles the app's parts over a platform: page stack, call operation, store, globals, and the
// context each screen gets. The browser entry and the test kit both build the app through here.
import { reactive, ref } from 'vue';
import type { Pinia } from 'pinia';
import type { Platform } from '@/platform/types';
import { createRequest } from '@/shell/request';
import type { FirstPages } from '@/shell/firstPages';
import { createGlobals } from '@/shell/globals';
import { config as defaultConfig, type AppConfig } from '@/config';
import { createAppStore } from '@/store';
import { createKeptData } from '@/shell/kept';
import { promptSignIn } from '@/features/account/signInPrompt';
import { createPageStack, type NavigateOptions, type PageEntry, type PageStackOptions } from '@/shell/stack';
import type { Navigation, PageContext } from '@/shell/context';
import { createLayers } from '@/shell/layers';
import { oneDialogAtATime } from '@/shell/dialogs';
import { needsNetwork } from '@/components/goods/network';
import type { AppRuntime } from '@/shell/appRuntime';
import { createTheme } from '@/shell/theme';

/**
 * Only `pinia` is required. Without `config` the app's default config is used, without
 * `statusBarHeight` the height starts at 0, and without `drawnScreen` the launch state starts as
 * not drawn.
 */
export interface RuntimeOptions {
  pinia: Pinia;
  config?: AppConfig;
  statusBarHeight?: number;
  stack?: PageStackOptions;
  /** Answers the page came with (the browser entry reads them from the document). */
  firstPages?: FirstPages;
  /** The page came with its first screen drawn (see `AppRuntime.launch`). */
  drawnScreen?: boolean;
}

/**
 * Turns the stack's callback style into a promise of true or false. The caller's own `success` or
 * `fail` runs before the promise resolves, so code awaiting it continues after those callbacks. It
 * never rejects on `fail`: the error goes to the callback alone.
 */
function settle(run: (opts: NavigateOptions) => unknown, opts?: NavigateOptions) {
  return new Promise<boolean>((resolve) => {
    const done = run({
      success: () => {
        opts?.success?.();
        resolve(true);
      },
      fail: (err) => {
        opts?.fail?.(err);
        resolve(false);
      },
    });
    // A null return counts as a refusal even when no callback ran; otherwise the promise would
    // stay pending. If a callback has already resolved it, this second resolve does nothing.
    if (done === null) resolve(false);
  });
}

export function createAppRuntime(base: Platform, options: RuntimeOptions): AppRuntime {
  // Wrapped once, before anything below reads `platform.ui`, so that all dialogs share one queue.
  // A part given `base.ui` instead would open its dialogs out of turn.
  const platform = { ...base, ui: oneDialogAtATime(base.ui) };
  const config = options.config ?? defaultConfig;
  const globals = createGlobals();
  const launch = reactive({
    visible: true,
    drawn: options.drawnScreen ?? false,
    // Writes through the reactive `launch` rather than `this`, so watchers of `visible` are told
    // however it is called.
    close() {
      launch.visible = false;
    },
  });
  // `options.stack` is spread last, so a caller can replace any of these three handlers.
  const stack = createPageStack({
    onNotFound: () => platform.ui.toast({ title: '页面不存在', icon: 'none' }),
    onExit: () => platform.app.exit(),
    // offline a pull-down would only empty what was loaded: it says so instead
    mayPullDown: () => needsNetwork(platform),
    ...options.stack,
  });
  const request = createRequest({
    http: platform.http,
    streams: platform.streams,
    timers: platform.timers,
    network: platform.network,
    events: platform.events,
    storage: platform.storage,
    apiBase: config.apiBase,
    firstPages: options.firstPages,
  });
  const store = createAppStore(options.pinia, {
    storage: platform.storage,
    timers: platform.timers,
    callFunction: request.callFunction,
    globals,
    closeLaunch: () => launch.close(),
    // `kept` is declared further down and itself needs `store`; the arrow puts off the read until
    // the call. Calling it while the store is still being created would throw.
    forgetKept: () => kept.forget(),
  });
  // The owner's id is read from the store when asked for, so it follows a change of user. An id of
  // 0 counts as a user ("0"); undefined, null and "" mean nobody is signed in.
  const kept = createKeptData(platform.kept, () => {
    const id = store.userInfo()._id;
    return id === undefined || id === null || id === '' ? undefined : String(id);
  });
  // A session ended elsewhere (a password changed on another device, an expired token): the device signs
  // out, keeping the remembered credentials, and offers the sign-in as the My tab does.
  request.setSessionEndedHandler(() => {
    // Signs out before the prompt opens, so the prompt already meets a signed-out store.
    store.loginout();
    const nav = { open: (url: string) => settle((s) => stack.open(url, s)) };
    void promptSignIn({ ui: platform.ui, nav });
  });

  const layers = createLayers();
  // At most one of the two closes per call: with a dialog over a sheet, the first back dismisses
  // the dialog and leaves the layers alone, the second closes the sheet.
  const closeOverlay = () => Boolean(platform.ui.dismiss?.()) || layers.closeTop(stack.top());
  const callOperation = { uniRequest: request.uniRequest, callFunction: request.callFunction };
  const statusBarHeight = ref(options.statusBarHeight ?? 0);
  const theme = createTheme(platform.storage, platform.appearance);

  // Title, bar colours, pull-down and layers are tied to `entry`, so a screen that finishes late
  // still changes itself and not whatever is on top by then. The rest is shared by all contexts.
  function contextFor(entry: PageEntry): PageContext {
    const nav: Navigation = {
      open: (url, o) => settle((s) => stack.open(url, s), o),
      switchTab: (url, o) => settle((s) => stack.switchTab(url, s), o),
      reLaunch: (url, o) => settle((s) => stack.reLaunch(url, s), o),
      back: (delta) => stack.back(delta),
      setTitle: (title) => stack.setTitle(entry, title),
      setBarColors: (colors) => stack.setBarColors(entry, colors),
    };
    return {
      query: entry.query,
      path: entry.path,
      nav,
      storage: platform.storage,
      kept,
      ui: platform.ui,
      events: platform.events,
      timers: platform.timers,
      clipboard: platform.clipboard,
      share: platform.share,
      device: platform.device,
      network: platform.network,
      web: platform.web,
      photos: platform.photos,
      speech: platform.speech,
      pictures: platform.pictures,
      drawing: platform.drawing,
      cropper: platform.cropper,
      files: platform.files,
      request: callOperation,
      store,
      globals,
      config,
      theme,
      // A getter, so that each read follows the ref: a screen created at 0 sees 44 after
      // `setStatusBarHeight(44)`. Copying the value out loses that.
      get statusBarHeight() {
        return statusBarHeight.value;
      },
      stopPullDownRefresh: () => stack.stopPullDownRefresh(entry),
      layers: { add: (close) => layers.add(entry, close) },
    };
  }

  return {
    platform,
    stack,
    request,
    store,
    globals,
    config,
    launch,
    theme,
    get statusBarHeight() {
      return statusBarHeight.value;
    },
    setStatusBarHeight(px: number) {
      statusBarHeight.value = px;
    },
    contextFor,
    layers,
    closeOverlay,
    pressBack() {
      if (!closeOverlay()) stack.back();
    },
  };
}
