// The single-feed list: one material feed (the group-buy deals unless the opener names another) as an
// endless list under the opener's title. No pull-down; no visit records.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { queryText } from '@/common/query';
import { createNavGuard } from '@/common/navGuard';
import { TAOBAO_LISTS, taobaoDetailUrl, type TaobaoItem } from '@/features/catalogue/taobao';
import { createTaobaoList, errorDialog } from '@/features/catalogue/taobaoFeed';

export const DEFAULT_FEED = '32366';
const RULES = { ...TAOBAO_LISTS.groupBuy, retryRefused: true };

export function useSingleGoods(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const list = createTaobaoList(ctx, {
    request: () => ({ materialId: state.mid }),
    rules: RULES,
    onBusy: (busy) => {
      state.loading = busy;
    },
    showError: errorDialog(ctx),
  });
  const state = reactive({
    mid: DEFAULT_FEED,
    /** The items (`state.items`) with their page; 10 a page. */
    listData: list,
    loading: false,
    isTurnPage: computed(() => guard.state.busy),
    scrollTop: 0,
  });

  return {
    state,
    onLoad(query: PageQuery) {
      if (Object.keys(query).length > 0) {
        const id = queryText(query, 'id').trim();
        if (/^\d{1,12}$/.test(id)) state.mid = id;
        const title = queryText(query, 'txt').trim();
        if (title) ctx.nav.setTitle(title);
      }
      return list.loadMore();
    },
    onReachBottom: () => list.loadMore(),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    retry: () => list.retry(),
    handleTurnDetails: (item: TaobaoItem) => guard.open(taobaoDetailUrl(item)),
  };
}
