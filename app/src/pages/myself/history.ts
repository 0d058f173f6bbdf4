// Recently viewed goods of the signed-in user, as the goods detail recorded them, page by page.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createPagedList } from '@/common/pagedList';
import { createNavGuard } from '@/common/navGuard';
import { getFormatDate } from '@/common/date';
import { detailUrl } from '@/features/catalogue/goods';
import { formatYuan } from '@/common/money';
import type { HistoryRecord } from '@orlumi/contract';
import { useRemoval } from '@/common/keptGoods';
import { useOnline } from '@/components/goods/network';
import { ask } from '@/common/call';
import { historyApi } from '@/features/history/client';

export const PAGE_SIZE = 30;
export const REMOVE_CONFIRM = '您是否要移除当前所选择的浏览历史信息!?';
export const REMOVED_TOAST = '浏览信息移除成功';

/** A history record as the page keeps it: the visit time becomes its text once the page has it. */
export type HistoryItem = Omit<HistoryRecord, 'createTime'> & { createTime: number | string };

export const hasPrice = (item: HistoryItem) =>
  item.price !== undefined && item.price !== null && item.price !== '';

/** The stored price (yuan) as the cards write money. */
export function historyPrice(price: unknown): string {
  return formatYuan(price) || String(price ?? '');
}

/** A visit time (ms) as "yyyy-MM-dd HH:mm:ss"; anything else stays as it came. */
function formatTime(value: HistoryItem['createTime']): HistoryItem['createTime'] {
  const ms = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return value;
  return getFormatDate(ms, 'yyyy-MM-dd HH:mm:ss');
}

export function useHistory(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const uid = () => ctx.store.userInfo()._id;
  const list = createPagedList<HistoryRecord, HistoryItem>({
    pageSize: PAGE_SIZE,
    // Reach bottom asks nothing once the last page was asked; a failed page is passed over.
    end: 'totalPage',
    failure: 'skip',
    onBusy: (busy) => (state.loading = busy),
    kept: ctx.kept.shelf('history'),
    async fetch({ page, pageSize }) {
      const res = await historyApi(ctx.request).page({
        uid: uid(),
        pageIndex: page,
        pageSize,
      });
      // The answer's status is not read: a refusal without records is an empty page.
      return { records: Array.isArray(res.data) ? res.data : [], totalPage: Number(res.totalPage) || 0 };
    },
    arrange: (records) =>
      records.map((record): HistoryItem => ({ ...record, createTime: formatTime(record.createTime) })),
  });
  const state = reactive({
    get listDataInfo() {
      return list.state.items;
    },
    /** The last page asked for, from 1. */
    get pageIndex() {
      return list.state.lastPage || 1;
    },
    pageSize: PAGE_SIZE,
    get totalPage() {
      return list.state.totalPage;
    },
    loading: false,
    get isTurnPage() {
      return guard.state.busy;
    },
  });
  const shown = computed(() => state.listDataInfo.filter(hasPrice));
  const tracking = useVisitTracking(ctx, '浏览历史');
  // offline, what was kept on the device shows under the banner
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);

  const page = {
    state,
    list,
    shown,
    online,
    onUnload: () => stopWatchingNetwork(),
    historyPrice,
    getDataInfo: () => list.loadMore(),
    onLoad: () => list.loadMore(),
    onPullDownRefresh() {
      // The indicator ends at once; the busy overlay shows the load.
      ctx.stopPullDownRefresh();
      return list.refresh();
    },
    onReachBottom: () => list.loadMore(),
    openDetail: (item: HistoryItem) => guard.open(detailUrl(item.goodsSign, item.searchId)),
    handleRemove: useRemoval<HistoryItem>(
      ctx,
      state,
      list,
      { confirm: REMOVE_CONFIRM, removed: REMOVED_TOAST },
      (item) =>
        ask(ctx.request, 'status', 'history/postRemoveHistory', { uid: uid(), type: 1, listId: [item._id] }),
    ),
  };
  // Only the hooks are merged: the handlers keep their own return values.
  return mergeHooks(page, tracking);
}
