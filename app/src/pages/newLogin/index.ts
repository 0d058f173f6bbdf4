// The login page: phone number or user name with a password, the remembered credentials, and the links to
// the SMS-code login, password recovery and registration.
import { computed, reactive } from 'vue';
import { passwordDigest } from '@/features/account/digest';
import { readCredentials, removeCredentials, writeCredentials } from '@/features/account/credentials';
import type { PageContext } from '@/shell/context';
import { checkForm } from '@/common/form';
import { createNavGuard } from '@/common/navGuard';
import { given } from '@/features/account/signUp';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { accountApi } from '@/features/account/client';

type LoginForm = { account: string; pwd: string };
const LOGIN_RULES = [
  given<LoginForm>((f) => f.account, '请您输入账号'),
  given<LoginForm>((f) => f.pwd, '请您输入账号密码'),
];

export function useNewLogin(ctx: PageContext) {
  const state = reactive({ account: '', pwd: '', isAutoLogin: false, loading: false });
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);

  async function submitInfo() {
    // A tap while the sign-in request is out does nothing (one request at a time).
    if (state.loading) return;
    if (!checkForm(ctx.ui, state, LOGIN_RULES)) return;
    const data = { account: state.account, pwd: passwordDigest(state.pwd) };
    const login = await run(state, () => account.loginWithPassword(data), {
      refused: '登录失败',
      failed: { title: '登录错误' },
    });
    if (!login) return;
    ctx.globals.$isAutoLogin = false;
    // Only a record restored on load is kept up to date; none is ever created here.
    if (state.isAutoLogin) {
      writeCredentials(ctx.storage, { account: state.account, pwd: state.pwd }, ctx.config.credentialsKey);
    } else {
      removeCredentials(ctx.storage);
    }
    ctx.store.login(login);
    ctx.nav.reLaunch(routes.taobaoHome());
  }

  const turnToPage = (url: string) => guard.open(url);

  return {
    state,
    /** The navigation guard of the three links: set from a tap until the opened page reports. */
    isTurnToPage: computed(() => guard.state.busy),
    submitInfo,
    turnToPage,
    toCodeLogin: () => turnToPage(routes.smsLogin()),
    toForget: () => turnToPage(routes.forgetPassword()),
    toRegister: () => turnToPage(routes.register()),
    onLoad(query: Record<string, string>) {
      if (query.id) ctx.globals.$inviter = query.id;
      const record = readCredentials(ctx.storage, ctx.config.credentialsKey);
      if (!record) return;
      state.isAutoLogin = true;
      state.account = record.account;
      state.pwd = record.pwd;
      if (ctx.globals.$isAutoLogin) return submitInfo();
    },
  };
}
