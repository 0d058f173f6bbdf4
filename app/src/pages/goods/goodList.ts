// The search results: the goods the backend finds for one keyword, on Pinduoduo or on Taobao, in the
// order the sort bar chose, paged as the user scrolls, each card leading to its platform's detail.
import { computed, reactive, watch } from 'vue';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { queryText } from '@/common/query';
import { createNavGuard } from '@/common/navGuard';
import { createPagedList } from '@/common/pagedList';
import { pddApi } from '@/features/catalogue/client';
import { detailUrl, keepListedGoods, type GoodsRecord } from '@/features/catalogue/goods';
import { TAOBAO_LISTS, taobaoDetailUrl, type TaobaoItem } from '@/features/catalogue/taobao';
import { createTaobaoList, errorDialog } from '@/features/catalogue/taobaoFeed';
import { needsNetwork, useOnline } from '@/components/goods/network';
import { PDD_SORT_TYPES, TAOBAO_SORTS, type SearchSortKey } from '@orlumi/contract/constants';

export const RELOAD_EVENT = 'handleRequestGoodList';
export const PAGE_NAME = '商品查询列表';
export const TAOBAO_PAGE_SIZE = 20;

/** The Pinduoduo list's load state: "more" before its first load, then as the featured feeds. */
export type PddListState = 'more' | '' | 'loading' | 'noMore' | 'error';

const RULES = { ...TAOBAO_LISTS.search, retryRefused: false };

/** A place of the sort bar: 价格 is one place whose taps go up, then down, then up again. */
export type SortChoice = 'default' | 'sales' | 'price' | 'coupon';

export const SORT_BAR: readonly { choice: SortChoice; label: string }[] = [
  { choice: 'default', label: '综合' },
  { choice: 'sales', label: '销量' },
  { choice: 'price', label: '价格' },
  { choice: 'coupon', label: '券额' },
];

/** The places a platform's bar offers: Taobao sorts by no coupon amount. */
export function sortBar(platform: number): readonly { choice: SortChoice; label: string }[] {
  return platform === 0 ? SORT_BAR : SORT_BAR.filter((p) => p.choice !== 'coupon');
}

/** The order a tap on `choice` gives, the list being in `current`. */
export function nextSort(current: SearchSortKey, choice: SortChoice): SearchSortKey {
  if (choice !== 'price') return choice;
  return current === 'priceUp' ? 'priceDown' : 'priceUp';
}

export function useGoodList(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const catalogue = pddApi(ctx.request);
  // Pinduoduo's results, page by page; an answer whose goods are all left out ends the list like an
  // empty one (the next reach bottom asks the same page again).
  const pdd = createPagedList<GoodsRecord>({
    end: 'empty',
    failure: 'retry',
    onBusy: (busy) => (state.loading = busy),
    onError: (err) => console.debug('search failed', err),
    async fetch({ page }) {
      const sort = state.sorts[0];
      const found = await catalogue.search(
        {
          keyword: state.key_word,
          page,
          with_coupon: true,
          ...(sort === 'default' ? {} : { sort_type: PDD_SORT_TYPES[sort] }),
        },
        { emitName: RELOAD_EVENT },
      );
      state.search_id = found.searchId;
      return { records: keepListedGoods(found.records, 'recommend') };
    },
  });
  const listTaobao = createTaobaoList(ctx, {
    request: () => {
      const sort = state.sorts[1];
      return { keyword: state.key_word, sort: sort === 'coupon' ? undefined : TAOBAO_SORTS[sort] };
    },
    rules: RULES,
    pageSize: TAOBAO_PAGE_SIZE,
    // a page short of 20 is Taobao's last: nothing more is asked, the end text shows
    end: 'short',
    onBusy: (busy) => {
      state.loading = busy;
    },
    showError: errorDialog(ctx),
  });
  const state = reactive({
    key_word: '',
    selectIndex: 0,
    /** The Pinduoduo list as the view reads it (the shared paged list underneath). */
    list: {
      get obj() {
        return pdd.state.items;
      },
      get page() {
        return pdd.state.page;
      },
      get moreStatus(): PddListState {
        return started ? (pdd.state.status as PddListState) : 'more';
      },
    },
    /** The Taobao list (`state.items`, its page), 20 a page. */
    listTaobao,
    search_id: '',
    /** The order of each platform's results (0 Pinduoduo, 1 Taobao), kept while it pages. */
    sorts: { 0: 'default', 1: 'default' } as Record<0 | 1, SearchSortKey>,
    isShow: false,
    loading: false,
    scrollTop: 0,
    isTurnPage: computed(() => guard.state.busy),
  });
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  // Back online: a Taobao page that failed meanwhile loads again (the Pinduoduo load has its event).
  watch(online, (now) => {
    if (now && state.selectIndex !== 0 && listTaobao.state.status === 'error') void listTaobao.retry();
  });
  const tracking = useVisitTracking(ctx, PAGE_NAME);

  /** Set by the first Pinduoduo load (or by opening without a query): "more" until then. */
  let started = false;
  /** The Pinduoduo load; a refusal or an answer without the goods list is a failed load. */
  function loadData() {
    started = true;
    return pdd.loadMore();
  }

  const getGoodslist = () => listTaobao.loadMore();

  const platformKey = (): 0 | 1 => (state.selectIndex === 0 ? 0 : 1);

  /** Set once the screen was opened with a query: without one there is nothing to search for. */
  let searching = false;
  function loadPlatform() {
    if (!searching) return;
    return state.selectIndex === 0 ? loadData() : getGoodslist();
  }

  // Only the Pinduoduo load names this event, so only it runs again: a Taobao page is never added twice.
  const onReload = () => void loadData();

  const page = {
    state,
    online,
    onLoad(query: PageQuery) {
      state.isShow = ctx.storage.get('isShow') === true;
      if (Object.keys(query).length === 0) {
        // Nothing was asked for: the empty state, not a load that never comes.
        started = true;
        return;
      }
      searching = true;
      state.key_word = queryText(query, 'key_word');
      const type = Number.parseInt(query.type ?? '', 10);
      state.selectIndex = Number.isFinite(type) ? type : 0;
      ctx.events.on(RELOAD_EVENT, onReload);
      const loaded = loadPlatform();
      if (state.key_word) ctx.store.setSearchHistory(state.key_word);
      return loaded;
    },
    onUnload() {
      ctx.events.off(RELOAD_EVENT, onReload);
      stopWatchingNetwork();
    },
    onReachBottom: () => loadPlatform(),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    loadData,
    getGoodslist,
    retry: () => (state.selectIndex === 0 ? loadData() : listTaobao.retry()),
    handleChoicePlatform(platform: number) {
      state.selectIndex = platform;
      const empty = platform === 0 ? state.list.obj.length === 0 : listTaobao.state.items.length === 0;
      if (empty) return loadPlatform();
    },
    handleGoBack: () => ctx.nav.back(1),
    /** The places of the shown platform's sort bar. */
    sortBar: () => sortBar(state.selectIndex),
    /** The order the shown results are in. */
    currentSort: (): SearchSortKey => state.sorts[platformKey()],
    /**
     * A tap on the sort bar: the shown platform's results start again from their first page in the new
     * order (an answer still on its way in the old order is dropped). The same place again does nothing,
     * but 价格, which turns the order round.
     */
    chooseSort(choice: SortChoice) {
      const key = platformKey();
      const next = nextSort(state.sorts[key], choice);
      if (next === state.sorts[key] || !searching) return;
      // offline a new order would only empty what was loaded
      if (!needsNetwork(ctx)) return;
      state.sorts[key] = next;
      if (key === 0) {
        pdd.reset();
        return loadData();
      }
      listTaobao.reset();
      return getGoodslist();
    },
    /** A Pinduoduo goods: its detail shows nothing offline, so the tap says so instead. */
    turnToDetail: (item: GoodsRecord) =>
      needsNetwork(ctx) ? guard.open(detailUrl(item.goods_sign, state.search_id)) : undefined,
    handleTurnDetails: (item: TaobaoItem) => guard.open(taobaoDetailUrl(item)),
  };
  return mergeHooks(page, tracking);
}
