// The themed lists: one of seven rankings, each a row of tabs, each tab one material feed paged in as
// the user scrolls. Items are ranked by their place in the feed.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { TAOBAO_LISTS, taobaoDetailUrl, type TaobaoItem } from '@/features/catalogue/taobao';
import { TAOBAO_ART } from '@/features/catalogue/taobaoArt';
import { createTaobaoList, errorDialog, type TaobaoList } from '@/features/catalogue/taobaoFeed';
import { createNavGuard } from '@/common/navGuard';

export interface Theme {
  title: string;
  tabs: readonly (readonly [name: string, materialId: number])[];
}

export const THEMES: readonly Theme[] = [
  {
    title: '实时热销爆款榜',
    tabs: [
      ['综合', 28026],
      ['大服饰', 28029],
      ['大快消', 28027],
      ['电器美家', 28028],
    ],
  },
  {
    title: '大额券热卖清单',
    tabs: [
      ['综合', 27446],
      ['女装', 27448],
      ['食品', 27451],
      ['美妆个护', 27453],
      ['家居家装', 27798],
      ['母婴', 27454],
    ],
  },
  {
    title: '吃喝玩乐一站购齐',
    tabs: [
      ['今日爆款', 30443],
      ['优酷会员', 28636],
      ['有声内容', 29105],
      ['酒店', 27913],
      ['自助餐', 27914],
      ['门票', 19811],
      ['口碑', 19810],
    ],
  },
  {
    title: '品牌尖货',
    tabs: [
      ['综合', 3786],
      ['鞋包配饰', 3796],
      ['母婴', 3789],
      ['女装', 3788],
      ['男装', 3790],
      ['美妆个护', 3794],
      ['内衣', 3787],
      ['食品', 3791],
      ['家居家装', 3792],
      ['数码家电', 3793],
      ['运动户外', 3795],
    ],
  },
  {
    title: '天猫超市一站式购齐',
    tabs: [
      ['1元购凑单', 27162],
      ['第二件0元', 27161],
      ['满减包邮', 27160],
    ],
  },
  {
    title: '国际好货',
    tabs: [
      ['直营类目', 44413],
      ['国际大贸清单', 44412],
      ['爆款补贴', 37089],
      ['爆款清单', 37088],
      ['直营品牌', 38508],
      ['99元选10件', 36223],
      ['2件5折起', 36224],
      ['199选N件', 28659],
      ['99元选35件', 36222],
    ],
  },
  {
    title: '好货推荐',
    tabs: [
      ['食品专区', 13375],
      ['美妆个护', 13371],
      ['鞋包配饰', 13370],
      ['家居家装', 13368],
      ['数码家电', 13369],
    ],
  },
];

/** One tab: its feed (`id`), its name, and its own paged list of items. */
export interface ThemeTab {
  id: string;
  name: string;
  list: TaobaoList;
}

/** The bottom line of a ranked item: 2小时热销排行榜第 N 名 in theme 0, 销售榜第 N 名 elsewhere. */
export function rankText(theme: number, index: number): string {
  return `${theme === 0 ? '2小时热销排行榜第' : '销售榜第'} ${index + 1} 名`;
}

const RULES = { ...TAOBAO_LISTS.themed, retryRefused: false };

export function useRealTimeHot(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const showError = errorDialog(ctx);
  const tabsOf = (theme: Theme | undefined): ThemeTab[] =>
    (theme?.tabs ?? []).map(([name, id]) => ({
      id: String(id),
      name,
      list: createTaobaoList(ctx, {
        request: () => ({ materialId: id }),
        rules: RULES,
        onBusy: (busy) => {
          state.loading = busy;
        },
        showError,
      }),
    }));
  const state = reactive({
    dataType: 0,
    listData: [] as ThemeTab[],
    selectIndex: 0,
    isFixed: false,
    loading: false,
    isTurnPage: computed(() => guard.state.busy),
    scrollTop: 0,
    headerImage: '' as string,
  });

  /** Loads the tab selected now; its answer goes to that tab even after another one is selected. */
  function loadTab() {
    const tab = state.listData[state.selectIndex];
    return tab ? tab.list.loadMore() : Promise.resolve('ignored' as const);
  }

  function start() {
    // Answers still out for the old tabs are dropped.
    for (const tab of state.listData) tab.list.reset();
    state.listData = tabsOf(THEMES[state.dataType]);
    state.selectIndex = 0;
    return loadTab();
  }

  return {
    state,
    onLoad(query: PageQuery) {
      if (Object.keys(query).length > 0) {
        const type = Number.parseInt(query.type ?? '', 10);
        state.dataType = Number.isFinite(type) ? type : NaN;
        const theme = THEMES[state.dataType];
        if (theme) ctx.nav.setTitle(theme.title);
      }
      state.headerImage = TAOBAO_ART.themes[state.dataType] ?? '';
      return start();
    },
    onPullDownRefresh() {
      state.isFixed = false;
      ctx.stopPullDownRefresh();
      return start();
    },
    onReachBottom: () => loadTab(),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    /** A tab that holds items, or whose first page is still out, is shown as it is. */
    handleSelect(index: number) {
      if (index === state.selectIndex || !state.listData[index]) return;
      state.selectIndex = index;
      const tab = state.listData[index];
      if (tab.list.state.items.length === 0 && !tab.list.busy()) return loadTab();
    },
    setFixed(fixed: boolean) {
      state.isFixed = fixed;
    },
    retry: () => state.listData[state.selectIndex]?.list.retry(),
    rankText: (index: number) => rankText(state.dataType, index),
    handleTurnDetails: (item: TaobaoItem) => guard.open(taobaoDetailUrl(item)),
  };
}
