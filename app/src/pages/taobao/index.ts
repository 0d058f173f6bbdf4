// The Taobao home tab: the search box, the banner, the eight themed entries, the two showcases and the
// endless "特惠商品" grid, all from the Taobao material feeds. The Taobao screens send no visit records.
import { computed, reactive, toRaw, watch } from 'vue';
import type { PageContext } from '@/shell/context';
import { TAOBAO_LISTS, taobaoDetailUrl, type TaobaoItem } from '@/features/catalogue/taobao';
import { useOnline } from '@/components/goods/network';
import { TAOBAO_ART } from '@/features/catalogue/taobaoArt';
import { createNavGuard } from '@/common/navGuard';
import { askTaobaoPage, createTaobaoList, errorDialog } from '@/features/catalogue/taobaoFeed';
import { useStep } from '@/common/step';
import { routes } from '@/shell/routes';

export interface MenuEntry {
  code: number;
  text: string;
  image: string;
  url: string;
}

/** Where each entry code leads; 8 and 9 are the "更多" links of the two showcases. */
export const ENTRY_URLS: Record<number, string> = {
  0: routes.singleGoods({ id: 32366, txt: '聚划算' }),
  1: routes.singleGoods({ id: 31362, txt: '天天特卖' }),
  2: routes.realTimeHot({ type: 6 }),
  3: routes.realTimeHot({ type: 0 }),
  4: routes.realTimeHot({ type: 1 }),
  5: routes.realTimeHot({ type: 3 }),
  6: routes.realTimeHot({ type: 2 }),
  7: routes.singleGoods({ id: 4093, txt: '潮流范' }),
  8: routes.realTimeHot({ type: 4 }),
  9: routes.realTimeHot({ type: 5 }),
};

const MENU_TEXTS = [
  '聚划算',
  '天天特卖',
  '好货精品',
  '实时热销',
  '大额优惠券',
  '品牌尖货',
  '生活服务',
  '潮流范',
];

export const MENUS: readonly MenuEntry[] = MENU_TEXTS.map((text, code) => {
  const image = TAOBAO_ART.menus[code];
  const url = ENTRY_URLS[code];
  if (!image || !url) throw new Error(`the Taobao entry ${text} has no picture or no address`);
  return { code, text, image, url };
});

export interface Banner {
  image: string;
  title: string;
  type: number;
}

export const BANNERS: readonly Banner[] = [{ image: TAOBAO_ART.banner, title: '好货推荐榜', type: 6 }];

/** Material ids of the three sections: "猫超精选", "国际精选", "特惠商品". */
export const SECTIONS = [27160, 44413, 4094] as const;
export const SHOWCASE_SIZE = 6;

const RULES = { ...TAOBAO_LISTS.home, retryRefused: true };

export function useTaobaoHome(ctx: PageContext) {
  const showError = errorDialog(ctx);
  const run = useStep(ctx.ui);
  const entryGuard = createNavGuard(ctx.nav);
  const itemGuard = createNavGuard(ctx.nav);
  const grid = createTaobaoList(ctx, {
    request: () => ({ materialId: SECTIONS[2] }),
    rules: RULES,
    onBusy: (busy) => {
      state.loading = busy;
    },
    showError,
    kept: ctx.kept.shelf('taobao/grid'),
  });
  const keptShowcases = [
    ctx.kept.shelf<TaobaoItem[]>('taobao/showcase/0'),
    ctx.kept.shelf<TaobaoItem[]>('taobao/showcase/1'),
  ] as const;
  const state = reactive({
    loading: false,
    isTurnToPage: computed(() => entryGuard.state.busy),
    isTurnPage: computed(() => itemGuard.state.busy),
    scrollTop: 0,
    listData2Chaoshi: [] as TaobaoItem[],
    listData2Guoji: [] as TaobaoItem[],
    /** The "特惠商品" grid: its items (`state.items`), page and load state; 10 a page. */
    listData2Tehui: grid,
    listMenuInfo: MENUS,
    listSwiperInfo: BANNERS,
    /** A showcase whose last load failed, so the view can offer a retry. */
    showcaseFailed: [false, false],
  });
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  let showcaseRound = 0;
  // Back online: what failed meanwhile loads again, as the no-network notice promises.
  watch(online, (now) => {
    if (!now) return;
    if (state.showcaseFailed[0]) void loadShowcase(0);
    if (state.showcaseFailed[1]) void loadShowcase(1);
    if (grid.state.status === 'error') void grid.retry();
  });

  /** A showcase: always page 1 of 6, replacing what it showed. Its failure leaves the grid's page alone. */
  async function loadShowcase(section: 0 | 1) {
    const round = showcaseRound;
    const page = { pageIndex: 1, pageSize: SHOWCASE_SIZE };
    const items = await run(state, () => askTaobaoPage(ctx, { materialId: SECTIONS[section] }, page, RULES), {
      // a pull-down meanwhile started a new round: this answer is dropped
      current: () => round === showcaseRound,
      onRefused: () => (state.showcaseFailed[section] = true),
      failed: (err) => {
        state.showcaseFailed[section] = true;
        // what was kept shows at once, not once the dialog is closed
        void showKeptShowcase(section, round);
        return showError(err);
      },
    });
    if (!items) return;
    setShowcase(section, items);
    state.showcaseFailed[section] = false;
    keptShowcases[section].save(items.map((item) => toRaw(item)));
  }

  function setShowcase(section: 0 | 1, items: TaobaoItem[]) {
    if (section === 0) state.listData2Chaoshi = items;
    else state.listData2Guoji = items;
  }

  /** A showcase that failed with nothing shown shows what was kept of it (offline). */
  async function showKeptShowcase(section: 0 | 1, round: number) {
    const shown = () => (section === 0 ? state.listData2Chaoshi : state.listData2Guoji);
    if (shown().length > 0) return;
    const kept = await keptShowcases[section].load();
    if (!Array.isArray(kept) || round !== showcaseRound || shown().length > 0) return;
    setShowcase(section, kept);
  }

  const loadGrid = () => grid.loadMore();

  function loadAll() {
    return Promise.all([loadShowcase(0), loadShowcase(1), loadGrid()]);
  }

  return {
    state,
    online,
    onLoad: () => loadAll(),
    onUnload: () => stopWatchingNetwork(),
    onReachBottom: () => grid.loadMore(),
    onPullDownRefresh() {
      showcaseRound += 1;
      ctx.stopPullDownRefresh();
      return Promise.all([loadShowcase(0), loadShowcase(1), grid.refresh()]);
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    loadShowcase,
    retryGrid: () => grid.retry(),
    handleSearch: () => entryGuard.open(routes.search({ type: 1 })),
    handleMenu: (code: number) => {
      const url = ENTRY_URLS[code];
      return url ? entryGuard.open(url) : false;
    },
    handleBanner: (banner: Banner) => entryGuard.open(routes.realTimeHot({ type: banner.type })),
    handleTurnDetails: (item: TaobaoItem) => itemGuard.open(taobaoDetailUrl(item)),
  };
}
