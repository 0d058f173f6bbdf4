// A WeChat withdrawal to an account the user types: its bound phone number and nickname. After the
// backend filed it, the account is remembered as this user's WeChat payee.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { queryText } from '@/common/query';
import { newRequestKey } from '@/shell/request';
import { yuanNumber } from '@/common/money';
import { checkCellphone } from '@/common/phone';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { makePayee, savePayee } from '@/features/money/payee';
import { MY_TAB } from './withdrawal';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';

export const BAD_AMOUNT = '提现金额有误，请返回重新选择';

export function useWechatInfo(ctx: PageContext) {
  const state = reactive({
    submitItem: { price: 0, tel: '', nickName: '' },
    /** The address named a usable amount. */
    priceOk: false,
    loading: false,
    submitting: false,
  });
  const tracking = useVisitTracking(ctx, '微信提现账号');
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  let uid = '';
  let requestKey = '';

  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none' });
  }

  const page = {
    state,
    onLoad() {
      // An amount is whole fen: more decimals than two are no amount the withdrawal page offers.
      const text = queryText(ctx.query, 'price');
      const price = /^\s*\d+(\.\d{1,2})?\s*$/.test(text) ? yuanNumber(text) : null;
      state.priceOk = price !== null && price > 0;
      state.submitItem.price = state.priceOk ? price! : 0;
      if (!state.priceOk) toast(BAD_AMOUNT);
      uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
    },
    async submitInfo() {
      if (state.submitting) return;
      if (!uid) return promptSignIn(ctx);
      const item = state.submitItem;
      if (!item.tel) return toast('请您输入微信绑定手机号码');
      if (!item.nickName.trim()) return toast('请您输入微信用户昵称');
      if (!checkCellphone(item.tel)) {
        item.tel = '';
        return toast('手机号码输入不合法，请您重新输入');
      }
      // A zero, negative or unreadable amount in the address is never sent.
      if (!state.priceOk) return toast(BAD_AMOUNT);
      if (!requestKey) requestKey = newRequestKey();
      state.submitting = true;
      try {
        const data = {
          userId: uid,
          dtype: 0,
          price: item.price,
          nickName: item.nickName.trim(),
          tel: item.tel,
        };
        const filed = await run(state, () => money.withdraw(data, requestKey), {
          refused: '提现失败',
          onRefused: () => (requestKey = ''),
          failed: 'toast',
        });
        if (!filed) return;
        requestKey = '';
        await ctx.ui.modal({ title: '提示', content: filed.message || '提现申请已提交', showCancel: false });
        const payee = makePayee(item.tel, item.nickName.trim());
        savePayee(ctx.storage, uid, payee);
        ctx.events.emit('handleReloadWithdrawal', payee);
        await ctx.nav.switchTab(MY_TAB);
      } finally {
        state.submitting = false;
      }
    },
  };
  return mergeHooks(page, tracking);
}
