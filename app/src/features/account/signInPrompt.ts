// The prompt a signed-out user meets on the screens of the points scheme.
import type { PageContext } from '@/shell/context';
import { routes } from '@/shell/routes';

export const SIGN_IN_PROMPT = {
  title: '提示',
  content: '您当前未登录系统，为了您更好体验系统，是否前往登录?',
  confirmText: '前往登录',
  cancelText: '暂不登录',
} as const;

export const LOGIN_PAGE = routes.login();

/** The prompt waiting or shown, per dialog service: a second ask while it is up joins it. */
const asking = new WeakMap<object, Promise<void>>();

/**
 * Asks a signed-out user to sign in; confirm opens the login page. Asked again while the prompt waits
 * for its turn or is shown (a screen's tap and a session ended at once), the one prompt answers both.
 */
export function promptSignIn(ctx: {
  ui: PageContext['ui'];
  nav: Pick<PageContext['nav'], 'open'>;
}): Promise<void> {
  const open = asking.get(ctx.ui);
  if (open) return open;
  const prompt = (async () => {
    try {
      const answer = await ctx.ui.modal({ ...SIGN_IN_PROMPT });
      if (answer.confirm) await ctx.nav.open(LOGIN_PAGE);
    } finally {
      asking.delete(ctx.ui);
    }
  })();
  asking.set(ctx.ui, prompt);
  return prompt;
}

/** The signed-in user's id, or "" when nobody is signed in. */
export function signedInId(ctx: Pick<PageContext, 'store'>): string {
  // The user record is read (from storage) first: `hasLogin` judges the record the store holds.
  const id = ctx.store.userInfo()._id;
  return ctx.store.hasLogin() ? String(id ?? '') : '';
}
