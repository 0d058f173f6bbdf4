// The favourites of the signed-in user, newest first, 30 a page: a tap opens the goods' own detail, a
// long press removes it, and goods that got cheaper since they were kept say by how much.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createPagedList } from '@/common/pagedList';
import { createNavGuard } from '@/common/navGuard';
import { detailUrl } from '@/features/catalogue/goods';
import { formatFen } from '@/common/money';
import type { FavouriteRecord } from '@orlumi/contract';
import { useRemoval } from '@/common/keptGoods';
import { ask } from '@/common/call';
import { routes } from '@/shell/routes';
import { favouritesApi } from '@/features/favourites/client';
import { useOnline } from '@/components/goods/network';
import { alertText, useAlertPicker } from '@/features/favourites/alert';

export const PAGE_SIZE = 30;
export const REMOVE_CONFIRM = '您是否要移除当前所选择的收藏信息!?';
export const REMOVED_TOAST = '收藏信息移除成功';

/** The detail a favourite opens, by its platform and the query keys kept with it. */
export function favouriteUrl(item: Pick<FavouriteRecord, 'platform' | 'goodsId' | 'query'>): string {
  if (item.platform === 'taobao') {
    const info = item.query.info ?? JSON.stringify({ item_id: item.goodsId });
    return routes.taobaoDetailOf(info);
  }
  return detailUrl(item.query.id || item.goodsId, item.query.search_id ?? '');
}

/** "降价 ¥x" when the goods is cheaper now than when kept, else "". */
export function dropText(item: Pick<FavouriteRecord, 'drop'>): string {
  return item.drop && item.drop > 0 ? `降价 ¥${formatFen(item.drop)}` : '';
}

/** The price after coupon as kept (fen) in yuan; "" without one. */
export const priceText = (fen: number | null | undefined) => (fen == null ? '' : formatFen(fen));

export function useCollection(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const uid = () => ctx.store.userInfo()._id;
  const list = createPagedList<FavouriteRecord, FavouriteRecord>({
    pageSize: PAGE_SIZE,
    end: 'totalPage',
    onBusy: (busy) => (state.loading = busy),
    key: (record) => record._id,
    kept: ctx.kept.shelf('favourites'),
    async fetch({ page, pageSize }) {
      const res = await favouritesApi(ctx.request).page({ uid: uid(), pageIndex: page, pageSize });
      if (res.status !== 'success' || !Array.isArray(res.data))
        throw new Error(res.message || '收藏加载失败');
      return { records: res.data, totalPage: Number(res.totalPage) || 0 };
    },
  });
  const state = reactive({
    get listDataInfo() {
      return list.state.items;
    },
    loading: false,
  });
  const tracking = useVisitTracking(ctx, '我的收藏');
  // offline, what was kept on the device shows under the banner
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  const alerts = useAlertPicker(ctx);
  // Back from a detail whose star was tapped: the list shows what is kept now.
  let shownBefore = false;

  const page = {
    state,
    list,
    online,
    onUnload: () => stopWatchingNetwork(),
    dropText,
    priceText,
    onLoad: () => list.loadMore(),
    onShow() {
      if (shownBefore) return list.refresh();
      shownBefore = true;
    },
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      return list.refresh();
    },
    onReachBottom: () => list.loadMore(),
    openDetail: (item: FavouriteRecord) => guard.open(favouriteUrl(item)),
    alerts,
    alertText,
    /** The bell of a row: its price-drop alert, compared with the goods' price now. */
    pickAlert: (item: FavouriteRecord) =>
      alerts.pick(
        { platform: item.platform, goodsId: item.goodsId, price: item.currentPrice ?? item.price },
        (alert) => (item.alert = alert),
      ),
    handleRemove: useRemoval<FavouriteRecord>(
      ctx,
      state,
      list,
      { confirm: REMOVE_CONFIRM, removed: REMOVED_TOAST },
      (item) =>
        ask(ctx.request, 'status', 'favourites/remove', {
          userId: uid(),
          platform: item.platform,
          goodsId: item.goodsId,
        }),
    ),
  };
  return mergeHooks(page, tracking);
}
