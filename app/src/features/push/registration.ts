// The phone's push registration follows the sign-in: a signed-in user's phone registers its token with
// the server (again at every start, as the services renew tokens), signing out unregisters it, and a tap
// on a notification opens its screen through the same path as a link into the app.
import { watch } from 'vue';
import type { PushRegistration } from '@/platform/types';
import type { AppRuntime } from '@/shell/appRuntime';
import { LINK_SCHEME, openLink } from '@/shell/native';
import { pushApi } from './client';

/** The token this phone registered, kept so that a sign-out after a restart can still unregister it. */
export const PUSH_TOKEN_KEY = 'pushToken';

export function connectPush(runtime: AppRuntime): () => void {
  const { platform, store } = runtime;
  const push = platform.push;
  if (!push.available()) return () => undefined;
  const api = pushApi(runtime.request);
  let registered: PushRegistration | null = null;
  let turn = Promise.resolve();

  const stopTaps = push.onOpen((link) => {
    if (link.startsWith('/')) openLink(runtime, `${LINK_SCHEME}:/${link}`);
  });

  async function signedIn(userId: string) {
    const reg = await push.register();
    if (!reg) return; // notifications refused: the message centre still has everything
    try {
      await api.register(userId, reg);
      registered = reg;
      platform.storage.set(PUSH_TOKEN_KEY, reg.token);
    } catch (err) {
      console.warn('push registration not sent', err);
    }
  }

  async function signedOut() {
    const kept = platform.storage.get<unknown>(PUSH_TOKEN_KEY);
    const token = registered?.token ?? (typeof kept === 'string' ? kept : '');
    registered = null;
    platform.storage.remove(PUSH_TOKEN_KEY);
    if (!token) return;
    await api.unregister(token).catch((err) => console.warn('push unregistration not sent', err));
    await push.unregister();
  }

  const stopWatch = watch(
    () => {
      const id = store.state.userInfo?._id;
      return store.state.hasLogin === true && id ? String(id) : '';
    },
    (id) => {
      // one change at a time, in order: a quick sign-out after a sign-in unregisters what was registered
      turn = turn.then(() => (id ? signedIn(id) : signedOut()));
    },
    { immediate: true, flush: 'sync' },
  );
  return () => {
    stopWatch();
    stopTaps();
  };
}
