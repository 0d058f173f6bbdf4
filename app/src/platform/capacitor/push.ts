// Push notifications on a phone, over @capacitor/push-notifications: FCM's token on Android, APNs' device
// token on an iPhone. A tap on a notification hands over the screen address in its data ("link").
import type { Push, PushRegistration } from '../types';
import type { ListenerHandle, PushNotificationsPlugin } from './plugins';

/** A registration that has not answered by then counts as failed. */
export const PUSH_REGISTER_TIMEOUT_MS = 15_000;

export function createNativePush(plugin: PushNotificationsPlugin, system: 'android' | 'ios'): Push {
  const provider: PushRegistration['provider'] = system === 'ios' ? 'apns' : 'fcm';
  return {
    available: () => true,
    async register() {
      try {
        let { receive } = await plugin.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale')
          ({ receive } = await plugin.requestPermissions());
        if (receive !== 'granted') return null;
      } catch {
        return null;
      }
      const handles: Promise<ListenerHandle>[] = [];
      const answer = new Promise<PushRegistration | null>((resolve) => {
        handles.push(
          plugin.addListener('registration', ({ value }) =>
            resolve(value ? { token: value, provider } : null),
          ),
        );
        handles.push(plugin.addListener('registrationError', () => resolve(null)));
        setTimeout(() => resolve(null), PUSH_REGISTER_TIMEOUT_MS);
      });
      try {
        await plugin.register();
        return await answer;
      } catch {
        return null;
      } finally {
        for (const h of handles) void h.then((x) => x.remove());
      }
    },
    unregister: () => plugin.unregister().catch(() => undefined),
    onOpen(handler) {
      const handle = plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const link = notification.data?.link;
        handler(typeof link === 'string' ? link : '');
      });
      return () => void handle.then((h) => h.remove());
    },
  };
}
