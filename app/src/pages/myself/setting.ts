// Settings (no visit records): the rows into the profile, the security centre, the support page (shown
// only once the operator has set a contact) and the about page, the version, cache clearing and sign-out.
import { computed, reactive } from 'vue';
import { refreshSupport, supportKnown } from '@/features/support/support';
import type { PageContext } from '@/shell/context';
import { createNavGuard } from '@/common/navGuard';
import { platformVersion } from '@/common/version';
import { LOGIN_PAGE } from '@/features/account/signInPrompt';
import { AGREED_KEY } from '@/features/clipboard/clipboardSearch';
import { THEME_CHOICES } from '@/shell/theme';

export const CLEAR_CONFIRM = '清理缓存将删除历史访问数据且将跳转到登录页面，确定继续吗？';
export const CLEAR_MS = 3000;

export function useSetting(ctx: PageContext) {
  const state = reactive({
    version: '',
    clearing: false,
    /** "剪贴板识别": the clipboard is read only while this is on. */
    clipboard: ctx.storage.get<unknown>(AGREED_KEY) === true,
    /** "联系客服" shows while the operator's contact holds something (as last answered). */
    hasSupport: supportKnown(ctx.storage),
  });

  async function loadSupport() {
    const shown = await refreshSupport(ctx);
    if (shown !== null) state.hasSupport = shown;
  }
  const guard = createNavGuard(ctx.nav);
  const hasLogin = computed(() => {
    ctx.store.userInfo();
    return ctx.store.hasLogin();
  });

  /** "深色模式": the label of the theme chosen. */
  const themeLabel = computed(() => THEME_CHOICES.find((c) => c.value === ctx.theme.choice)?.label ?? '');

  const page = {
    state,
    guard,
    hasLogin,
    themeLabel,
    async onLoad() {
      void loadSupport();
      state.version = await platformVersion(ctx);
    },
    open: (url: string) => guard.open(url),
    setClipboard(on: boolean) {
      state.clipboard = on;
      ctx.storage.set(AGREED_KEY, on);
    },
    /** Light, dark or the system's setting, from a sheet of the three. */
    async chooseTheme() {
      const index = await ctx.ui.actionSheet({ itemList: THEME_CHOICES.map((c) => c.label) });
      const chosen = index === null ? undefined : THEME_CHOICES[index];
      if (chosen) ctx.theme.choose(chosen.value);
    },
    async clearCache() {
      if (guard.state.busy || state.clearing) return;
      const answer = await ctx.ui.modal({
        title: '温馨提示',
        content: CLEAR_CONFIRM,
        confirmText: '清除',
        cancelText: '取消',
      });
      if (!answer.confirm) return;
      state.clearing = true;
      ctx.ui.showLoading({ title: '清除中...' });
      // The session ends on the server first (best effort), then the device forgets everything.
      await ctx.store.loginout();
      // the look chosen is no cached data: it stays
      const theme = ctx.theme.choice;
      ctx.storage.clear();
      ctx.theme.choose(theme);
      await new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, CLEAR_MS));
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: '清除成功', icon: 'success' });
      ctx.globals.$isAutoLogin = false;
      state.clearing = false;
      await ctx.nav.open(LOGIN_PAGE);
    },
    signOut() {
      return guard.run(async () => {
        ctx.globals.$isAutoLogin = false;
        await ctx.store.loginout();
        await ctx.nav.open(LOGIN_PAGE);
      });
    },
  };
  return page;
}
