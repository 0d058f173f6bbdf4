// The page stack: tab roots below, ordinary screens stacked above them, and the lifecycle hooks the
// shell calls on each screen. Plain TypeScript, so that its semantics are tested without a renderer;
// the Vue host mounts what `entries()` lists and attaches each screen's hooks once it is created.
import { buildUrl, findPage, parseUrl, type PageQuery, type PageRecord } from './registry';

export interface PageHooks {
  onLoad?(query: PageQuery): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onPageScroll?(event: { scrollTop: number }): unknown;
}

export type HookName = keyof PageHooks;

export interface PageEntry {
  readonly id: number;
  readonly page: PageRecord;
  readonly path: string;
  /** Each query key as text; an empty record when the address had no query. */
  readonly query: PageQuery;
  /** Path and query as the address bar shows them. */
  readonly url: string;
  title: string;
  /** Title bar colours the screen set for itself (`setBarColors`); the registry's until then. */
  barColors: { text: PageRecord['barText']; background: string };
  /** The pull-down indicator is spinning. */
  refreshing: boolean;
  /** Between its show and hide hooks. */
  visible: boolean;
  /** Its hooks are known (the screen was created) and load has run. */
  attached: boolean;
  closed: boolean;
  hooks: PageHooks;
}

export interface NavigateOptions {
  /** Called once the new screen has opened (created and loaded). */
  success?: () => void;
  fail?: (error: { message: string }) => void;
}

export type NavigationRecord =
  | { type: 'open' | 'switchTab' | 'reLaunch'; url: string }
  | { type: 'back'; delta: number }
  | { type: 'exit' };

export interface PageStackOptions {
  /** An address that names no registered screen was asked for. */
  onNotFound?(url: string): void;
  /**
   * Whether a pull-down may reload the screen now (offline it may not: the screen keeps what it shows
   * and the indicator does not start). Absent: always.
   */
  mayPullDown?(entry: PageEntry): boolean;
  /** Back was pressed on a root screen. */
  onExit?(): void;
  /** Every navigation request, as asked (for logs and tests). */
  onNavigate?(record: NavigationRecord): void;
  /** A hook threw or its promise rejected; the stack carries on. */
  onHookError?(error: unknown, hook: HookName, entry: PageEntry): void;
}

export interface PageStack {
  /** Every open screen: tab roots first, then the stack from bottom to top. */
  entries(): readonly PageEntry[];
  top(): PageEntry | undefined;
  /** Path of the selected tab root, or undefined when a restart left no tab root open. */
  currentTab(): string | undefined;
  /** Screens above the tab roots (depth 0 on a root). */
  depth(): number;
  open(url: string, options?: NavigateOptions): PageEntry | null;
  switchTab(url: string, options?: NavigateOptions): PageEntry | null;
  reLaunch(url: string, options?: NavigateOptions): PageEntry | null;
  back(delta?: number): void;
  /** Whether back would close a screen (false on a root, where it leaves the app). */
  canGoBack(): boolean;
  setTitle(entry: PageEntry, title: string): void;
  setBarColors(entry: PageEntry, colors: { text: PageRecord['barText']; background: string }): void;
  /** The screen of an entry was created: its hooks run from now on, starting with load. */
  attach(entry: PageEntry, hooks: PageHooks): void;
  /**
   * The screen's own view arrived after a stand-in was attached (its code failed to load at first):
   * its hooks take over, starting with load, and show when the screen is on view.
   */
  replaceHooks(entry: PageEntry, hooks: PageHooks): void;
  /** A pull at the top of a screen; false (and nothing happens) where the screen has no pull-down. */
  pullDownRefresh(entry: PageEntry): boolean;
  stopPullDownRefresh(entry: PageEntry): void;
  reachBottom(entry: PageEntry): void;
  pageScroll(entry: PageEntry, scrollTop: number): void;
  /** The app went to the background / came back. */
  appHide(): void;
  appShow(): void;
  /** Whether the app is in the foreground. */
  appVisible(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createPageStack(options: PageStackOptions = {}): PageStack {
  let nextId = 1;
  let tabs: PageEntry[] = [];
  let current: PageEntry | undefined;
  let stack: PageEntry[] = [];
  let appVisible = true;
  const listeners = new Set<() => void>();
  const pendingSuccess = new Map<PageEntry, (() => void)[]>();

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  function call(entry: PageEntry, hook: HookName, ...args: unknown[]) {
    const fn = entry.hooks[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return;
    const report = (err: unknown) =>
      options.onHookError
        ? options.onHookError(err, hook, entry)
        : console.error(`${hook} of ${entry.path} failed`, err);
    try {
      const result = fn(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, report);
      }
    } catch (err) {
      report(err);
    }
  }

  const top = () => stack[stack.length - 1] ?? current;

  function create(page: PageRecord, query: PageQuery, success?: () => void): PageEntry {
    const entry: PageEntry = {
      id: nextId++,
      page,
      path: page.path,
      query,
      url: buildUrl(page.path, query),
      title: page.title,
      barColors: { text: page.barText, background: page.barColor },
      refreshing: false,
      visible: false,
      attached: false,
      closed: false,
      hooks: {},
    };
    if (success) pendingSuccess.set(entry, [success]);
    return entry;
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.visible) return;
    entry.visible = false;
    call(entry, 'onHide');
  }

  function unload(entry: PageEntry) {
    if (entry.closed) return;
    entry.closed = true;
    entry.visible = false;
    entry.refreshing = false;
    pendingSuccess.delete(entry);
    if (entry.attached) call(entry, 'onUnload');
  }

  function showTop() {
    const entry = top();
    if (!entry || !entry.attached || entry.visible || !appVisible) return;
    entry.visible = true;
    call(entry, 'onShow');
  }

  function resolve(url: string, opts?: NavigateOptions): { page: PageRecord; query: PageQuery } | null {
    const { path, query } = parseUrl(url);
    const page = findPage(path);
    if (!page) {
      options.onNotFound?.(url);
      opts?.fail?.({ message: `页面不存在：${path}` });
      return null;
    }
    return { page, query };
  }

  function selectTab(page: PageRecord, opts?: NavigateOptions): PageEntry {
    const closing = stack.reverse();
    stack = [];
    for (const entry of closing) unload(entry);
    let entry = tabs.find((t) => t.path === page.path);
    if (entry !== current) hide(current);
    if (!entry) {
      entry = create(page, {}, opts?.success);
      tabs.push(entry);
      current = entry;
    } else {
      current = entry;
      showTop();
      opts?.success?.();
    }
    return entry;
  }

  const api: PageStack = {
    entries: () => [...tabs, ...stack],
    top,
    currentTab: () => current?.path,
    depth: () => stack.length,

    open(url, opts) {
      options.onNavigate?.({ type: 'open', url });
      const target = resolve(url, opts);
      if (!target) return null;
      // A tab root is never stacked; opening one selects its tab, as a user would expect.
      if (target.page.rootTab) return api.switchTab(target.page.path, opts);
      hide(top());
      const entry = create(target.page, target.query, opts?.success);
      stack.push(entry);
      changed();
      return entry;
    },

    switchTab(url, opts) {
      options.onNavigate?.({ type: 'switchTab', url });
      const target = resolve(url, opts);
      if (!target) return null;
      if (!target.page.rootTab) {
        opts?.fail?.({ message: `不是标签页：${target.page.path}` });
        return null;
      }
      const entry = selectTab(target.page, opts);
      changed();
      return entry;
    },

    reLaunch(url, opts) {
      options.onNavigate?.({ type: 'reLaunch', url });
      const target = resolve(url, opts);
      if (!target) return null;
      for (const entry of [...stack].reverse()) unload(entry);
      for (const entry of tabs) unload(entry);
      stack = [];
      tabs = [];
      current = undefined;
      const entry = create(target.page, target.page.rootTab ? {} : target.query, opts?.success);
      if (target.page.rootTab) {
        tabs = [entry];
        current = entry;
      } else {
        stack = [entry];
      }
      changed();
      return entry;
    },

    canGoBack: () => stack.length > (tabs.length ? 0 : 1),

    back(delta = 1) {
      const n = Math.max(1, Math.floor(delta) || 1);
      options.onNavigate?.({ type: 'back', delta: n });
      if (!api.canGoBack()) {
        options.onNavigate?.({ type: 'exit' });
        options.onExit?.();
        return;
      }
      const keep = tabs.length ? 0 : 1;
      const count = Math.min(n, stack.length - keep);
      const closing = stack.splice(stack.length - count, count).reverse();
      for (const entry of closing) unload(entry);
      showTop();
      changed();
    },

    setTitle(entry, title) {
      entry.title = title;
      changed();
    },

    setBarColors(entry, colors) {
      entry.barColors = { ...colors };
      changed();
    },

    attach(entry, hooks) {
      if (entry.attached || entry.closed) return;
      entry.hooks = hooks;
      entry.attached = true;
      call(entry, 'onLoad', entry.query);
      if (!entry.closed && entry === top()) showTop();
      const success = pendingSuccess.get(entry);
      pendingSuccess.delete(entry);
      for (const fn of success ?? []) fn();
      changed();
    },

    replaceHooks(entry, hooks) {
      if (entry.closed) return;
      if (!entry.attached) return api.attach(entry, hooks);
      entry.hooks = hooks;
      call(entry, 'onLoad', entry.query);
      if (!entry.closed && entry.visible) call(entry, 'onShow');
      changed();
    },

    pullDownRefresh(entry) {
      if (!entry.page.pullDownRefresh || entry.closed || !entry.attached) return false;
      if (options.mayPullDown && !options.mayPullDown(entry)) return false;
      entry.refreshing = true;
      call(entry, 'onPullDownRefresh');
      changed();
      return true;
    },

    stopPullDownRefresh(entry) {
      if (!entry.refreshing) return;
      entry.refreshing = false;
      changed();
    },

    reachBottom(entry) {
      if (!entry.closed && entry.attached && !entry.page.noScroll) call(entry, 'onReachBottom');
    },

    pageScroll(entry, scrollTop) {
      if (!entry.closed && entry.attached && !entry.page.noScroll) call(entry, 'onPageScroll', { scrollTop });
    },

    appHide() {
      if (!appVisible) return;
      appVisible = false;
      hide(top());
      changed();
    },

    appShow() {
      if (appVisible) return;
      appVisible = true;
      showTop();
      changed();
    },

    appVisible: () => appVisible,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return api;
}
