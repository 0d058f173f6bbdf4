// Whether the device is online, for the no-network notice of a screen.
import { ref } from 'vue';
import type { PageContext } from '@/shell/context';

export function useOnline(ctx: PageContext) {
  const online = ref(ctx.network.isOnline());
  const stop = ctx.network.onChange((value) => {
    online.value = value;
  });
  return { online, stop };
}
