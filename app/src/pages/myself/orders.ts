// 我的订单: the orders the user placed through the app's links, by state, newest first, with what each
// earns; and the claim of an order missing from the list by its number ("订单找回"). Each tab keeps its
// own list; the first page of each is kept on the device for offline.
import { computed, reactive, watch } from 'vue';
import type { MAX_ORDER_CLAIMS_PER_DAY, OrderRecord } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import type { PageQuery } from '@/shell/registry';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createPagedList, type PagedList } from '@/common/pagedList';
import { queryText } from '@/common/query';
import { useStep, Refusal } from '@/common/step';
import { checkForm, filled, rule } from '@/common/form';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { useOnline } from '@/components/goods/network';
import { ordersApi } from '@/features/orders/client';
import { forgetEarnings } from '@/features/orders/earnings';
import {
  EMPTY_ORDERS,
  ORDER_NO_BAD,
  ORDER_NO_MISSING,
  ORDER_NO_PATTERN,
  ORDER_TABS,
  ORDERS_PAGE_SIZE,
  orderRow,
  type OrderRow,
} from '@/features/orders/orders';

export const CLAIMED_TOAST = '订单找回成功';
export const CLAIM_REFUSED = '订单找回失败';
/** The claims a day the server allows (the contract's figure, written out). */
export const CLAIMS_PER_DAY: typeof MAX_ORDER_CLAIMS_PER_DAY = 10;

const claimRules = [
  filled((f: { orderNo: string }) => f.orderNo, ORDER_NO_MISSING),
  rule((f: { orderNo: string }) => ORDER_NO_PATTERN.test(f.orderNo.trim()), ORDER_NO_BAD),
];

/** The tab a query's `status` names; 全部 for anything else. */
export function tabOf(query: PageQuery): number {
  const status = Number(queryText(query, 'status'));
  const index = ORDER_TABS.findIndex((tab) => tab.status === status);
  return index < 0 ? 0 : index;
}

export function useOrders(ctx: PageContext) {
  const orders = ordersApi(ctx.request);
  const run = useStep(ctx.ui);
  const tracking = useVisitTracking(ctx, '我的订单');
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  /** Whose orders the lists hold; "" signed out. */
  let uid = '';
  const busy = reactive(ORDER_TABS.map(() => false));
  const claim = reactive({ show: false, orderNo: '', loading: false });

  const lists: PagedList<OrderRow>[] = ORDER_TABS.map((tab, index) =>
    createPagedList<OrderRecord, OrderRow>({
      pageSize: ORDERS_PAGE_SIZE,
      end: 'totalPage',
      failure: 'retry',
      key: (record) => record._id,
      onBusy: (value) => (busy[index] = value),
      // a refusal says why; a failed call shows in the list's footer (tap to retry) under what was kept
      onError: (err) => {
        if (err instanceof Refusal && index === state.tabIndex)
          ctx.ui.toast({ title: err.message || '订单加载失败', icon: 'none' });
      },
      kept: ctx.kept.shelf<OrderRecord[]>(`orders/list/${tab.status}`),
      keptPages: 1,
      arrange: (kept) => kept.map(orderRow),
      fetch: ({ page, pageSize }) => orders.page(uid, tab.status, { pageIndex: page, pageSize }),
    }),
  );

  const state = reactive({
    tabIndex: 0,
    signedIn: false,
    get loading() {
      return busy[this.tabIndex] === true || claim.loading;
    },
  });
  const list = computed(() => lists[state.tabIndex]!);

  /** Loads the shown tab when it has not been asked yet. */
  function loadShown() {
    const shown = list.value;
    if (!uid || shown.state.lastPage > 0 || shown.busy()) return;
    return shown.loadMore();
  }

  /** Takes the signed-in user as it is now; a change of user starts the lists over. */
  function follow() {
    const now = signedInId(ctx);
    if (now !== uid) for (const l of lists) l.reset();
    uid = now;
    state.signedIn = !!uid;
  }

  /** The shown tab asks its page again: after a failure, or over what was kept from an earlier run. */
  function retryShown() {
    const shown = list.value;
    if (!uid || shown.state.status !== 'error') return;
    return shown.state.kept ? shown.loadMore() : shown.retry();
  }
  // back online: the shown tab loads what it could not
  watch(online, (now) => {
    if (now) void retryShown();
  });

  const page = {
    state,
    tabs: ORDER_TABS,
    list,
    claim,
    online,
    emptyText: EMPTY_ORDERS,
    claimsPerDay: CLAIMS_PER_DAY,
    onLoad(query: PageQuery) {
      state.tabIndex = tabOf(query);
      follow();
      if (!uid) return promptSignIn(ctx);
      return loadShown();
    },
    onShow() {
      // back from the sign-in the prompt led to, or another user signed in meanwhile
      const before = uid;
      follow();
      if (uid && uid !== before) return loadShown();
    },
    onUnload: () => stopWatchingNetwork(),
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      if (!uid) return promptSignIn(ctx);
      return list.value.refresh();
    },
    onReachBottom() {
      if (!uid) return;
      const shown = list.value;
      return shown.state.status === 'error' && !shown.state.kept ? shown.retry() : shown.loadMore();
    },
    /** "加载失败，点击重试" of a tab that has nothing to show. */
    retryShown,
    /** A tap on a tab: its list, loaded the first time it shows. */
    selectTab(index: number) {
      if (!ORDER_TABS[index] || index === state.tabIndex) return;
      state.tabIndex = index;
      return loadShown();
    },
    /** The sign-in of the signed-out screen. */
    signIn: () => promptSignIn(ctx),
    openClaim() {
      if (!uid) return promptSignIn(ctx);
      claim.show = true;
    },
    closeClaim() {
      claim.show = false;
    },
    async submitClaim() {
      if (claim.loading || !uid) return;
      if (!checkForm(ctx.ui, claim, claimRules)) return;
      const orderNo = claim.orderNo.trim();
      // the server's words when it will not bind it (someone else's, not found yet, too many today)
      const done = await run(claim, () => orders.claim(uid, orderNo).then(() => true), {
        refused: CLAIM_REFUSED,
        failed: 'toast',
      });
      if (!done) return;
      ctx.ui.toast({ title: CLAIMED_TOAST, icon: 'success' });
      claim.show = false;
      claim.orderNo = '';
      forgetEarnings(ctx);
      // the order shows where it belongs: the shown tab asks again, the others when they show next
      lists.forEach((l, index) => (index === state.tabIndex ? void l.refresh() : l.reset()));
    },
  };
  return mergeHooks(page, tracking);
}
