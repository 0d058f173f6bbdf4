// The web page: shows the address another screen put into the store's webUrl, and goes back as soon as
// it is hidden, so a user who leaves for another app returns to the screen that opened it.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { checkWebAddress } from '@/common/html';

export function useWebView(ctx: PageContext) {
  // Read once: the address of the moment of opening, whatever the field holds later.
  const checked = checkWebAddress(ctx.store.state.webUrl);
  const state = reactive({
    url: checked.ok ? checked.url : '',
    error: checked.ok ? '' : checked.message,
    loaded: false,
  });

  return {
    state,
    onHide() {
      ctx.nav.back(1);
    },
    onFrameLoad() {
      state.loaded = true;
    },
    /** Many shop pages refuse to be framed: the user can always take the address to the system browser. */
    openInBrowser() {
      if (!state.url) return;
      ctx.web.open(state.url).catch(() => ctx.ui.toast({ title: '无法打开浏览器', icon: 'none' }));
    },
    goBack() {
      ctx.nav.back(1);
    },
  };
}
