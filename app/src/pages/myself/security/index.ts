// The security centre: the way to the password change and to password recovery, and account closing.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { createNavGuard } from '@/common/navGuard';
import { useOnline } from '@/components/goods/network';
import { LOGIN_PAGE, signedInId } from '@/features/account/signInPrompt';
import { yuanFixed2 } from '@/common/money';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';
import { accountApi } from '@/features/account/client';

export const NOT_SIGNED_IN = '您当前处于未登录状态,此模块需要您登录方可操作';
export const CLOSE_CONFIRM =
  '您确定要注销您的账户吗?一旦注销账户您对应的相关数据将一并清空且不可恢复,是否继续操作!?';

/** The closing's confirmation, naming the balance and points that would go with the account. */
export function closeConfirmText(balance: string, scores: number): string {
  if (Number(balance) === 0 && scores === 0) return CLOSE_CONFIRM;
  const amounts = [Number(balance) !== 0 ? `余额${balance}元` : '', scores !== 0 ? `积分${scores}` : '']
    .filter(Boolean)
    .join('、');
  return `您的账户还有${amounts}，注销后将一并清空且不可恢复。${CLOSE_CONFIRM}`;
}

export function useSecurity(ctx: PageContext) {
  const state = reactive({ loading: false });
  const guard = createNavGuard(ctx.nav);
  const { online, stop } = useOnline(ctx);
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  const account = accountApi(ctx.request);

  function signedIn(): string {
    const uid = signedInId(ctx);
    if (!uid) ctx.ui.toast({ title: NOT_SIGNED_IN, icon: 'none' });
    return uid;
  }

  const page = {
    state,
    online,
    guard,
    onUnload: stop,
    open(url: string) {
      if (!signedIn()) return;
      return guard.open(url);
    },
    async closeAccount() {
      const uid = signedIn();
      if (!uid || guard.state.busy || state.loading) return;
      const told = { refused: '注销失败', failed: { title: '提示' }, failedText: '注销失败' } as const;
      // What would be lost is said before anything is removed, and the server closes only on those amounts.
      const balances = await run(state, () => money.balances(uid), told);
      if (!balances) return;
      const amounts = {
        balance: yuanFixed2(balances.balance) || '0.00',
        scores: Number(balances.scores) || 0,
      };
      const answer = await ctx.ui.modal({
        title: '温馨提示',
        content: closeConfirmText(amounts.balance, amounts.scores),
      });
      if (!answer.confirm) return;
      const closed = await run(
        state,
        async () => (await account.closeAccount({ uid, ...amounts }), true),
        told,
      );
      if (!closed) return;
      await ctx.ui.modal({ title: '温馨提示', content: '账户注销成功', showCancel: false });
      // The account and its sessions are gone on the server: the device forgets everything too.
      ctx.storage.clear();
      await ctx.store.loginout();
      ctx.globals.$isAutoLogin = false;
      await ctx.nav.open(LOGIN_PAGE);
    },
  };
  return page;
}
