// Registration: a free number proven by an SMS code, with a password; the new user is signed in.
import { computed, reactive } from 'vue';
import { MOBILE_REGISTERED } from '@orlumi/contract/constants';
import { checkCellphone } from '@/common/phone';
import { passwordDigest } from '@/features/account/digest';
import { mergeHooks } from '@/common/hooks';
import { useSmsCode } from '@/features/account/smsCode';
import type { PageContext } from '@/shell/context';
import { checkForm, length, rule } from '@/common/form';
import { randomUsername } from '@/features/account/signUp';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { accountApi } from '@/features/account/client';

type Item = { tel: string; pwd: string; rePwd: string };
const REGISTER_RULES = [
  rule<Item>((i) => checkCellphone(i.tel), '请您输入正确的手机号码'),
  length<Item>((i) => i.pwd, { min: 6 }, '[新密码]长度小于6位，请您输入6-16位字符!!'),
  rule<Item>((i) => i.pwd === i.rePwd, '两次密码输入不一致!!'),
];

const FAILED = '网络错误，请稍后再试';

export function useRegisterInfo(ctx: PageContext) {
  const state = reactive({
    loginItem: { tel: '', code: '', pwd: '', rePwd: '', time: '' as string | number },
    loading: false,
  });
  const sms = useSmsCode(ctx);
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);
  const loginBthIsActive = computed(() => {
    const i = state.loginItem;
    return i.tel !== '' && i.code !== '' && i.pwd !== '' && i.rePwd !== '';
  });

  /** True when the number has an account; the answer's text is shown when it has none. */
  async function isRegistered(mobile: string): Promise<boolean> {
    const check = await run(null, () => account.numberStatus(mobile), { failedText: FAILED });
    if (check?.code === MOBILE_REGISTERED) return true;
    if (check?.message) ctx.ui.toast({ title: check.message, icon: 'none' });
    return false;
  }

  async function getCode() {
    const item = state.loginItem;
    // Asked on every tap, a count-down running or not: a number taken meanwhile is said at once.
    if (await isRegistered(item.tel)) {
      ctx.ui.toast({ title: '当前手机号码已被注册，请您重新输入新手机号码', icon: 'none' });
      return;
    }
    const outcome = await sms.request(item, 'tel', () => ({ type: 'register' }));
    if (outcome.status === 'sent') item.time = outcome.answer.time ?? '';
  }

  async function submitInfo() {
    // A tap while the registration request is out does nothing.
    if (!loginBthIsActive.value || state.loading) return;
    const item = state.loginItem;
    if (!checkForm(ctx.ui, item, REGISTER_RULES)) return;
    const data = {
      code: item.code,
      mobile: item.tel,
      time: item.time,
      pwd: passwordDigest(item.pwd),
      username: randomUsername(),
      inviter: ctx.globals.$inviter,
    };
    const login = await run(state, () => account.loginBySms(data), { refused: '注册失败' });
    if (!login) return;
    await ctx.ui.modal({
      title: '注册成功',
      content: '注册成功，点击确定为您自动登录系统',
      showCancel: false,
    });
    ctx.store.login(login);
    ctx.nav.reLaunch(routes.home());
  }

  return mergeHooks(
    {
      state,
      sms,
      loginBthIsActive,
      getCode,
      submitInfo,
      toLogin: () => ctx.nav.reLaunch(routes.login()),
    },
    sms,
  );
}
