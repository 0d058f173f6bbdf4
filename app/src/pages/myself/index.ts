// The My tab: the profile header, the rows into history, collection and settings, and the hub of the
// points scheme (the daily sign-in and the points screens open through `handleTurnPage`).
import { computed, reactive } from 'vue';
import type { PointsRule } from '@orlumi/contract';
import { PointsRuleTypes } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/common/tracking';
import { promptSignIn, signedInId } from '@/common/signInPrompt';
import { useOnline } from '@/components/goods/network';
import { createNavGuard } from '@/common/navGuard';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { pointsApi } from '@/common/api/points';

export const DEFAULT_AVATAR = '/static/img/avatar.png';
export const RELOAD_EVENT = 'handleGetBalanceInfo';
export const SIGNED_IN_TEXT = '签到成功';

/** The screens the entry codes open; 0 and 1 open none. */
export const ENTRY_PAGES: Record<number, string> = {
  2: routes.task(),
  3: routes.integral(),
  4: routes.history(),
  5: routes.collection(),
  6: routes.exchange(),
  7: routes.setting(),
};

export const PROFILE_PAGE = routes.personal();

export function useMyself(ctx: PageContext) {
  const state = reactive({
    scores: 0,
    isSign: false,
    integralRules: {
      invitation: { val: 0, txt: '+0积分/位' },
      signin: { val: 0, txt: '+0积分/天' },
    },
    loading: false,
  });
  const guard = createNavGuard(ctx.nav);
  const tracking = useVisitTracking(ctx, '我的');
  const run = useStep(ctx.ui);
  const points = pointsApi(ctx.request);
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  /** The user whose points are shown, so a new sign-in on return shows the new user's. */
  let shownFor = '';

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

  async function loadRules() {
    const found = await run(state, () => points.rules(), { refusal: 'quiet', failed: 'quiet' });
    if (!found) return;
    takeRule(found.rules, PointsRuleTypes.invitation, state.integralRules.invitation);
    takeRule(found.rules, PointsRuleTypes.signin, state.integralRules.signin);
  }

  async function getUserIntegral() {
    const uid = signedInId(ctx);
    if (!uid) return;
    shownFor = uid;
    const total = await run(state, () => points.total(uid), { refused: '积分加载失败', failed: 'quiet' });
    if (total?.scores === undefined) return;
    state.scores = total.scores;
    state.isSign = total.isSign;
  }

  function initData() {
    void loadRules();
    void getUserIntegral();
  }

  async function handleSignin() {
    if (state.isSign) return;
    const uid = signedInId(ctx);
    if (!uid) return promptSignIn(ctx);
    const done = await run(state, async () => (await points.signIn(uid), true), {
      refused: '签到失败',
      refusal: { title: '提示' },
      failed: 'quiet',
    });
    if (!done) return;
    await ctx.ui.modal({ title: '提示', content: SIGNED_IN_TEXT, showCancel: false });
    await getUserIntegral();
  }

  const onReload = () => void getUserIntegral();

  // Created: the summary loads at once.
  initData();

  const page = {
    state,
    user,
    online,
    onLoad() {
      ctx.events.on(RELOAD_EVENT, onReload);
    },
    onShow() {
      // Another user may have signed in (or this one out) while the tab was covered.
      const uid = signedInId(ctx);
      if (uid !== shownFor) {
        state.scores = 0;
        state.isSign = false;
        shownFor = '';
        if (uid) void getUserIntegral();
      }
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
    /** The navigation guard: while set, further entry taps are ignored. */
    guard,
    async handleTurnPage(code: number) {
      if (!signedInId(ctx)) return promptSignIn(ctx);
      const target = ENTRY_PAGES[code];
      if (code === 1) await guard.run(handleSignin);
      else if (target) await guard.open(target);
    },
    async handleLogin() {
      if (!signedInId(ctx)) return promptSignIn(ctx);
      await guard.open(PROFILE_PAGE);
    },
  };
  return mergeHooks(page, tracking);
}
