// Earnings: the points that can be exchanged, the money earned so far and the withdrawable balance, and
// the exchange of whole portions of points at the backend's rate; beside the balance, what the user's
// orders have brought and will still bring, with the way to them. The page computes no amount of money:
// it tells the backend how many portions, and the backend moves points into the balance.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createNavGuard } from '@/common/navGuard';
import { newRequestKey } from '@/shell/request';
import { yuanToFen } from '@/common/money';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';
import { keptEarnings, loadEarnings } from '@/features/orders/earnings';
import { money as moneyText } from '@/features/orders/orders';

export const ORDERS_PAGE = routes.orders();

export const WITHDRAWAL_PAGE = routes.withdrawal();
export const BALANCE_DETAILS_PAGE = routes.balanceDetails();
export const BIND_TEL_PAGE = routes.bindPhone();

/** Whole portions that `scores` points make at `perPortion` points each. */
export function portionsOf(scores: number, perPortion: number): number {
  if (!(perPortion > 0) || !(scores > 0)) return 0;
  return Math.floor(scores / perPortion);
}

/** The example of the notes: what a user with 2048 points can exchange. */
export const exampleFigure = (perPortion: number) => portionsOf(2048, perPortion) * perPortion;

/** Share of the total earned that is still withdrawable, 0..1 (0 without earnings or balance). */
export function gaugeShare(balance: number, totalPrice: number): number {
  const b = yuanToFen(balance) ?? 0;
  const t = yuanToFen(totalPrice) ?? 0;
  if (t <= 0 || b <= 0) return 0;
  return Math.min(1, Math.max(0, b / t));
}

export function useExchange(ctx: PageContext) {
  const state = reactive({
    moneyInfo: { scores: 0, totalPrice: 0, balance: 0 },
    exchangeInfo: { Integral: 1000, Money: 1 },
    selectNumber: 0,
    isShowExchange: false,
    isShowBindTel: false,
    loading: false,
    /** An exchange request is out: the button does nothing until it is answered. */
    submitting: false,
    /** From "orders/earnings", in fen: shares of orders not yet settled, and those credited. */
    earnings: { pending: 0, settled: 0 },
  });
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  const tracking = useVisitTracking(ctx, '我的收益');
  const portions = computed(() => portionsOf(state.moneyInfo.scores, state.exchangeInfo.Integral));
  const example = computed(() => exampleFigure(state.exchangeInfo.Integral));
  const share = computed(() => gaugeShare(state.moneyInfo.balance, state.moneyInfo.totalPrice));
  let uid = '';
  let shownBefore = false;
  /** Kept while the same exchange is tried again, so the backend acts on it once. */
  let requestKey = '';

  async function getDataInfo() {
    const balances = await run(state, () => money.balances(uid), {
      refused: '收益加载失败',
      failed: 'quiet',
    });
    if (balances) state.moneyInfo = balances;
  }

  /** The order earnings beside the balance: the kept ones at once, then fresh ones, without the overlay. */
  let earningsFresh = false;
  async function getEarnings() {
    if (!earningsFresh) {
      const kept = await keptEarnings(ctx);
      if (kept && !earningsFresh) state.earnings = { pending: kept.pending, settled: kept.settled };
    }
    const loaded = await loadEarnings(ctx);
    if (!loaded || (!loaded.fresh && earningsFresh)) return;
    state.earnings = { pending: loaded.earnings.pending, settled: loaded.earnings.settled };
    if (loaded.fresh) earningsFresh = true;
  }

  async function getRate() {
    const rate = await run(state, () => money.exchangeRate(), { failed: 'quiet' });
    if (rate) state.exchangeInfo = rate;
  }

  const page = {
    state,
    portions,
    example,
    share,
    guard,
    /** "¥1.23", as the order earnings show. */
    pendingText: computed(() => moneyText(state.earnings.pending)),
    settledText: computed(() => moneyText(state.earnings.settled)),
    onLoad() {
      uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      void getDataInfo();
      void getRate();
      void getEarnings();
    },
    onShow() {
      // back from 我的订单 (an order claimed) or the balance details: the order figures may have moved
      if (shownBefore && uid) void getEarnings();
      shownBefore = true;
    },
    /** 我的订单, from the order earnings. */
    openOrders() {
      if (!uid) return promptSignIn(ctx);
      return guard.open(ORDERS_PAGE);
    },
    async handleTurnPage(code: number) {
      if (!uid) return promptSignIn(ctx);
      if (guard.state.busy) return;
      if (code === 0) {
        state.isShowExchange = true;
      } else if (code === 1) {
        const mobile = ctx.store.userInfo().mobile;
        if (typeof mobile !== 'string' || mobile === '') state.isShowBindTel = true;
        else await guard.open(WITHDRAWAL_PAGE);
      } else if (code === 2) {
        await guard.open(BALANCE_DETAILS_PAGE);
      }
    },
    setSelectNumber(value: number) {
      const n = Math.floor(Number(value));
      state.selectNumber = Number.isFinite(n) ? Math.min(Math.max(0, n), portions.value) : 0;
      requestKey = '';
    },
    closeExchange() {
      state.isShowExchange = false;
    },
    async handleBindTel() {
      state.isShowBindTel = false;
      await guard.open(BIND_TEL_PAGE);
    },
    async handleSubmitInfo() {
      if (state.submitting) return;
      const number = Math.floor(state.selectNumber);
      if (!(number > 0)) {
        ctx.ui.toast({ title: '请选择兑换的份数', icon: 'none' });
        return;
      }
      if (!requestKey) requestKey = newRequestKey();
      state.submitting = true;
      try {
        const done = await run(state, () => money.exchange(uid, number, requestKey), {
          refused: '兑换失败',
          // answered: a new tap is a new exchange; a failed call may have arrived, so the same key goes
          // with the next tap
          onRefused: () => (requestKey = ''),
          failed: 'toast',
        });
        if (!done) return;
        requestKey = '';
        await ctx.ui.modal({ title: '提示', content: done.message || '兑换成功', showCancel: false });
        state.isShowExchange = false;
        // A new exchange starts from none chosen.
        state.selectNumber = 0;
        ctx.events.emit('handleGetBalanceInfo');
        await getDataInfo();
      } finally {
        state.submitting = false;
      }
    },
  };
  return mergeHooks(page, tracking);
}
