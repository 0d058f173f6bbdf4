// SMS-code login: number, code and the agreement box; a number without an account gets one.
import { computed, reactive } from 'vue';
import { checkCellphone } from '@/common/phone';
import { mergeHooks } from '@/common/hooks';
import { useSmsCode } from '@/features/account/smsCode';
import type { PageContext } from '@/shell/context';
import { checkForm, rule } from '@/common/form';
import { createNavGuard } from '@/common/navGuard';
import { randomUsername } from '@/features/account/signUp';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { accountApi } from '@/features/account/client';

type Item = { tel: string };

export function useLogin2Code(ctx: PageContext) {
  const state = reactive({
    loginItem: { tel: '', code: '', time: '' as string | number, checked: false },
    loading: false,
  });
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const account = accountApi(ctx.request);
  const sms = useSmsCode(ctx);
  const loginBthIsActive = computed(
    () => state.loginItem.tel !== '' && state.loginItem.code !== '' && state.loginItem.checked,
  );

  async function getCode() {
    const item = state.loginItem;
    const outcome = await sms.request(item, 'tel', () => ({ type: 'login' }));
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
    const data = {
      code: item.code,
      mobile: item.tel,
      time: item.time,
      username: randomUsername(),
      inviter: ctx.globals.$inviter,
    };
    const login = await run(state, () => account.loginBySms(data), { refused: '登录失败' });
    if (!login) return;
    ctx.store.login(login);
    ctx.nav.reLaunch(routes.home());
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
