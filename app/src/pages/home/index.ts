// The featured tab: Pinduoduo goods with coupons in seventeen channels, the shortcut entries to the
// promotion pages, and the road on to a goods detail.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import {
  detailUrl,
  keepListedGoods,
  withAdSlots,
  type FeedEntry,
  type GoodsRecord,
  type LoadState,
} from '@/features/catalogue/goods';
import { needsNetwork, useOnline } from '@/components/goods/network';
import { createPagedList, type PageAnswer } from '@/common/pagedList';
import { createNavGuard } from '@/common/navGuard';
import { pddApi } from '@/features/catalogue/client';
import { BAD_COUPON_LINK, isCouponLink } from '@/features/catalogue/taobao';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { badgeText } from '@/features/messages/badge';

export const RELOAD_EVENT = 'handleRequestGood';

export interface Channel {
  name: string;
  /** Pinduoduo category id; none for the recommendation channel. */
  optId?: number;
}

export const CHANNELS: readonly Channel[] = [
  { name: '推荐' },
  { name: '百货', optId: 15 },
  { name: '母婴', optId: 4 },
  { name: '食品', optId: 1 },
  { name: '女装', optId: 14 },
  { name: '电器', optId: 18 },
  { name: '鞋包', optId: 1281 },
  { name: '内衣', optId: 1282 },
  { name: '美妆', optId: 16 },
  { name: '男装', optId: 743 },
  { name: '水果', optId: 13 },
  { name: '家纺', optId: 818 },
  { name: '文具', optId: 2478 },
  { name: '运动', optId: 1451 },
  { name: '汽车', optId: 2048 },
  { name: '家装', optId: 1917 },
  { name: '家具', optId: 21700 },
];

export interface Menu {
  name: string;
  icon: string;
  resourceType: number;
}

export const MENUS = [
  { name: '限时秒杀', icon: '/static/img/index/miaosha.png', resourceType: 4 },
  { name: '百亿补贴', icon: '/static/img/index/butie.png', resourceType: 39996 },
  { name: '领券中心', icon: '/static/img/index/lingquan.png', resourceType: 40000 },
  { name: '充值中心', icon: '/static/img/index/chongzhi.png', resourceType: 39997 },
] as const satisfies readonly Menu[];

/** What an ad slot of a category feed offers; the slots take turns. */
export const AD_OFFERS = [
  { title: '领券中心', subtitle: '大额好券 每日上新', action: '去领券', menu: 2, tone: 'red' },
  { title: '百亿补贴', subtitle: '品牌正品 补贴到手', action: '去看看', menu: 1, tone: 'orange' },
] as const;

/** The offer of the n-th ad slot (counted from 0). */
export const adOffer = (n: number) => AD_OFFERS[n % AD_OFFERS.length] ?? AD_OFFERS[0];

export interface Feed {
  obj: FeedEntry[];
  moreStatus: LoadState;
}

export interface CategoryFeed extends Feed {
  /** Channel number, from 1. */
  index: number;
  /** Next page to ask for. */
  page: number;
}

export type LoadKind = 'refresh' | '';

interface Listing extends PageAnswer<GoodsRecord> {
  searchId: string;
}

/** Reads a listing answer; anything without the expected list counts as a failed load. */
export function useHome(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const pdd = pddApi(ctx.request);
  const run = useStep(ctx.ui);

  /**
   * One channel's feed. Its paging rules: the next offset (channel 0) counts every record received,
   * excluded ones too, as the backend pages by records sent; a goods already listed is not added
   * again; an answer whose records were all excluded does not end the feed; a failure asks the same
   * page again; "noMore" is not final; a pull-down during a load sends nothing.
   */
  function feedList({ optId }: Channel, channel: number) {
    const kind = channel === 0 ? 'recommend' : 'category';
    return createPagedList<GoodsRecord, FeedEntry, Listing>({
      refreshWhileBusy: 'ignore',
      key: (record) => record.goods_sign,
      onBusy: (busy) => (state.loading = busy),
      onAnswer: (listing) => (state.search_id = listing.searchId),
      keep: (records) =>
        keepListedGoods(records, kind).map((record) => Object.assign(record, { type: 'normal' as const })),
      arrange: (kept) => (channel === 0 ? kept : withAdSlots(kept)),
      // its first pages stay on the device, shown offline
      kept: ctx.kept.shelf(`feed/${channel}`),
      async fetch({ page, offset }) {
        if (channel === 0) return pdd.recommend({ offset, with_coupon: true }, { emitName: RELOAD_EVENT });
        return pdd.search({ opt_id: optId, page, with_coupon: true }, { emitName: RELOAD_EVENT });
      },
    });
  }
  const lists = CHANNELS.map(feedList);
  /** The list of a channel; `swiperChange` keeps the current channel one of CHANNELS. */
  function listOf(channel: number) {
    const list = lists[channel];
    if (!list) throw new RangeError(`the home page has no channel ${channel}`);
    return list;
  }

  /** A feed as the page state names it, read from its list. */
  function feedView(channel: number): Feed | CategoryFeed {
    const list = listOf(channel);
    const feed = {
      get obj() {
        return list.state.items;
      },
      get moreStatus() {
        return list.state.status;
      },
    };
    if (channel === 0) return feed;
    return Object.defineProperties(feed, {
      index: { value: channel, enumerable: true },
      page: { get: () => list.state.page, enumerable: true },
    }) as CategoryFeed;
  }

  const state = reactive({
    tabList: CHANNELS.map((c) => ({ name: c.name })),
    menus: MENUS,
    recommentList: feedView(0) as Feed,
    goodList: CHANNELS.slice(1).map((_, i) => feedView(i + 1) as CategoryFeed),
    swiperIndex: 0,
    search_id: '',
    loadStatus: '' as LoadKind,
    loading: false,
    scrollTop: 0,
    get isTurnPage() {
      return guard.state.busy;
    },
  });
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  const tracking = useVisitTracking(ctx, '首页');

  function feedOf(channel: number): Feed | CategoryFeed {
    const feed = channel === 0 ? state.recommentList : state.goodList[channel - 1];
    if (!feed) throw new RangeError(`the home page has no channel ${channel}`);
    return feed;
  }

  /** Loads the current channel: the next page, or from the first with kind "refresh". */
  async function loadData(kind: LoadKind = '') {
    state.loadStatus = kind;
    const list = listOf(state.swiperIndex);
    await (kind === 'refresh' ? list.refresh() : list.loadMore());
  }

  const onReload = () => void loadData(state.loadStatus);

  const page = {
    state,
    online,
    loadData,
    currentFeed: () => feedOf(state.swiperIndex),
    currentList: () => listOf(state.swiperIndex),
    /** The footer's "tap to retry": the failed page again. */
    retry: () => listOf(state.swiperIndex).retry(),
    onLoad() {
      // The tab lives as long as the app, so it never stops listening.
      ctx.events.on(RELOAD_EVENT, onReload);
      return loadData();
    },
    onUnload() {
      ctx.events.off(RELOAD_EVENT, onReload);
      stopWatchingNetwork();
    },
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      return loadData('refresh');
    },
    onReachBottom: () => loadData(),
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop;
    },
    swiperChange(event: { detail: { current: number } }) {
      const index = event.detail.current;
      if (index === state.swiperIndex || index < 0 || index >= CHANNELS.length) return;
      state.swiperIndex = index;
      const list = listOf(index);
      // A channel left empty (a failed first load) starts again from its first page.
      if (index > 0 && list.state.items.length === 0 && !list.busy()) list.reset();
      return loadData();
    },
    handleSearch: () => guard.open(routes.search({ type: 0 })),
    /** The bell of the top bar: the unread messages of the signed-in user. */
    unreadBadge: computed(() => (ctx.store.hasLogin() ? badgeText(ctx.store.state.unread) : '')),
    /** The bell: the message centre, or the sign-in prompt when nobody is signed in. */
    openMessages() {
      if (!signedInId(ctx)) return promptSignIn(ctx);
      return guard.open(routes.messages());
    },
    /** A goods card: its detail shows nothing offline, so the tap says so instead. */
    turnToDetail(item: GoodsRecord) {
      if (!needsNetwork(ctx)) return;
      return guard.open(detailUrl(item.goods_sign, state.search_id));
    },
    async handleClickMenu(menu: Menu) {
      if (!needsNetwork(ctx)) return;
      // Without a link (or without an answer) the entry does nothing.
      const url = await run(state, () => pdd.resourceUrl(menu.resourceType), { failed: 'quiet' });
      if (!url) return;
      if (!isCouponLink(url, ctx.config.couponHosts)) {
        ctx.ui.toast({ title: BAD_COUPON_LINK, icon: 'none' });
        return;
      }
      ctx.store.setWebUrl(url);
      await guard.open(routes.web());
    },
    handleAd(number: number) {
      return page.handleClickMenu(MENUS[adOffer(number).menu]);
    },
  };
  // Only the hooks are merged: the handlers keep their own return values.
  return mergeHooks(page, tracking);
}
