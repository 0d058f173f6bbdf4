// The Taobao item detail: one item from its list record (`info`) or from a share record (`type` + `id`),
// its coupon, the similar items, "前往领券" into the web page, and the share. Every showing stores a share
// record; the Taobao screens send no visit records.
import { computed, reactive, watch } from 'vue';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { getFormatDate } from '@/common/date';
import { parseJson, queryRecord, queryText } from '@/common/query';
import { createNavGuard } from '@/common/navGuard';
import {
  BAD_COUPON_LINK,
  TAOBAO_LISTS,
  isCouponLink,
  taobaoDetailUrl,
  withScheme,
  type TaobaoItem,
} from '@/features/catalogue/taobao';
import { useSharePanel } from '@/components/share/share';
import { useOnline } from '@/components/goods/network';
import { createTaobaoList, errorDialog } from '@/features/catalogue/taobaoFeed';
import { snapshotFen, useFavouriteStar, type FavouriteSnapshot } from '@/features/favourites/favourite';
import { usePriceTrend } from '@/features/prices/priceTrend';
import {
  BUY_WITHOUT_COUPON,
  BUY_WITH_COUPON,
  useCouponGate,
  type SimilarCard,
} from '@/features/coupon/couponGate';
import { formatFen, yuanNumber } from '@/common/money';
import { formatPrice } from '@/features/catalogue/taobao';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { shareApi } from '@/features/catalogue/client';
import { taobaoCommission, useRebateEstimate } from '@/features/orders/estimate';

export const SIMILAR_MATERIAL_ID = '13256';
export const SHARE_TITLE = 'Orlumi';
export const SHARE_FAILED = '商品信息获取失败,请您返回上一级页面获取!!';
export const NO_SHARE_LINK = '分享链接地址获取失败,请重试!!';
export { BAD_COUPON_LINK };
/** Where the screen leaves for after an unreadable share record. */
export const SHARE_FAILED_TAB = routes.taobaoHome();

/** A coupon time stamp as a local date: 2021年10月08日. A 10-digit value counts as seconds. */
export function couponDate(stamp: unknown): string {
  const n = typeof stamp === 'number' ? stamp : Number.parseInt(String(stamp ?? ''), 10);
  if (!Number.isFinite(n) || n <= 0) return '';
  const ms = String(Math.trunc(n)).length <= 10 ? n * 1000 : n;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : getFormatDate(date, 'yyyy年MM月dd日');
}

const RULES = { ...TAOBAO_LISTS.similar, retryRefused: false };

const named = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/** An item this screen can show and share: it has its id and its title. */
export function isTaobaoItem(item: Partial<TaobaoItem>): boolean {
  return named(item.item_id) && named(item.title);
}

/**
 * A share record's item; null when its contents are no Taobao item (unreadable, or the record of a
 * Pinduoduo goods, which its own detail shows).
 */
function shareItem(
  record: { platform?: unknown; contents?: unknown } | undefined,
): Partial<TaobaoItem> | null {
  if (!record || record.platform === '拼多多') return null;
  const contents = record.contents;
  const parsed = parseJson<unknown>(typeof contents === 'string' ? contents : undefined);
  const value = parsed.ok ? parsed.value : null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return isTaobaoItem(value as Partial<TaobaoItem>) ? (value as Partial<TaobaoItem>) : null;
}

export function useTaobaoDetail(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const showError = errorDialog(ctx);
  const run = useStep(ctx.ui);
  const shares = shareApi(ctx.request);
  const itemId = () => {
    const id = state.goodsItem.item_id;
    return id === undefined || id === null || id === '' ? undefined : id;
  };
  const similar = createTaobaoList(ctx, {
    request: () => ({ materialId: SIMILAR_MATERIAL_ID, itemId: itemId() }),
    rules: RULES,
    onBusy: (busy) => {
      state.loading = busy;
    },
    showError,
  });
  const state = reactive({
    goodsItem: {} as Partial<TaobaoItem>,
    /** The similar items (`state.items`), from page 1, 10 a page. */
    listData: similar,
    loading: false,
    isTurnPage: computed(() => guard.state.busy),
    scrollTop: 0,
    shareInfo: { title: SHARE_TITLE, url: '', summary: '', imageUrl: '' },
    /** Set once the query named an item that could not be read. */
    missing: false,
  });
  const star = useFavouriteStar(ctx, (): FavouriteSnapshot | null => {
    const item = state.goodsItem;
    const id = itemId();
    if (id === undefined) return null;
    return {
      platform: 'taobao',
      goodsId: String(id),
      title: item.title ?? '',
      picture: item.pict_url ?? '',
      price: gate.priceNow.value ?? snapshotFen(item.salePrice),
      coupon: snapshotFen(item.couponPrice) ?? 0,
      query: { info: JSON.stringify(item) },
    };
  });
  const trend = usePriceTrend(ctx, () => {
    const id = itemId();
    return id === undefined ? null : { platform: 'taobao', goodsId: String(id) };
  });
  const gate = useCouponGate(ctx);
  /** What the signed-in user gets back from buying it: the price after coupon × commission × the share. */
  const rebate = useRebateEstimate(ctx, () => ({
    priceFen: itemId() === undefined ? null : (gate.priceNow.value ?? snapshotFen(state.goodsItem.salePrice)),
    commission: taobaoCommission(state.goodsItem.commission_rate),
  }));
  const similarCards = async (): Promise<SimilarCard[]> => {
    if (similar.state.items.length < 4) await loadSimilar();
    return similar.state.items.map((i) => ({
      key: String(i.item_id),
      title: i.title ?? '',
      picture: i.pict_url ?? '',
      price: formatPrice(i.salePrice),
      url: taobaoDetailUrl(i),
    }));
  };
  const share = useSharePanel(ctx);
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  // Back online: similar items that failed meanwhile load again.
  watch(online, (now) => {
    if (now && similar.state.status === 'error' && itemId() !== undefined) void similar.retry();
  });
  /** The next page of similar items of the shown item; nothing is asked without an item id. */
  function loadSimilar() {
    if (itemId() === undefined) return Promise.resolve('ignored' as const);
    return similar.loadMore();
  }

  function createShareInfo(item: Partial<TaobaoItem>) {
    const id = ctx.store.userInfo()._id;
    shares.store({
      ...(typeof id === 'string' && id !== '' ? { userId: id } : {}),
      shareType: 0,
      platform: item.platform ?? '',
      title: item.title ?? '',
      sid: item.item_id === undefined ? '' : String(item.item_id),
      contents: JSON.stringify(item),
    });
  }

  function show(item: Partial<TaobaoItem>) {
    state.goodsItem = item;
    // A record without its id or title names no goods: there is nothing to share.
    if (isTaobaoItem(item)) createShareInfo(item);
    void star.refresh();
    void rebate.refresh();
    void trend.load();
    const goods = couponGoods();
    if (goods) void gate.check(goods);
    if (item.coupon_share_url) return loadSimilar();
  }

  /** The item as the coupon check names it; null without an id. */
  function couponGoods() {
    const id = itemId();
    if (id === undefined) return null;
    return { platform: 'taobao' as const, goodsId: String(id), title: state.goodsItem.title ?? '' };
  }

  async function openFromShare(id: string) {
    let item: Partial<TaobaoItem> | null = null;
    try {
      item = shareItem(await shares.record(id));
    } catch {
      // the notice below
    }
    if (!item) {
      state.missing = true;
      await ctx.ui.modal({ title: '温馨提示', content: SHARE_FAILED, showCancel: false });
      await ctx.nav.switchTab(SHARE_FAILED_TAB);
      return;
    }
    return show(item);
  }

  let buying = false;
  async function buy(): Promise<boolean> {
    const item = state.goodsItem;
    // A share record may come from any client, with its links as the platform sent them.
    const couponLink = withScheme(item.coupon_share_url);
    const itemLink = withScheme(item.click_url || item.url);
    const link = gate.ended.value && isCouponLink(itemLink, ctx.config.couponHosts) ? itemLink : couponLink;
    if (!isCouponLink(link, ctx.config.couponHosts)) {
      ctx.ui.toast({ title: BAD_COUPON_LINK, icon: 'none' });
      return false;
    }
    const goods = couponGoods();
    if (goods && !gate.ended.value) {
      const goAhead = await run(state, () => gate.allows(goods, similarCards), { failed: 'quiet' });
      if (!goAhead) return false;
    }
    ctx.store.setWebUrl(link);
    return guard.open(routes.web());
  }

  /** The price shown: the price now as the coupon check found it, else the list's price after coupon. */
  const priceShown = () => {
    const now = gate.priceNow.value;
    return now === null ? state.goodsItem.salePrice : yuanNumber(formatFen(now));
  };

  return {
    state,
    share,
    online,
    star,
    trend,
    gate,
    rebate,
    openSimilar(card: SimilarCard) {
      gate.close();
      return guard.open(card.url);
    },
    // back from the sign-in (or a sign-out): the star and the estimate are the user's as now
    onShow() {
      void star.refresh();
      if (itemId() !== undefined) void rebate.refresh();
    },
    onLoad(query: PageQuery) {
      if (Object.keys(query).length === 0) return;
      if ('type' in query) return openFromShare(queryText(query, 'id'));
      const item = queryRecord<Partial<TaobaoItem>>(query);
      if (!item.ok) {
        state.missing = true;
        return;
      }
      return show(item.value);
    },
    onUnload: () => stopWatchingNetwork(),
    onReachBottom: () => loadSimilar(),
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      if (itemId() === undefined) return;
      return similar.refresh();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    couponDate,
    retrySimilar: () => (itemId() === undefined ? undefined : similar.retry()),
    handleShare() {
      const item = state.goodsItem;
      if (!item.coupon_share_url) {
        ctx.ui.toast({ title: NO_SHARE_LINK, icon: 'none' });
        return;
      }
      state.shareInfo.url = item.coupon_share_url;
      state.shareInfo.summary = item.title ?? '';
      state.shareInfo.imageUrl = item.pict_url ?? '';
      share.open({
        shareType: 0,
        shareUrl: state.shareInfo.url,
        shareTitle: state.shareInfo.title,
        shareSummary: state.shareInfo.summary,
        shareImageUrl: state.shareInfo.imageUrl,
        poster: {
          title: item.title ?? '',
          picture: state.shareInfo.imageUrl,
          price: formatPrice(priceShown()),
          coupon: gate.ended.value ? '' : String(item.coupon_amount ?? ''),
          url: state.shareInfo.url,
        },
      });
    },
    /** The price shown: the price now as the coupon check found it, else the list's price after coupon. */
    shownPrice: priceShown,
    /** "前往领券" while the coupon works, "去购买" once it has ended. */
    buyText: () => (gate.ended.value ? BUY_WITHOUT_COUPON : BUY_WITH_COUPON),
    /** "看看相似好物" on the strip of an ended coupon. */
    offerSimilar: () => gate.offerSimilar(String(itemId() ?? ''), similarCards),
    /**
     * "前往领券": the coupon link in the web page, only when it is a page of the platforms' hosts. Once the
     * coupon is known to have ended ("去购买"), the item's own page, without the coupon.
     */
    async handleBuy() {
      if (buying) return false;
      buying = true;
      try {
        return await buy();
      } finally {
        buying = false;
      }
    },
    handleTurnDetails: (item: TaobaoItem) => guard.open(taobaoDetailUrl(item)),
  };
}
