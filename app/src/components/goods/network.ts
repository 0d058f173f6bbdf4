// Whether the device is online, for the no-network banner and notice of a screen, and the taps that
// need the network.
import { ref } from 'vue';
import type { PageContext } from '@/shell/context';

/** The banner over a screen that keeps showing what it loaded. */
export const OFFLINE_BANNER = '网络不可用，已显示上次加载的内容';
/** The toast of a tap (or a pull-down) that needs the network while there is none. */
export const OFFLINE_TAP = '网络不可用，请连接网络后再试';

/** True when online; offline it says so in a toast and answers false (the tap does nothing more). */
export function needsNetwork(ctx: Pick<PageContext, 'network' | 'ui'>): boolean {
  if (ctx.network.isOnline()) return true;
  ctx.ui.toast({ title: OFFLINE_TAP, icon: 'none' });
  return false;
}

export function useOnline(ctx: PageContext) {
  const online = ref(ctx.network.isOnline());
  const stop = ctx.network.onChange((value) => {
    online.value = value;
  });
  return { online, stop };
}
