// The daily points tasks with today's counters, and the daily sign-in from its row.
import { reactive } from 'vue';
import type { PointsRule } from '@orlumi/contract';
import { PointsRuleTypes } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { useStep } from '@/common/step';
import { pointsApi } from '@/features/points/client';
import { SIGNED_IN_TEXT } from './index';

export type ListStatus = 'loading' | 'nomore';

/** The text of a task's action control. */
export const INVITE_COPIED = '邀请链接已复制，快去粘贴给好友吧';

/** Whether a row is the invitation, which the share answers rather than a tap that credits points. */
export const isInvitation = (rule: Pick<PointsRule, 'rulesType'>) =>
  rule.rulesType === PointsRuleTypes.invitation;

export function actionText(rule: Pick<PointsRule, 'rulesType' | 'balance'>): string {
  if (rule.rulesType === PointsRuleTypes.signin) return rule.balance === 0 ? '已签到' : '去签到';
  if (rule.rulesType === PointsRuleTypes.invitation) return '去邀请';
  return rule.balance === 0 ? '已完成' : '去完成';
}

/** "(done/max)" after the name, only for tasks that count more than once a day. */
export function counterText(rule: Pick<PointsRule, 'maxPerDay' | 'balance'>): string {
  if (!(rule.maxPerDay > 1)) return '';
  return `(${rule.maxPerDay - rule.balance}/${rule.maxPerDay})`;
}

export function useTask(ctx: PageContext) {
  const state = reactive({
    balance: 0,
    listData: [] as PointsRule[],
    selectItem: null as PointsRule | null,
    status: 'loading' as ListStatus,
    loading: false,
  });
  const tracking = useVisitTracking(ctx, '任务管理');
  const run = useStep(ctx.ui);
  const points = pointsApi(ctx.request);

  async function getDataInfo(uid: string) {
    state.status = 'loading';
    const found = await run(state, () => points.rules(uid), { refused: '任务加载失败', failed: 'quiet' });
    if (!found) return;
    state.listData = found.rules;
    if (found.balance !== undefined) state.balance = found.balance;
    state.status = 'nomore';
  }

  async function reloadBalance(uid: string) {
    const total = await run(state, () => points.total(uid), { refusal: 'quiet', failed: 'quiet' });
    if (total?.scores !== undefined) state.balance = total.scores;
  }

  async function handleSignin(row: PointsRule) {
    const uid = signedInId(ctx);
    if (!uid) return promptSignIn(ctx);
    const done = await run(state, async () => (await points.signIn(uid), true), {
      refused: '签到失败',
      refusal: {},
      failed: 'quiet',
    });
    if (!done) return;
    // The row now reads "已签到": today's sign-in is used up.
    row.balance = Math.max(0, row.balance - 1);
    await ctx.ui.modal({ title: '提示', content: SIGNED_IN_TEXT, showCancel: false });
    await reloadBalance(uid);
  }

  const page = {
    state,
    actionText,
    counterText,
    onLoad() {
      const uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      return getDataInfo(uid);
    },
    async handleOperateTask(row: PointsRule) {
      state.selectItem = row;
      if (row.balance === 0 || state.loading) return;
      if (row.rulesType === PointsRuleTypes.signin) await handleSignin(row);
    },
    /** The invitation row hands the tap to the system share with the user's invitation address. */
    async handleInvite() {
      const uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      const url = `${ctx.config.shareBase}/pages/newLogin/index?id=${encodeURIComponent(uid)}`;
      try {
        await ctx.share.share({ title: '邀请你一起领券省钱', text: 'Orlumi：领券再买，省到就是赚到', url });
      } catch (err) {
        // Dismissed: nothing to do. Without a share sheet (a browser), the address is copied instead.
        if ((err as { unavailable?: boolean } | null)?.unavailable !== true) return;
        try {
          await ctx.clipboard.write(url);
          ctx.ui.toast({ title: INVITE_COPIED, icon: 'none' });
        } catch {
          await ctx.ui.modal({
            title: '邀请好友',
            content: `复制这个地址发给好友：${url}`,
            showCancel: false,
          });
        }
      }
    },
  };
  return mergeHooks(page, tracking);
}
