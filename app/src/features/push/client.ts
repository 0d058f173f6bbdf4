// The push area's calls: the phone's registration and the user's 消息通知 settings.
import type { PushSettings } from '@orlumi/contract';
import type { PushRegistration } from '@/platform/types';
import type { CallOperation } from '@/shell/request';
import { ask } from '@/common/call';

export function pushApi(request: CallOperation) {
  return {
    // connectPush stores the token only after this resolves, so a failed call leaves the
    // previously kept token in place.
    register: (userId: string, r: PushRegistration) =>
      ask(request, 'status', 'push/register', { userId, token: r.token, provider: r.provider }),
    // Takes the token alone, with no user id: at sign-out connectPush may have just the one kept
    // from an earlier run.
    unregister: (token: string) => ask(request, 'status', 'push/unregister', { token }),
    async settings(userId: string): Promise<PushSettings | undefined> {
      return (await ask(request, 'status', 'push/getSettings', { userId })).data;
    },
    // Resolves to the settings in the answer, not to `s`; undefined when it carried none.
    async save(userId: string, s: PushSettings): Promise<PushSettings | undefined> {
      return (await ask(request, 'status', 'push/setSettings', { userId, ...s })).data;
    },
  };
}
