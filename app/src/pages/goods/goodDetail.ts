// The goods detail: one Pinduoduo goods with its related goods, the way on to the promotion page,
// the share, and the records each opening leaves (browsing history, goods view, share record).
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { checkAuthority } from '@/features/catalogue/authority';
import { detailUrl, shownPrice, shownPriceText, type GoodsRecord } from '@/features/catalogue/goods';
import { useSharePanel } from '@/components/share/share';
import { needsNetwork, useOnline } from '@/components/goods/network';
import { pddApi, shareApi } from '@/features/catalogue/client';
import { useStep } from '@/common/step';
import { createPagedList, type PageAnswer } from '@/common/pagedList';
import { createNavGuard } from '@/common/navGuard';
import { parseJson, queryText } from '@/common/query';
import { BAD_COUPON_LINK, isCouponLink } from '@/features/catalogue/taobao';
import { formatFen, toFen, yuanNumber } from '@/common/money';
import { snapshotFen, useFavouriteStar, type FavouriteSnapshot } from '@/features/favourites/favourite';
import { usePriceTrend } from '@/features/prices/priceTrend';
import {
  BUY_WITHOUT_COUPON,
  BUY_WITH_COUPON,
  useCouponGate,
  type SimilarCard,
} from '@/features/coupon/couponGate';
import { routes } from '@/shell/routes';
import { historyApi } from '@/features/history/client';
import { pddCommission, useRebateEstimate } from '@/features/orders/estimate';

export const RELOAD_EVENT = 'handleRequestGoodDetail';
export const PAGE_NAME = '商品详情页';
export const SHARE_TITLE = 'Orlumi';
export const SHARE_FAILED = '商品信息获取失败,请您返回上一级页面获取!!';

type DetailRecord = Partial<GoodsRecord> & { goods_gallery_urls: string[] };

const emptyRecord = (): DetailRecord => ({ goods_gallery_urls: [] });

export function useGoodDetail(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const pdd = pddApi(ctx.request);
  const shares = shareApi(ctx.request);
  const run = useStep(ctx.ui);
  // The related goods: every reach bottom asks from the number of records listed; one request at a
  // time, so the same offset is never asked twice.
  const related = createPagedList<GoodsRecord, GoodsRecord, PageAnswer<GoodsRecord> & { searchId: string }>({
    onBusy: (busy) => (state.loading = busy),
    onAnswer: (answer) => (state.search_detail_id = answer.searchId),
    fetch: ({ offset }) =>
      pdd.recommend({ offset, goods_sign_list: JSON.stringify([state.id]) }, { emitName: RELOAD_EVENT }),
  });
  const state = reactive({
    id: '',
    search_id: '',
    data: emptyRecord(),
    get list() {
      return related.state.items;
    },
    search_detail_id: '',
    shareInfo: { title: SHARE_TITLE, url: '', summary: '', imageUrl: '' },
    loading: false,
    /** The goods could not be loaded: the screen offers to try again. */
    failed: false,
    scrollTop: 0,
    get isTurnPage() {
      return guard.state.busy;
    },
  });
  const share = useSharePanel(ctx);
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  const tracking = useVisitTracking(ctx, PAGE_NAME, {
    item: () => ({ belongId: state.id, belongName: state.data.goods_desc ?? '', searchId: state.search_id }),
  });

  const star = useFavouriteStar(ctx, (): FavouriteSnapshot | null => {
    const record = state.data;
    if (!record.goods_sign || !state.id) return null;
    return {
      platform: 'pdd',
      goodsId: state.id,
      title: record.goods_desc ?? record.goods_name ?? '',
      picture: record.goods_image_url ?? record.goods_gallery_urls[0] ?? '',
      price: gate.priceNow.value ?? snapshotFen(shownPrice(record)),
      coupon: toFen(record.coupon_discount) ?? 0,
      query: { id: state.id, search_id: state.search_id },
    };
  });

  const trend = usePriceTrend(ctx, () =>
    state.id && state.data.goods_sign ? { platform: 'pdd', goodsId: state.id } : null,
  );
  const gate = useCouponGate(ctx);
  /** What the signed-in user gets back from buying it: the price after coupon × commission × the share. */
  const rebate = useRebateEstimate(ctx, () => ({
    priceFen: state.data.goods_sign ? (gate.priceNow.value ?? snapshotFen(shownPrice(state.data))) : null,
    commission: pddCommission(state.data.promotion_rate),
  }));
  const similarCards = async (): Promise<SimilarCard[]> => {
    if (state.list.length < 4) await getList();
    return state.list.map((g) => ({
      key: g.goods_sign,
      title: g.goods_desc ?? g.goods_name ?? '',
      picture: g.goods_thumbnail_url ?? g.goods_image_url ?? '',
      price: String(shownPrice(g)),
      url: detailUrl(g.goods_sign, state.search_detail_id),
    }));
  };

  const userId = () => {
    const id = ctx.store.userInfo()._id;
    return typeof id === 'string' && id !== '' ? { userId: id } : {};
  };

  function recordOpening(record: DetailRecord) {
    // Best effort: neither answer is awaited and a failure goes unnoticed.
    historyApi(ctx.request)
      .record({
        ...userId(),
        htype: 0,
        title: record.goods_desc,
        imgPath: record.goods_image_url,
        goodsSign: state.id,
        searchId: state.search_id,
        price: shownPrice(record),
      })
      .catch(() => undefined);
    tracking.itemViewed();
    // A share record names its goods by title and id; without them there is nothing to share.
    if (!record.goods_desc || !state.id) return;
    shares.store({
      ...userId(),
      shareType: 0,
      platform: '拼多多',
      title: record.goods_desc,
      sid: state.id,
      contents: JSON.stringify({ id: state.id, search_id: state.search_id }),
    });
  }

  async function getData() {
    state.failed = false;
    const record = await run(state, () => pdd.detail(state.id, { emitName: RELOAD_EVENT }), {
      failed: 'quiet',
    });
    // No goods (or no answer): a goods shown before stays, else the screen offers to try again.
    if (!record) {
      state.failed = !state.data.goods_sign;
      return;
    }
    state.data = {
      ...record,
      goods_gallery_urls: Array.isArray(record.goods_gallery_urls) ? record.goods_gallery_urls : [],
    };
    recordOpening(state.data);
    void star.refresh();
    void rebate.refresh();
    void trend.load();
    void gate.check(couponGoods());
  }

  /** The goods as the coupon check names it. */
  const couponGoods = () => ({
    platform: 'pdd' as const,
    goodsId: state.id,
    search_id: state.search_id,
    title: state.data.goods_desc ?? '',
  });

  // Silent on failure: the footer shows it and the next reach bottom asks again.
  const getList = () => related.loadMore();

  function loadAll() {
    return Promise.all([getData(), getList()]);
  }

  /** The share record this detail was opened from: links made here carry its sharer's attribution. */
  let openedShare = '';
  const fromShare = () => (openedShare ? { share_id: openedShare } : {});

  async function openFromShare(shareId: string) {
    let target: { id: string; search_id: string } | null = null;
    try {
      const first = await shares.record(shareId);
      const parsed = parseJson<{ id?: unknown; search_id?: unknown } | null>(
        typeof first?.contents === 'string' ? first.contents : undefined,
      );
      const contents = parsed.ok ? parsed.value : null;
      if (contents && typeof contents === 'object' && contents.id != null && contents.id !== '') {
        target = {
          id: String(contents.id),
          search_id: contents.search_id == null ? '' : String(contents.search_id),
        };
      }
    } catch {
      // falls through to the notice below
    }
    if (!target) {
      await ctx.ui.modal({ title: '温馨提示', content: SHARE_FAILED, showCancel: false });
      await ctx.nav.switchTab(routes.home());
      return;
    }
    state.id = target.id;
    state.search_id = target.search_id;
    openedShare = shareId;
    await loadAll();
  }

  async function openWeb(url: string) {
    if (!isCouponLink(url, ctx.config.couponHosts)) {
      ctx.ui.toast({ title: BAD_COUPON_LINK, icon: 'none' });
      return;
    }
    ctx.store.setWebUrl(url);
    await guard.open(routes.web());
  }

  async function doByWeb() {
    // Before the detail has arrived there is no sign yet; the backend refuses that with its message.
    const data = { goods_sign: state.data.goods_sign ?? '', search_id: state.search_id, ...fromShare() };
    // a link that cannot be had says why (the refusal's words, or the failure's), and a tap asks again
    const url = await run(state, () => pdd.promotionUrl(data), { failed: 'toast' });
    if (url) await openWeb(url);
  }

  const onReload = () => void loadAll();

  let buying = false;
  async function buy() {
    const hasSign = !!state.data.goods_sign;
    // a coupon found dead now shows its notice instead of the platform's page
    const authority = await run(
      state,
      async () => {
        const goAhead = hasSign && !gate.ended.value ? await gate.allows(couponGoods(), similarCards) : true;
        return goAhead ? await checkAuthority(ctx) : null;
      },
      { failed: 'toast', refused: '授权查询失败' },
    );
    if (!authority) return;
    if (authority.mobile_url) return openWeb(authority.mobile_url);
    return doByWeb();
  }

  /** The price shown: the price now as the coupon check found it, else the detail's price after coupon. */
  const priceShown = () => {
    const now = gate.priceNow.value;
    return now === null ? shownPrice(state.data) : (yuanNumber(formatFen(now)) ?? '');
  };

  const page = {
    state,
    related,
    share,
    online,
    star,
    trend,
    gate,
    rebate,
    /** A similar goods of the dead-coupon notice: its own detail. */
    openSimilar(card: SimilarCard) {
      if (!needsNetwork(ctx)) return;
      gate.close();
      return guard.open(card.url);
    },
    /** The price shown: the price now as the coupon check found it, else the detail's price after coupon. */
    shownPrice: priceShown,
    /** A tap on a picture of the carousel: the pictures full-screen, from that one (a back closes them). */
    previewGallery(index: number) {
      const urls = state.data.goods_gallery_urls;
      if (urls.length) ctx.ui.previewImages?.({ urls, start: index });
    },
    /** "前往领券" while the coupon works, "去购买" once it has ended. */
    buyText: () => (gate.ended.value ? BUY_WITHOUT_COUPON : BUY_WITH_COUPON),
    /** "看看相似好物" on the strip of an ended coupon. */
    offerSimilar: () => gate.offerSimilar(state.id, similarCards),
    onLoad(query: PageQuery) {
      ctx.events.on(RELOAD_EVENT, onReload);
      if ('type' in query) return openFromShare(queryText(query, 'id'));
      state.id = queryText(query, 'id');
      state.search_id = queryText(query, 'search_id');
      return loadAll();
    },
    onUnload() {
      // Only this page's listener: a detail opened over a detail keeps the one below listening.
      ctx.events.off(RELOAD_EVENT, onReload);
      stopWatchingNetwork();
    },
    onReachBottom: () => getList(),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    getData,
    getList,
    /** "加载失败，点击重试" under a goods that could not be loaded. */
    retryDetail() {
      if (state.loading) return;
      if (related.state.status === 'error') void related.retry();
      return getData();
    },
    /**
     * "前往领券": the authorisation page when the check names one, else the goods' promotion page. Once
     * the coupon is known to have ended ("去购买") the goods' page opens without the coupon notice.
     */
    async handleBuy() {
      // a second tap while the first one's checks are out asks nothing more
      if (buying) return;
      buying = true;
      try {
        await buy();
      } finally {
        buying = false;
      }
    },
    async handleShare() {
      if (!needsNetwork(ctx)) return;
      ctx.ui.showLoading({ title: '分享创建中...' });
      try {
        const url = await pdd.promotionUrl({
          goods_sign: state.data.goods_sign ?? '',
          search_id: state.search_id,
          ...fromShare(),
        });
        ctx.ui.hideLoading();
        state.shareInfo.url = url;
        state.shareInfo.summary = state.data.goods_desc ?? '';
        state.shareInfo.imageUrl = state.data.goods_gallery_urls[0] ?? '';
        share.open({
          shareType: 0,
          shareUrl: state.shareInfo.url,
          shareTitle: state.shareInfo.title,
          shareSummary: state.shareInfo.summary,
          shareImageUrl: state.shareInfo.imageUrl,
          poster: {
            title: state.data.goods_name ?? '',
            picture: state.shareInfo.imageUrl,
            price: shownPriceText(priceShown()),
            coupon: state.data.has_coupon && !gate.ended.value ? formatFen(state.data.coupon_discount) : '',
            url,
          },
        });
      } catch {
        ctx.ui.hideLoading();
      }
    },
    turnToDetail: (item: GoodsRecord) =>
      needsNetwork(ctx) ? guard.open(detailUrl(item.goods_sign, state.search_detail_id)) : undefined,
  };
  // Only the hooks are merged: the handlers keep their own return values.
  // back from the sign-in (or a sign-out): the star and the estimate are the user's as now
  return mergeHooks(page, tracking, {
    onShow: () => {
      void star.refresh();
      if (state.data.goods_sign) void rebate.refresh();
    },
  });
}
