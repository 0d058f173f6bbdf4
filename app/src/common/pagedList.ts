// A paged list: the records of a list screen, asked page by page (or by offset), with its load state,
// retry after a failure and the end of the list. Each screen brings its own paging rules as options.
//
// Two rules hold for every list, whatever its screen: one request is in flight per list at a time
// (a reach bottom during a load asks nothing, so no page is asked twice and none arrives out of order),
// and a pull-down or a reset starts a new generation: an answer to a request sent before it is dropped.
import { reactive, toRaw } from 'vue';

/** "" idle, or what the list is doing / how its latest load ended. */
export type ListStatus = '' | 'loading' | 'refreshing' | 'noMore' | 'error';

export interface PageAsk {
  /** Page to ask for, from 1 (page paging). */
  page: number;
  /** Records to skip (offset paging). */
  offset: number;
  pageSize: number;
  /** The load is a pull-down (or a first load after a reset). */
  refresh: boolean;
}

export interface PageAnswer<R> {
  /** The records the answer carried, before any was left out. */
  records: readonly R[];
  /** Number of pages, where the backend tells it (needed by `end: 'totalPage'`). */
  totalPage?: number;
}

/** How a load ended: `ignored` (nothing asked), `dropped` (a newer generation started meanwhile). */
export type LoadResult = 'done' | 'failed' | 'ignored' | 'dropped';

export type FailureRule = 'retry' | 'skip';

/** Where a list keeps its first pages on the device, to show them when a first load fails (offline). */
export interface KeptRecords<R> {
  load(): Promise<readonly R[] | undefined>;
  save(records: R[]): void;
}

/** How many first pages a list keeps by default. */
export const KEPT_PAGES = 3;

export interface PagedListOptions<R, E, A extends PageAnswer<R> = PageAnswer<R>> {
  /** Asks one page; a rejection is a failed load. */
  fetch(ask: PageAsk): Promise<A>;
  pageSize?: number;
  /**
   * What ends the list:
   * - `empty` (default): an answer without any record ends it; the list is "noMore", yet the next
   *   `loadMore` asks the same page or offset again (the backend may have more by then);
   * - `totalPage`: the list ends once the last page asked reaches the answer's `totalPage`; `loadMore`
   *   then asks nothing until a pull-down;
   * - `short`: an answer carrying fewer records than a page (none included) was the last page;
   *   `loadMore` then asks nothing until a pull-down or a reset.
   */
  end?: 'empty' | 'totalPage' | 'short';
  /**
   * What a failure does to the page index: `retry` (default) asks the failed page again next time;
   * `skip` moves on to the following page (the index was raised when the load began). A function
   * chooses per failure (a refusal may skip where a failed call retries).
   */
  failure?: FailureRule | ((error: unknown) => FailureRule);
  /**
   * What counts toward the next offset: `received` (default), every record the answer carried, left out
   * or not, as a backend that pages by records sent expects; or `kept`, the records added to the list.
   */
  offsetCounts?: 'received' | 'kept';
  /** A pull-down during a load: `restart` (default) drops the load under way; `ignore` asks nothing. */
  refreshWhileBusy?: 'restart' | 'ignore';
  /** The records of an answer that are listed, in order (leave some out, or rewrite them). */
  keep?(records: readonly R[]): R[];
  /** Identity of a record: one whose key is already listed is not added again. */
  key?(record: R): string | number | undefined;
  /** How kept records become list entries (for example with other cells between them). */
  arrange?(kept: R[], listed: readonly E[]): E[];
  /** An answer of the current generation arrived (before its records are listed). */
  onAnswer?(answer: A): void;
  /** True while a request of the current generation is in flight (a screen's busy overlay). */
  onBusy?(busy: boolean): void;
  /** A load failed (after its state moved to "error"). */
  onError?(error: unknown): void;
  /**
   * Keeps the listed records of the first `keptPages` pages (default KEPT_PAGES) on the device after
   * each of them came; when a load of an empty list fails, the kept records are listed instead
   * (`state.kept` true, the status "error"), and the next load starts over from the first page.
   */
  kept?: KeptRecords<R>;
  keptPages?: number;
}

export interface PagedListState<E> {
  items: E[];
  status: ListStatus;
  /** The page the next load asks for (page paging), from 1. */
  page: number;
  /** The last page asked for; 0 before the first load. */
  lastPage: number;
  /** The offset the next load asks from (offset paging). */
  offset: number;
  /** From the latest answer that told it; 0 before. */
  totalPage: number;
  /** The items are the ones kept from an earlier load (shown because a load failed). */
  kept: boolean;
}

export interface PagedList<E> {
  readonly state: PagedListState<E>;
  /** A request of the current generation is in flight. */
  busy(): boolean;
  /** Whether `loadMore` would ask anything now. */
  canLoadMore(): boolean;
  /** The next page (first page when nothing is listed yet). */
  loadMore(): Promise<LoadResult>;
  /** Starts over from the first page: the list is emptied at once and answers sent before are dropped. */
  refresh(): Promise<LoadResult>;
  /** Asks the failed page again (the footer's "tap to retry"); a list that did not fail loads more. */
  retry(): Promise<LoadResult>;
  /** Empties the list and forgets its paging without asking anything (a tab or a filter changed). */
  reset(): void;
  /** Takes one entry out of the list; paging stays as it is. */
  remove(entry: E): boolean;
}

export function createPagedList<R, E = R, A extends PageAnswer<R> = PageAnswer<R>>(
  options: PagedListOptions<R, E, A>,
): PagedList<E> {
  const pageSize = options.pageSize ?? 10;
  const endRule = options.end ?? 'empty';
  const failureRule = options.failure ?? 'retry';
  const offsetCounts = options.offsetCounts ?? 'received';
  const keyOf = options.key;

  const state = reactive({
    items: [],
    status: '',
    page: 1,
    lastPage: 0,
    offset: 0,
    totalPage: 0,
    kept: false,
  }) as PagedListState<E>;
  const keptPages = options.keptPages ?? KEPT_PAGES;
  /** The listed records of this generation's first pages, as kept. */
  let keeping: R[] = [];

  let generation = 0;
  let inFlight = false;
  /** `end: 'short'`: the last page came. */
  let lastCame = false;
  // Keys of the listed records (of this generation), so a record sent twice is listed once.
  let listed = new Set<string | number>();
  // Entry -> its key, to forget the key when the entry is removed.
  const keyOfEntry = new WeakMap<object, string | number>();

  const busy = () => inFlight;

  function setBusy(value: boolean) {
    inFlight = value;
    options.onBusy?.(value);
  }

  function clear() {
    generation += 1;
    state.items = [];
    state.page = 1;
    state.lastPage = 0;
    state.offset = 0;
    state.totalPage = 0;
    state.kept = false;
    keeping = [];
    lastCame = false;
    listed = new Set();
    if (inFlight) setBusy(false);
  }

  const ended = () =>
    endRule === 'short'
      ? lastCame
      : endRule === 'totalPage' && state.lastPage > 0 && state.lastPage >= state.totalPage;

  /** Asks the first page again while the kept records stay shown; its answer takes their place. */
  function startOver() {
    state.page = 1;
    state.offset = 0;
    state.lastPage = 0;
    state.totalPage = 0;
    lastCame = false;
    return run('loading', 1);
  }

  function accept(answer: A) {
    if (state.kept) {
      state.items = [];
      state.kept = false;
      listed = new Set();
    }
    options.onAnswer?.(answer);
    const received = Array.isArray(answer.records) ? answer.records : [];
    const total = Number(answer.totalPage);
    if (Number.isFinite(total)) state.totalPage = total;
    const kept: R[] = [];
    for (const record of options.keep ? options.keep(received) : [...received]) {
      const key = keyOf?.(record);
      if (key !== undefined && key !== null && key !== '') {
        if (listed.has(key)) continue;
        listed.add(key);
      }
      kept.push(record);
    }
    if (options.kept && state.lastPage <= keptPages) {
      keeping = state.lastPage === 1 ? [...kept] : [...keeping, ...kept];
      options.kept.save(keeping.map((record) => toRaw(record)));
    }
    list(kept);
    state.offset += offsetCounts === 'received' ? received.length : kept.length;
    if (received.length > 0 || endRule === 'totalPage') state.page = state.lastPage + 1;
    if (endRule === 'short') lastCame = received.length < pageSize;
    if (endRule !== 'empty') state.status = ended() ? 'noMore' : '';
    else state.status = received.length === 0 ? 'noMore' : '';
  }

  function list(kept: R[]) {
    const entries = options.arrange ? options.arrange(kept, state.items) : (kept as unknown as E[]);
    if (keyOf) {
      for (const entry of entries) {
        const key = keyOf(entry as unknown as R);
        if (key !== undefined && entry && typeof entry === 'object') keyOfEntry.set(toRaw(entry), key);
      }
    }
    state.items.push(...entries);
  }

  /** A first load failed: the records kept from an earlier run are listed, if any. */
  async function showKept(mine: number) {
    if (!options.kept || state.items.length > 0) return;
    const records = await options.kept.load().catch(() => undefined);
    if (mine !== generation || inFlight || state.items.length > 0 || !Array.isArray(records)) return;
    if (records.length === 0) return;
    for (const record of records) {
      const key = keyOf?.(record);
      if (key !== undefined && key !== null && key !== '') listed.add(key);
    }
    list([...records]);
    state.kept = true;
  }

  async function run(kind: 'loading' | 'refreshing', asked: number): Promise<LoadResult> {
    const mine = generation;
    state.status = kind;
    state.lastPage = asked;
    // A skipped page is passed even when its load fails.
    if (failureRule === 'skip') state.page = asked + 1;
    setBusy(true);
    let answer: A;
    try {
      answer = await options.fetch({
        page: asked,
        offset: state.offset,
        pageSize,
        refresh: kind === 'refreshing',
      });
    } catch (error) {
      if (mine !== generation) return 'dropped';
      setBusy(false);
      state.status = 'error';
      const rule = typeof failureRule === 'function' ? failureRule(error) : failureRule;
      state.page = rule === 'skip' ? asked + 1 : asked;
      options.onError?.(error);
      await showKept(mine);
      return 'failed';
    }
    if (mine !== generation) return 'dropped';
    setBusy(false);
    try {
      accept(answer);
    } catch (error) {
      // An answer that cannot be read counts as a failed load.
      state.status = 'error';
      options.onError?.(error);
      return 'failed';
    }
    return 'done';
  }

  const api: PagedList<E> = {
    state,
    busy,
    canLoadMore: () => !inFlight && !ended(),
    loadMore() {
      // what shows was kept from an earlier load: the list starts over from its first page
      if (state.kept && !inFlight) return startOver();
      if (!api.canLoadMore()) return Promise.resolve('ignored');
      return run('loading', state.page);
    },
    refresh() {
      if (inFlight && options.refreshWhileBusy === 'ignore') return Promise.resolve('ignored');
      clear();
      return run('refreshing', 1);
    },
    retry() {
      if (inFlight) return Promise.resolve('ignored');
      if (state.status !== 'error' || state.kept) return api.loadMore();
      return run(state.items.length ? 'loading' : 'refreshing', state.lastPage || 1);
    },
    reset() {
      clear();
      state.status = '';
    },
    remove(entry) {
      const at = state.items.indexOf(entry);
      if (at < 0) return false;
      state.items.splice(at, 1);
      const key = entry && typeof entry === 'object' ? keyOfEntry.get(toRaw(entry)) : undefined;
      if (key !== undefined) listed.delete(key);
      return true;
    },
  };
  return api;
}

/**
 * The props and listeners that bind a paged list to `<van-list>`: its spinner while loading, its end
 * text, and its error text that asks again when tapped. `onLoad` is what the list's own end-of-list
 * check calls (the screen's reach-bottom handler, so both roads go through the same guard).
 */
export function vanListProps(
  list: PagedList<unknown>,
  onLoad: () => unknown = () => list.loadMore(),
  texts: { loading?: string; finished?: string; error?: string } = {},
) {
  const { status } = list.state;
  return {
    loading: status === 'loading' || status === 'refreshing',
    // Also for a list whose end is not final: the list's own check must not ask again and again.
    finished: status === 'noMore',
    error: status === 'error',
    immediateCheck: false,
    offset: 100,
    loadingText: texts.loading ?? '正在加载…',
    finishedText: texts.finished ?? '没有更多了',
    errorText: texts.error ?? '加载失败，点击重试',
    onLoad: () => void onLoad(),
    'onUpdate:error': (value: boolean) => {
      if (!value) void list.retry();
    },
  };
}
