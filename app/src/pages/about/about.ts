// About: the app, its version, the hosted user agreement and privacy policy in the web page, and the
// licence notices of the open-source software inside the app.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { platformVersion } from '@/common/version';
import { routes } from '@/shell/routes';

export const WEB_PAGE = routes.web();
export const LICENCES_PAGE = routes.licences();

export function useAbout(ctx: PageContext) {
  const state = reactive({ version: '' });
  const tracking = useVisitTracking(ctx, '关于我们');
  async function openDocument(url: string) {
    ctx.store.setWebUrl(url);
    await ctx.nav.open(WEB_PAGE);
  }
  const page = {
    state,
    async onLoad() {
      state.version = await platformVersion(ctx);
    },
    openAgreement: () => openDocument(ctx.config.agreementUrl),
    openPolicy: () => openDocument(ctx.config.policyUrl),
    openLicences: () => ctx.nav.open(LICENCES_PAGE),
  };
  return mergeHooks(page, tracking);
}
