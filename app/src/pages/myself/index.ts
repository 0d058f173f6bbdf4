// The My tab: the profile header, the points hub (the points total into the ledger, the daily sign-in,
// the tasks, the earnings with the balance, and the orders with what they will still bring), and the rows into the avatar studio, history, collection
// and settings. Every entry opens through `handleTurnPage`; the figures reload whenever the tab shows again.
import { computed, reactive } from 'vue';
import type { PointsRule } from '@orlumi/contract';
import { PointsRuleTypes } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { useOnline } from '@/components/goods/network';
import { createNavGuard } from '@/common/navGuard';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { pointsApi } from '@/features/points/client';
import { moneyApi } from '@/features/money/client';
import { yuanFixed2 } from '@/common/money';
import { refreshSupport } from '@/features/support/support';
import { badgeText } from '@/features/messages/badge';
import { loadEarnings } from '@/features/orders/earnings';
import { money as moneyText } from '@/features/orders/orders';

export const DEFAULT_AVATAR = '/static/img/avatar.png';
export const RELOAD_EVENT = 'handleGetBalanceInfo';
export const SIGNED_IN_TEXT = '签到成功';

/** The entry codes of the tab: 0 and 1 open no screen (1 is the daily sign-in). */
export const Entry = {
  none: 0,
  signIn: 1,
  tasks: 2,
  ledger: 3,
  history: 4,
  collection: 5,
  earnings: 6,
  settings: 7,
  avatar: 8,
  messages: 9,
  orders: 10,
} as const;

/** The screens the entry codes open; 0 and 1 open none. */
export const ENTRY_PAGES: Record<number, string> = {
  2: routes.task(),
  3: routes.integral(),
  4: routes.history(),
  5: routes.collection(),
  6: routes.exchange(),
  7: routes.setting(),
  8: routes.avatar(),
  9: routes.messages(),
  10: routes.orders(),
};

export const PROFILE_PAGE = routes.personal();

/** The tab's own figures, as kept on the device: the points with the day they were read, the balance. */
interface KeptPoints {
  scores: number;
  isSign: boolean;
  day: string;
}
interface KeptBalance {
  balance: number;
}

/** The local calendar day of a time, as the sign-in mark holds for it. */
const dayOf = (ms: number) => new Date(ms).toDateString();

export function useMyself(ctx: PageContext) {
  const state = reactive({
    scores: 0,
    isSign: false,
    integralRules: {
      invitation: { val: 0, txt: '+0积分/位' },
      signin: { val: 0, txt: '+0积分/天' },
    },
    /** The withdrawable balance in yuan, from "exchange/getBalanceInfo". */
    balance: 0,
    /** What the user's orders will still bring, in fen, from "orders/earnings". */
    pending: 0,
    loading: false,
  });
  const guard = createNavGuard(ctx.nav);
  const tracking = useVisitTracking(ctx, '我的');
  const run = useStep(ctx.ui);
  const points = pointsApi(ctx.request);
  const money = moneyApi(ctx.request);
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  /** The user whose points are shown, so a new sign-in on return shows the new user's. */
  let shownFor = '';
  // The figures last shown, kept on the device: shown at once (offline too) until fresh ones come.
  const keptPoints = ctx.kept.shelf<KeptPoints>('myself/points');
  const keptBalance = ctx.kept.shelf<KeptBalance>('myself/balance');
  /** The figures that came from the backend since the tab showed this user: kept ones never replace them. */
  const fresh = { points: false, balance: false, earnings: false };

  async function showKeptFigures(uid: string) {
    const [points, balance] = await Promise.all([keptPoints.load(), keptBalance.load()]);
    if (signedInId(ctx) !== uid) return;
    if (!fresh.points && typeof points?.scores === 'number') {
      state.scores = points.scores;
      // yesterday's sign-in does not count for today
      state.isSign = points.isSign === true && points.day === dayOf(ctx.timers.now());
    }
    if (!fresh.balance && typeof balance?.balance === 'number') state.balance = balance.balance;
  }

  const user = computed(() => {
    const info = ctx.store.userInfo();
    const signedIn = ctx.store.hasLogin();
    return {
      signedIn,
      avatar: (signedIn && typeof info.avatar === 'string' && info.avatar) || DEFAULT_AVATAR,
      nickname: signedIn ? String(info.nickname || info.username || info.mobile || '') : '登录/注册',
    };
  });

  function takeRule(rules: PointsRule[], type: number, into: { val: number; txt: string }) {
    const rule = rules.find((r) => r && r.rulesType === type);
    if (!rule) return;
    into.val = rule.integral;
    into.txt = rule.description;
  }

  /** Where a load shows its busy overlay: the tab's own loads do; the reloads on showing again don't. */
  const busy = (quiet: boolean) => (quiet ? null : state);

  async function loadRules(quiet = false) {
    const found = await run(busy(quiet), () => points.rules(), { refusal: 'quiet', failed: 'quiet' });
    if (!found) return;
    takeRule(found.rules, PointsRuleTypes.invitation, state.integralRules.invitation);
    takeRule(found.rules, PointsRuleTypes.signin, state.integralRules.signin);
  }

  async function getUserIntegral(quiet = false) {
    const uid = signedInId(ctx);
    if (!uid) return;
    shownFor = uid;
    const total = await run(busy(quiet), () => points.total(uid), {
      refused: '积分加载失败',
      refusal: quiet ? 'quiet' : 'toast',
      failed: 'quiet',
    });
    if (total?.scores === undefined || signedInId(ctx) !== uid) return;
    state.scores = total.scores;
    state.isSign = total.isSign;
    // the message centre's unread count comes with the summary (the live stream keeps it after)
    ctx.store.setUnread(total.unread);
    fresh.points = true;
    keptPoints.save({ scores: total.scores, isSign: total.isSign, day: dayOf(ctx.timers.now()) });
  }

  /** The balance the earnings entry shows; a refusal or a failure keeps the figure shown. */
  async function getBalance(quiet = false) {
    const uid = signedInId(ctx);
    if (!uid) return;
    const found = await run(busy(quiet), () => money.balances(uid), { refusal: 'quiet', failed: 'quiet' });
    if (!found || signedInId(ctx) !== uid) return;
    state.balance = found.balance;
    fresh.balance = true;
    keptBalance.save({ balance: found.balance });
  }

  /**
   * The pending earnings of the orders entry: asked with the other figures but never under the busy
   * overlay (a figure of the hub, not what the tab waits for); offline, the kept one.
   */
  async function getEarnings() {
    const uid = signedInId(ctx);
    if (!uid) return;
    const loaded = await loadEarnings(ctx);
    if (!loaded || signedInId(ctx) !== uid || (!loaded.fresh && fresh.earnings)) return;
    state.pending = loaded.earnings.pending;
    if (loaded.fresh) fresh.earnings = true;
  }

  /** The user's own figures: the points total with today's sign-in, the balance, the pending earnings. */
  function loadFigures(quiet = false) {
    const uid = signedInId(ctx);
    if (uid && !fresh.points && !fresh.balance) void showKeptFigures(uid);
    void getUserIntegral(quiet);
    void getBalance(quiet);
    void getEarnings();
  }

  function initData(quiet = false) {
    void loadRules(quiet);
    loadFigures(quiet);
  }

  async function handleSignin() {
    if (state.isSign) return;
    const uid = signedInId(ctx);
    if (!uid) return promptSignIn(ctx);
    const done = await run(state, () => points.signIn(uid), {
      refused: '签到失败',
      refusal: { title: '提示' },
      failed: 'toast',
      failedText: '签到失败，请稍后再试',
    });
    if (done === undefined) return;
    // A toast, not a dialog: the button turns to "已签到" and the total moves under the user's eyes.
    state.isSign = true;
    ctx.ui.toast({ title: done.message || SIGNED_IN_TEXT, icon: 'success' });
    await getUserIntegral(true);
  }

  // An exchange moves points into the balance: both figures change.
  const onReload = () => loadFigures();
  let shown = false;

  // Created: the summary loads at once; so does whether settings offer "联系客服", before they open.
  initData();
  void refreshSupport(ctx);

  const page = {
    state,
    user,
    online,
    onLoad() {
      ctx.events.on(RELOAD_EVENT, onReload);
    },
    onShow() {
      // The first show follows the load made on creation; every later one (back from a screen of the
      // scheme, a filed withdrawal switching here) asks the figures again, without the busy overlay.
      const again = shown;
      shown = true;
      if (signedInId(ctx) !== shownFor) {
        // Another user signed in (or this one out) while the tab was covered: nothing of the last one stays.
        state.scores = 0;
        state.isSign = false;
        state.balance = 0;
        state.pending = 0;
        shownFor = '';
        fresh.points = false;
        fresh.balance = false;
        fresh.earnings = false;
      }
      if (again) initData(true);
    },
    onUnload() {
      ctx.events.off(RELOAD_EVENT, onReload);
      stopWatchingNetwork();
    },
    onPullDownRefresh() {
      initData();
      ctx.stopPullDownRefresh();
    },
    handleSignin,
    getUserIntegral,
    /** The sign-in button: "签到 +10" (before the rules came, no "+0"), "已签到" once done today. */
    signText: computed(() => {
      if (user.value.signedIn && state.isSign) return '已签到';
      const reward = state.integralRules.signin.val;
      return reward > 0 ? `签到 +${reward}` : '签到';
    }),
    /** The badge of the "消息中心" row: the unread messages of the signed-in user. */
    unreadBadge: computed(() => (user.value.signedIn ? badgeText(ctx.store.state.unread) : '')),
    /** The balance as the earnings entry shows it ("12.50"). */
    balanceText: computed(() => yuanFixed2(state.balance) || '0.00'),
    /** The orders entry's figure ("待到账 ¥1.23"); signed out, what orders are for. */
    pendingText: computed(() =>
      user.value.signedIn ? `待到账 ${moneyText(state.pending)}` : '领券下单赚返利',
    ),
    /** The navigation guard: while set, further entry taps are ignored. */
    guard,
    async handleTurnPage(code: number) {
      if (!signedInId(ctx)) return promptSignIn(ctx);
      const target = ENTRY_PAGES[code];
      if (code === Entry.signIn) await guard.run(handleSignin);
      else if (target) await guard.open(target);
    },
    async handleLogin() {
      if (!signedInId(ctx)) return promptSignIn(ctx);
      await guard.open(PROFILE_PAGE);
    },
  };
  return mergeHooks(page, tracking);
}
