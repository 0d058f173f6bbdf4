// Binding a phone number to the signed-in account: a picture code, then an SMS code ("bind") to a number
// that belongs to no account; on success the store's record carries the number and the page goes back.
import { computed, reactive } from 'vue';
import { MOBILE_REGISTERED } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { PHONE_TEXTS, useSmsCode } from '@/features/account/smsCode';
import { useStep } from '@/common/step';
import { accountApi, type PictureCodeKind } from '@/features/account/client';

export const BIND_TEXT = {
  ...PHONE_TEXTS,
  noPicture: '[图形验证码]不能为空，请您输入完整!!',
  noSms: '[短信验证码]不能为空，请您输入完整!!',
  taken: '您当前手机号码已被其他用户绑定，请您重新输入!!',
};

const FAILED = '网络错误，请稍后再试';

export function useBindTel(ctx: PageContext) {
  const state = reactive({
    bindItem: { tel: '', imgCode: '', imgPath: '', msgCode: '', time: '' as string | number },
    loading: false,
  });
  const sms = useSmsCode(ctx);
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });
  const btnIsActive = computed(
    () => !!(state.bindItem.tel && state.bindItem.imgCode && state.bindItem.msgCode),
  );

  async function getPicture(type: PictureCodeKind) {
    if (state.loading) return;
    const picture = await run(state, () => account.pictureCode(type, 'bind'), {
      refused: '图形验证码获取失败',
      failed: { title: '图像验证码获取失败' },
      failedText: FAILED,
    });
    if (picture) state.bindItem.imgPath = picture;
  }

  const pictureGiven = () => !!state.bindItem.imgCode || (toast(BIND_TEXT.noPicture), false);

  async function sendCode() {
    const sent = await sms.request(state.bindItem, 'tel', async (tel) => {
      if (!pictureGiven()) return null;
      // The look-up is a courtesy: when it fails, the backend refuses a taken number when sending anyway.
      const check = await run(null, () => account.numberStatus(tel), { failedText: FAILED });
      if (check?.code === MOBILE_REGISTERED) return (toast(BIND_TEXT.taken), null);
      if (check?.message) toast(check.message);
      return { type: 'bind', vcode: state.bindItem.imgCode };
    });
    if (sent.status === 'sent') {
      state.bindItem.time = sent.answer.time ?? '';
    } else if (sent.status !== 'skipped') {
      // The backend voids a picture code after one try: show a new one for the next request.
      state.bindItem.imgCode = '';
      void getPicture('refresh');
    }
  }

  async function bind() {
    if (!sms.numberPasses(state.bindItem, 'tel') || !pictureGiven()) return;
    if (!state.bindItem.msgCode) return toast(BIND_TEXT.noSms);
    if (state.loading) return;
    const mobile = state.bindItem.tel;
    const data = {
      time: state.bindItem.time,
      msgCode: state.bindItem.msgCode,
      mobile,
      _id: ctx.store.userInfo()._id,
    };
    const bound = await run(state, () => account.bindPhone(data), {
      refused: '绑定失败',
      failedText: FAILED,
    });
    if (!bound) return;
    await ctx.ui.modal({ title: '温馨提示', content: bound.message || '绑定成功', showCancel: false });
    ctx.store.setUserInfo({ ...ctx.store.userInfo(), mobile });
    sms.stop();
    await ctx.nav.back();
  }

  return {
    state,
    sms,
    btnIsActive,
    onLoad: () => getPicture('create'),
    onUnload: sms.onUnload,
    refreshPicture: () => getPicture('refresh'),
    sendCode,
    bind,
  };
}
