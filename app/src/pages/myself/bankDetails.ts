// One bound card, and its unbinding.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { queryRecord } from '@/common/query';
import { maskPhone } from '@/common/phone';
import { signedInId } from '@/features/account/signInPrompt';
import type { CardRow } from './bankCard';
import { moneyApi } from '@/features/money/client';

export const UNBIND_CONFIRM = '您确定要解除当前绑定的银行卡信息吗？';

export function useBankDetails(ctx: PageContext) {
  const state = reactive({ card: {} as Partial<CardRow>, error: '', busy: false });
  const tracking = useVisitTracking(ctx, '银行卡详情');
  const showTel = computed(() => maskPhone(state.card.tel ?? ''));
  const page = {
    state,
    showTel,
    onLoad() {
      const parsed = queryRecord<Partial<CardRow>>(ctx.query);
      if (parsed.ok) state.card = parsed.value;
      else state.error = parsed.message;
    },
    async handleUnBindBank() {
      if (state.busy || !state.card._id) return;
      const answer = await ctx.ui.modal({ title: '温馨提示', content: UNBIND_CONFIRM });
      if (!answer.confirm) return;
      state.busy = true;
      try {
        const res = await moneyApi(ctx.request).changeCard({
          userId: signedInId(ctx),
          id: state.card._id,
          type: 1,
        });
        if (res.status === 'success') {
          await ctx.ui.modal({
            title: '温馨提示',
            content: res.message || '解除绑定成功',
            showCancel: false,
          });
          ctx.events.emit('reloadBankInfo');
          ctx.nav.back();
        } else {
          ctx.ui.toast({ title: res.message || '解除绑定失败', icon: 'none' });
        }
      } catch (err) {
        ctx.ui.toast({ title: (err as { message?: string })?.message || '解除绑定失败', icon: 'none' });
      } finally {
        state.busy = false;
      }
    },
  };
  return mergeHooks(page, tracking);
}
