// A new bank card: holder, number, issuing bank (from the bank chooser), the phone registered with the
// bank, and whether it becomes the default. The backend checks the number and keeps it encrypted.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createNavGuard } from '@/common/navGuard';
import { checkForm, filled } from '@/common/form';
import { checkCellphone } from '@/common/phone';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';

export const ADDED = '银行卡信息添加成功';

export interface NewCard {
  name: string;
  bankName: string;
  bankId: string;
  bankNo: string;
  tel: string;
  isDefault: boolean;
}

const RULES = [
  // the payout to the card is made to this name
  filled<NewCard>((f) => f.name, '请输入持卡人姓名'),
  filled<NewCard>((f) => f.bankNo, '请输入银行卡号'),
  filled<NewCard>((f) => f.bankId, '请选择发卡银行'),
  filled<NewCard>((f) => f.tel, '请输入银行预留手机号码'),
];

export function useAddBank(ctx: PageContext) {
  const state = reactive({
    submitItem: { name: '', bankName: '', bankId: '', bankNo: '', tel: '', isDefault: false } as NewCard,
    loading: false,
  });
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  const tracking = useVisitTracking(ctx, '添加银行卡');
  const onChoice = (bank: { id: string; name: string }) => {
    state.submitItem.bankId = bank.id;
    state.submitItem.bankName = bank.name;
  };
  let uid = '';

  const page = {
    state,
    guard,
    onLoad() {
      uid = signedInId(ctx);
      ctx.events.on('choiceInfo', onChoice);
      if (!uid) return promptSignIn(ctx);
    },
    onUnload() {
      ctx.events.off('choiceInfo', onChoice);
    },
    chooseBank() {
      return guard.open(routes.choiceBank());
    },
    async submitInfo() {
      if (state.loading) return;
      if (!uid) return promptSignIn(ctx);
      const form = state.submitItem;
      if (!checkForm(ctx.ui, form, RULES)) return;
      if (!checkCellphone(form.tel)) {
        form.tel = '';
        ctx.ui.toast({ title: '手机号码输入不合法，请您重新输入', icon: 'none' });
        return;
      }
      const added = await run(state, () => money.addCard({ ...form, userId: uid }).then(() => true), {
        refused: '添加失败',
        failed: 'toast',
      });
      if (!added) return;
      await ctx.ui.modal({ title: '温馨提示', content: ADDED, showCancel: false });
      ctx.events.emit('reloadBankInfo');
      ctx.nav.back();
    },
  };
  return mergeHooks(page, tracking);
}
