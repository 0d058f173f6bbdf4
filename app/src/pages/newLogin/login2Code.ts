// SMS-code login: number, code and the agreement box; a number without an account gets one.
import { computed, reactive } from 'vue';
import { checkCellphone } from '@/common/phone';
import { mergeHooks } from '@/common/hooks';
import { useSmsCode } from '@/components/smsCode/smsCode';
import type { PageContext } from '@/shell/context';
import type { LoginResult } from '@/store';
import { checkForm, rule } from '@/common/form';
import { createNavGuard } from '@/common/navGuard';
import { failure, randomUsername } from './shared';
import { routes } from '@/shell/routes';

type Item = { tel: string };

export function useLogin2Code(ctx: PageContext) {
  const state = reactive({
    loginItem: { tel: '', code: '', time: '' as string | number, checked: false },
    loading: false,
  });
  const guard = createNavGuard(ctx.nav);
  const sms = useSmsCode(ctx);
  const loginBthIsActive = computed(
    () => state.loginItem.tel !== '' && state.loginItem.code !== '' && state.loginItem.checked,
  );

  async function getCode() {
    if (sms.state.isRunCode) return;
    const item = state.loginItem;
    if (!sms.numberPasses(item, 'tel')) return;
    const outcome = await sms.send({ type: 'login', mobile: item.tel });
    if (outcome.status === 'sent') item.time = outcome.answer.time ?? '';
  }

  async function submitInfo() {
    // Inactive until number, code and the box are filled; a tap while the request is out does nothing.
    if (!loginBthIsActive.value || state.loading) return;
    const item = state.loginItem;
    if (
      !checkForm(ctx.ui, item, [
        rule<Item>((i) => checkCellphone(i.tel), '您输入手机号码不合法，请您重新输入!!'),
      ])
    ) {
      return;
    }
    state.loading = true;
    try {
      const res = await ctx.request.uniRequest('account/loginBySms', {
        code: item.code,
        mobile: item.tel,
        time: item.time,
        username: randomUsername(),
        inviter: ctx.globals.$inviter,
      });
      state.loading = false;
      if (res.code === 0) {
        ctx.store.login(res as LoginResult);
        ctx.nav.reLaunch(routes.home());
      } else {
        ctx.ui.toast({ title: res.message ?? '登录失败', icon: 'none' });
      }
    } catch (err) {
      state.loading = false;
      await ctx.ui.modal({ title: '温馨提示', content: failure(err), showCancel: false });
    }
  }

  const openLegal = (url: string) =>
    guard.run(async () => {
      ctx.store.state.webUrl = url;
      await ctx.nav.open(routes.web());
    });

  return mergeHooks(
    {
      state,
      sms,
      loginBthIsActive,
      /** The navigation guard of the two agreement links. */
      isTurnToPage: computed(() => guard.state.busy),
      getCode,
      submitInfo,
      toggleChecked: () => (state.loginItem.checked = !state.loginItem.checked),
      openAgreement: () => openLegal(ctx.config.agreementUrl),
      openPolicy: () => openLegal(ctx.config.policyUrl),
    },
    sms,
  );
}
