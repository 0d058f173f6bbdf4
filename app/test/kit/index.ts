// The fake platform kit: the real page stack, store and call operation over fakes of the platform.
//
//   const t = createTestApp();
//   t.backend.reply('pdd/goodsRecommend', { status: 'success', data: [...] });
//   const page = t.open('/pages/home/index', useHome);
//   await t.flush();
//   expect(page.state.list).toHaveLength(2);
import { effectScope } from 'vue';
import { createPinia } from 'pinia';
import { createKeyValueStorage, createMemoryTextStore } from '@/platform/storage';
import { createMemoryKept } from '@/platform/kept';
import type { DeviceInfo, Platform } from '@/platform/types';
import { config as baseConfig, type AppConfig } from '@/config';

/** The coupon hosts of the test app's settings. */
export const TEST_COUPON_HOSTS = ['uland.example.com', 'c.example.com', 'p.example', '127.0.0.1'];
import { createAppRuntime } from '@/runtime';
import type { AppRuntime } from '@/shell/appRuntime';
import { hooksOf, type PageContext, type PageModel } from '@/shell/context';
import { ENTRY_PAGE, findPage, parseUrl } from '@/shell/registry';
import type { NavigationRecord, PageEntry, PageHooks } from '@/shell/stack';
import { FakeBackend } from './backend';
import type { UserInfo } from '@/store';
import { FakeClock, flushPromises } from './clock';
import type { FirstPages } from '@/shell/firstPages';
import {
  DEFAULT_DEVICE,
  FakeAppControl,
  FakeClipboard,
  FakeDevice,
  FakeNetwork,
  FakeCropper,
  FakeDrawing,
  FakePhotos,
  FakePictures,
  FakeShare,
  FakeSpeech,
  FakePush,
  FakeBuildFiles,
  FakeSplash,
  FakeStatusBar,
  FakeAppearance,
  FakeUi,
  FakeWebOpener,
  RecordingEvents,
} from './fakes';

export { FakeBackend, FakeClock, flushPromises };
export type { RecordedCall, Answer, AnswerFn } from './backend';

export interface TestAppOptions {
  /** Values already in storage (kept as JSON text, as the app keeps them). */
  storage?: Record<string, unknown>;
  /** Raw texts already in storage, for broken or foreign values. */
  storageTexts?: Record<string, string>;
  /** The system set to dark at the start. */
  systemDark?: boolean;
  device?: Partial<DeviceInfo>;
  config?: Partial<AppConfig>;
  /** Start of the fake clock (ms since the epoch). */
  now?: number;
  /** Start with the network down. */
  offline?: boolean;
  /** Values already kept on the device (the last pages of an earlier run), by their kept key. */
  kept?: Record<string, unknown>;
  /** Answers the page came with (as the browser entry reads them from the document). */
  firstPages?: FirstPages;
}

export function createTestApp(options: TestAppOptions = {}) {
  const texts = createMemoryTextStore(options.storageTexts);
  const storage = createKeyValueStorage(texts);
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value);

  const kept = createMemoryKept();
  for (const [key, value] of Object.entries(options.kept ?? {})) void kept.set(key, value);

  const backend = new FakeBackend();
  const clock = new FakeClock(options.now);
  const ui = new FakeUi();
  const events = new RecordingEvents();
  const network = new FakeNetwork((online) => (backend.online = online));
  const device = new FakeDevice({ ...DEFAULT_DEVICE, ...options.device });
  const clipboard = new FakeClipboard();
  const share = new FakeShare();
  const web = new FakeWebOpener();
  const app = new FakeAppControl();
  const photos = new FakePhotos();
  const pictures = new FakePictures();
  const drawing = new FakeDrawing();
  const cropper = new FakeCropper();
  const speech = new FakeSpeech();
  const push = new FakePush();
  const statusBar = new FakeStatusBar(device.values.statusBarHeight);
  const splash = new FakeSplash();
  const appearance = new FakeAppearance(options.systemDark);
  const files = new FakeBuildFiles();
  const navigations: NavigationRecord[] = [];
  // The kit's own moves (t.open, t.back) are the test's, not the app's: they are not recorded.
  let kitMoving = false;
  const asKit = <R>(fn: () => R): R => {
    kitMoving = true;
    try {
      return fn();
    } finally {
      kitMoving = false;
    }
  };

  const platform: Platform = {
    storage,
    kept,
    device,
    ui,
    events,
    timers: clock,
    clipboard,
    share,
    network,
    http: backend,
    web,
    app,
    photos,
    speech,
    statusBar,
    appearance,
    splash,
    files,
    pictures,
    drawing,
    cropper,
    push,
  };
  const runtime: AppRuntime = createAppRuntime(platform, {
    pinia: createPinia(),
    // the hosts the tests' coupon and promotion links are on stand in for the platforms'
    config: { ...baseConfig, apiBase: '', couponHosts: TEST_COUPON_HOSTS, ...options.config },
    statusBarHeight: device.values.statusBarHeight,
    stack: { onNavigate: (record) => void (kitMoving || navigations.push(record)) },
    firstPages: options.firstPages,
  });
  const { stack, store, globals } = runtime;
  if (options.offline) {
    backend.online = false;
    void network.set(false);
  }

  // Screens opened by the code under test have no model here: give them empty hooks once created, so
  // their open completes (success notice) as it would when the real screen mounts.
  stack.subscribe(() => {
    queueMicrotask(() => {
      for (const entry of stack.entries()) if (!entry.attached && !entry.closed) stack.attach(entry, {});
    });
  });

  const scopes = new Map<PageEntry, ReturnType<typeof effectScope>>();

  function ensureBase(url: string) {
    if (stack.entries().length > 0) return;
    const page = findPage(parseUrl(url).path);
    if (page?.rootTab) return;
    // As when the address names a page directly: the entry page lies below it.
    const base = asKit(() => stack.switchTab(ENTRY_PAGE));
    if (base) stack.attach(base, {});
  }

  /**
   * Opens a screen through the real stack and creates its model on it: load (with the query) and show
   * run before this returns. Without a model the screen opens with no hooks.
   */
  function open<M extends object = PageHooks>(url: string, useModel?: PageModel<M & PageHooks>): M {
    const { path } = parseUrl(url);
    const page = findPage(path);
    if (!page) throw new Error(`not a registered page: ${url}`);
    ensureBase(url);
    const existing = page.rootTab ? stack.entries().find((e) => e.path === page.path) : undefined;
    if (existing?.attached) throw new Error(`${page.path} is already open with its model`);
    const entry = asKit(() => (page.rootTab ? stack.switchTab(url) : stack.open(url)));
    if (!entry) throw new Error(`could not open ${url}`);
    const scope = effectScope(true);
    const model = (scope.run(() => useModel?.(runtime.contextFor(entry))) ?? {}) as M;
    scopes.set(entry, scope);
    const hooks = hooksOf(model);
    const onUnload = hooks.onUnload;
    hooks.onUnload = () => {
      try {
        return onUnload?.();
      } finally {
        scope.stop();
      }
    };
    stack.attach(entry, hooks);
    return model;
  }

  const top = () => stack.top();

  return {
    runtime,
    platform,
    backend,
    clock,
    ui,
    events,
    network,
    device,
    clipboard,
    share,
    web,
    app,
    photos,
    speech,
    push,
    statusBar,
    appearance,
    splash,
    files,
    pictures,
    drawing,
    cropper,
    storage,
    /** What is kept on the device (`t.kept.dump()`: every kept value by its key). */
    kept,
    /** Storage as raw JSON texts, as the browser would show it. */
    storageTexts: () => texts.dump(),
    store,
    globals,
    stack,
    config: runtime.config,
    navigations,
    open,
    /** A context for a model that is no screen (helpers, widgets). */
    contextFor: (entry: PageEntry): PageContext => runtime.contextFor(entry),
    /** Settles pending promises: answers of the backend and what the app does with them. */
    flush: () => flushPromises(),
    /** Moves the fake clock, running due timers. */
    advance: (ms: number) => clock.advance(ms),
    now: () => clock.now(),
    back: async (delta?: number) => {
      asKit(() => stack.back(delta));
      await flushPromises();
    },
    /**
     * The user's back (the browser's or the phone's button): what lies open over the top screen closes
     * first (a dialog, a sheet, a popup), else the screen goes back.
     */
    pressBack: async () => {
      asKit(() => runtime.pressBack());
      await flushPromises();
    },
    hideApp: () => stack.appHide(),
    showApp: () => stack.appShow(),
    /** A pull at the top of the top screen; false where that screen has no pull-down. */
    pullDown: () => {
      const entry = top();
      return entry ? stack.pullDownRefresh(entry) : false;
    },
    reachBottom: () => {
      const entry = top();
      if (entry) stack.reachBottom(entry);
    },
    scroll: (scrollTop: number) => {
      const entry = top();
      if (entry) stack.pageScroll(entry, scrollTop);
    },
    /** Path of the screen on top. */
    topPath: () => top()?.path,
    topUrl: () => top()?.url,
    topEntry: top,
    /** Paths of every open screen, tab roots first. */
    paths: () => stack.entries().map((e) => e.path),
    /** Addresses the code under test asked to open (open, switch tab, restart), in order. */
    opened: () =>
      navigations.flatMap((n) =>
        n.type === 'open' || n.type === 'switchTab' || n.type === 'reLaunch' ? [n.url] : [],
      ),
    /** Signs a user in as a sign-in screen would, without the backend. */
    signIn: (
      userInfo: UserInfo = {
        _id: 'u1',
        username: 'tester',
        nickname: '测试用户',
        mobile: '13800000000',
      },
      token = 'test-token',
    ) => store.login({ userInfo, token, tokenExpired: clock.now() + 7 * 24 * 3600 * 1000 }),
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
