// Password recovery in two steps on one screen: prove the number (picture code, SMS code), then set the
// new password, after which the page signs in with it.
import { computed, reactive } from 'vue';
import { MOBILE_REGISTERED } from '@orlumi/contract/constants';
import { checkCellphone } from '@/common/phone';
import { passwordDigest } from '@/features/account/digest';
import { removeCredentials } from '@/features/account/credentials';
import { mergeHooks } from '@/common/hooks';
import { useSmsCode } from '@/features/account/smsCode';
import type { PageContext } from '@/shell/context';
import { useStep } from '@/common/step';
import { accountApi, type PictureCodeKind } from '@/features/account/client';
import { checkForm, length, rule } from '@/common/form';
import { given } from '@/features/account/signUp';
import { routes } from '@/shell/routes';
import { createNavGuard } from '@/common/navGuard';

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
const FAILED = '网络错误，请稍后再试';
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
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);
  /** Set once the password was changed: a further tap only tries the sign-in again. */
  let changed = false;

  const loginBthIsActive = computed(() => {
    const f = state.forgetPwdItem;
    if (state.firstStep) return f.Telephone !== '' && f.ImgCode !== '' && f.MsgCode !== '';
    return state.pwdItem.NewPwd !== '' && state.pwdItem.RePwd !== '';
  });

  async function getImgCode(type: PictureCodeKind) {
    const picture = await run(state, () => account.pictureCode(type, 'forget'), {
      refused: '图形验证码获取失败',
      failed: { title: '图像验证码获取失败' },
      failedText: FAILED,
    });
    if (picture) state.forgetPwdItem.ImgPath = picture;
  }

  async function getCode() {
    const f = state.forgetPwdItem;
    const outcome = await sms.request(f, 'Telephone', async (mobile) => {
      if (!checkForm(ctx.ui, f, PICTURE_RULE)) return null;
      const check = await run(null, () => account.numberStatus(mobile), { failedText: FAILED });
      if (!check) return null;
      if (check.code !== MOBILE_REGISTERED) {
        ctx.ui.toast({ title: check.message ?? '该手机号码尚未注册', icon: 'none' });
        return null;
      }
      return { type: 'forget', vcode: f.ImgCode };
    });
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
    const data = { time: f.Time, msgcode: f.MsgCode, type: 'forget' as const, mobile: f.Telephone };
    const time = await run(state, () => account.verifySmsCode(data).finally(() => (state.isRotate = false)), {
      refused: '校验失败',
      refusal: { title: '温馨提示' },
      failed: { title: '校验失败' },
      failedText: FAILED,
    });
    if (time === undefined) return;
    state.firstStep = false;
    f.Time = time;
  }

  async function signInWithNew() {
    const f = state.forgetPwdItem;
    const data = { account: f.Telephone, pwd: passwordDigest(state.pwdItem.NewPwd) };
    const signedIn = await run(state, () => account.loginWithPassword(data), {
      refused: '登录失败',
      failed: { title: '登录错误' },
      failedText: FAILED,
    });
    if (!signedIn) return;
    ctx.globals.$isAutoLogin = false;
    // The remembered credentials hold the old password.
    removeCredentials(ctx.storage);
    ctx.store.login(signedIn);
    ctx.nav.reLaunch(routes.home());
  }

  async function changeStep() {
    const p = state.pwdItem;
    if (!checkForm(ctx.ui, p, STEP2_RULES)) return;
    state.isRotate = true;
    try {
      if (changed) return await signInWithNew();
      const data = {
        time: state.forgetPwdItem.Time,
        pwd: passwordDigest(p.NewPwd),
        mobile: state.forgetPwdItem.Telephone,
      };
      const done = await run(state, async () => (await account.resetPasswordByNumber(data), true), {
        refused: '修改失败',
        refusal: { title: '温馨提示' },
        failed: { title: '校验失败' },
        failedText: FAILED,
      });
      if (!done) return;
      changed = true;
      await signInWithNew();
    } finally {
      // Held through the sign-in, so a tap meanwhile sends nothing twice.
      state.isRotate = false;
    }
  }

  const guard = createNavGuard(ctx.nav);

  return mergeHooks(
    {
      state,
      sms,
      loginBthIsActive,
      /**
       * "收不到验证码？用密保问题找回": the reset by the user name and the two hint answers. Offered to
       * everyone alike, so the link says nothing of whether an account has answers.
       */
      toHintReset: () => guard.open(routes.hintReset()),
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
