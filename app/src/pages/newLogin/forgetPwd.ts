// Password recovery in two steps on one screen: prove the number (picture code, SMS code), then set the
// new password, after which the page signs in with it.
import { computed, reactive } from 'vue';
import { MOBILE_REGISTERED } from '@orlumi/contract/constants';
import { checkCellphone } from '@/common/phone';
import { passwordDigest } from '@/common/digest';
import { removeCredentials } from '@/common/credentials';
import { mergeHooks } from '@/common/hooks';
import { useSmsCode } from '@/components/smsCode/smsCode';
import type { PageContext } from '@/shell/context';
import type { LoginResult } from '@/store';
import { checkForm, length, rule } from '@/common/form';
import { failure, given } from './shared';
import { routes } from '@/shell/routes';

type Step1 = { Telephone: string; ImgCode: string; MsgCode: string };
type Step2 = { NewPwd: string; RePwd: string };
const STEP1_RULES = [
  given<Step1>((f) => f.Telephone, '[手机号码]不能为空，请您输入完整!!'),
  rule<Step1>((f) => checkCellphone(f.Telephone), '[手机号码]不合法，请您重新输入!!'),
  given<Step1>((f) => f.ImgCode, '[图形验证码]不能为空，请您输入完整!!'),
  given<Step1>((f) => f.MsgCode, '[短信验证码]不能为空，请您输入完整!!'),
];
const STEP2_RULES = [
  given<Step2>((p) => p.NewPwd, '[新密码]不能为空，请您输入完整!!'),
  length<Step2>((p) => p.NewPwd, { min: 6 }, '[新密码]长度小于6位，请您输入6-16位字符!!'),
  given<Step2>((p) => p.RePwd, '[确认密码]不能为空，请您输入完整!!'),
  rule<Step2>((p) => p.NewPwd === p.RePwd, '两次密码输入不一致，请您重新输入!!'),
];
const PICTURE_RULE = [given<Step1>((f) => f.ImgCode, '[图形验证码]不能为空，请您输入完整!!')];

export function useForgetPwd(ctx: PageContext) {
  const state = reactive({
    firstStep: true,
    isRotate: false,
    loading: false,
    forgetPwdItem: { Telephone: '', ImgCode: '', ImgPath: '', MsgCode: '', Time: '' as string | number },
    pwdItem: { NewPwd: '', RePwd: '' },
  });
  const sms = useSmsCode(ctx);
  /** Set once the password was changed: a further tap only tries the sign-in again. */
  let changed = false;

  const loginBthIsActive = computed(() => {
    const f = state.forgetPwdItem;
    if (state.firstStep) return f.Telephone !== '' && f.ImgCode !== '' && f.MsgCode !== '';
    return state.pwdItem.NewPwd !== '' && state.pwdItem.RePwd !== '';
  });

  async function getImgCode(type: 'create' | 'refresh') {
    state.loading = true;
    try {
      const res = await ctx.request.uniRequest('account/getVerifyCodes', { type, scene: 'forget' });
      state.loading = false;
      if (res.code === 0 && res.captchaBase64) state.forgetPwdItem.ImgPath = res.captchaBase64;
      else ctx.ui.toast({ title: res.message || '图形验证码获取失败', icon: 'none' });
    } catch (err) {
      state.loading = false;
      await ctx.ui.modal({ title: '图像验证码获取失败', content: failure(err), showCancel: false });
    }
  }

  async function getCode() {
    const f = state.forgetPwdItem;
    if (sms.state.isRunCode) return;
    if (!sms.numberPasses(f, 'Telephone')) return;
    if (!checkForm(ctx.ui, f, PICTURE_RULE)) return;
    try {
      const res = await ctx.request.uniRequest('account/checkMobileIsExist', { mobile: f.Telephone });
      if (res.code !== MOBILE_REGISTERED) {
        ctx.ui.toast({ title: res.message ?? '该手机号码尚未注册', icon: 'none' });
        return;
      }
    } catch (err) {
      await ctx.ui.modal({ title: '温馨提示', content: failure(err), showCancel: false });
      return;
    }
    const outcome = await sms.send({ type: 'forget', mobile: f.Telephone, vcode: f.ImgCode });
    if (outcome.status === 'sent') {
      f.Time = outcome.answer.time ?? '';
    } else if (outcome.status !== 'skipped') {
      // The backend voids a picture code after one try: show a new one for the next request.
      f.ImgCode = '';
      void getImgCode('refresh');
    }
  }

  async function verifyStep() {
    const f = state.forgetPwdItem;
    if (!checkForm(ctx.ui, f, STEP1_RULES)) return;
    state.isRotate = true;
    state.loading = true;
    try {
      const res = await ctx.request.uniRequest('account/verifyCode', {
        time: f.Time,
        msgcode: f.MsgCode,
        type: 'forget',
        mobile: f.Telephone,
      });
      state.isRotate = false;
      state.loading = false;
      if (res.code === 0) {
        state.firstStep = false;
        f.Time = res.time ?? '';
      } else {
        await ctx.ui.modal({ title: '温馨提示', content: res.message ?? '校验失败', showCancel: false });
      }
    } catch (err) {
      state.isRotate = false;
      state.loading = false;
      await ctx.ui.modal({ title: '校验失败', content: failure(err), showCancel: false });
    }
  }

  async function signInWithNew() {
    const f = state.forgetPwdItem;
    state.loading = true;
    try {
      const res = await ctx.request.uniRequest('account/accountLoginWithTel', {
        account: f.Telephone,
        pwd: passwordDigest(state.pwdItem.NewPwd),
      });
      state.loading = false;
      if (res.code !== 0) {
        ctx.ui.toast({ title: res.message ?? '登录失败', icon: 'none' });
        return;
      }
      ctx.globals.$isAutoLogin = false;
      // The remembered credentials hold the old password.
      removeCredentials(ctx.storage);
      ctx.store.login(res as LoginResult);
      ctx.nav.reLaunch(routes.home());
    } catch (err) {
      state.loading = false;
      await ctx.ui.modal({ title: '登录错误', content: failure(err), showCancel: false });
    }
  }

  async function changeStep() {
    const p = state.pwdItem;
    if (!checkForm(ctx.ui, p, STEP2_RULES)) return;
    state.isRotate = true;
    try {
      if (changed) return await signInWithNew();
      state.loading = true;
      let res;
      try {
        res = await ctx.request.uniRequest('account/changePwd2Tel', {
          time: state.forgetPwdItem.Time,
          pwd: passwordDigest(p.NewPwd),
          mobile: state.forgetPwdItem.Telephone,
        });
      } catch (err) {
        state.loading = false;
        await ctx.ui.modal({ title: '校验失败', content: failure(err), showCancel: false });
        return;
      }
      state.loading = false;
      if (res.status !== 'success') {
        await ctx.ui.modal({ title: '温馨提示', content: res.message ?? '修改失败', showCancel: false });
        return;
      }
      changed = true;
      await signInWithNew();
    } finally {
      // Held through the sign-in, so a tap meanwhile sends nothing twice.
      state.isRotate = false;
    }
  }

  return mergeHooks(
    {
      state,
      sms,
      loginBthIsActive,
      getImgCode,
      getCode,
      refreshImgCode: () => getImgCode('refresh'),
      submit() {
        if (state.isRotate) return;
        return state.firstStep ? verifyStep() : changeStep();
      },
      onLoad: () => getImgCode('create'),
    },
    sms,
  );
}
