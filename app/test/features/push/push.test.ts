// The phone's push registration through the fake platform: it follows the sign-in (register with the
// token, sign-out unregisters it, another user takes it over), nothing is asked when notifications are
// refused or the platform has none, and a tap on a notification opens its screen. Then the phone
// implementation over the Capacitor plugin's fake.
import { describe, expect, it } from 'vitest';
import { connectPush, PUSH_TOKEN_KEY } from '@/features/push/registration';
import { createNativePush } from '@/platform/capacitor/push';
import { createTestApp, flushPromises } from '../../kit';
import { FakePushPlugin } from '../../kit/plugins';

/**
 * Leaves connectPush to the test, because what is stored, who is signed in and what the platform
 * allows often have to be set before it runs.
 */
function pushApp() {
  const t = createTestApp();
  t.backend.reply('push/register', { status: 'success' });
  t.backend.reply('push/unregister', { status: 'success' });
  t.backend.reply('account/logout', { status: 'success' });
  return t;
}

describe('push registration', () => {
  it('registers a signed-in user’s phone at start and unregisters it on sign-out', async () => {
    const t = pushApp();
    // Signed in before connecting: the registration has to pick up a user who is already there,
    // not only a later sign-in.
    t.signIn({ _id: 'u1' });
    connectPush(t.runtime);
    await t.flush();
    expect(t.backend.calls('push/register').map((c) => c.data)).toEqual([
      { userId: 'u1', token: 'device-token-1', provider: 'fcm' },
    ]);
    // The token is kept in storage so that a sign-out, even in a later run of the app, knows which
    // one to unregister.
    expect(t.storage.get(PUSH_TOKEN_KEY)).toBe('device-token-1');

    t.store.loginout();
    await t.flush();
    expect(t.backend.calls('push/unregister').map((c) => c.data)).toEqual([{ token: 'device-token-1' }]);
    // Sign-out works on both sides: the server forgets the token and the phone's own registration
    // ends. The stored token goes too, or the next start would unregister it again.
    expect(t.push.unregisters).toBe(1);
    expect(t.storage.get(PUSH_TOKEN_KEY)).toBeUndefined();
  });

  it('registers on sign-in, and again for the next user who signs in on the phone', async () => {
    const t = pushApp();
    connectPush(t.runtime);
    await t.flush();
    // With nobody signed in there is no user to tie the token to, so the server hears nothing.
    expect(t.backend.calls('push/register')).toEqual([]);
    t.signIn({ _id: 'u1' });
    await t.flush();
    // The second user arrives without a sign-out in between. The change of user alone must
    // register the phone again, or the server would still tie it to u1.
    t.signIn({ _id: 'u2' }, 'other-token');
    await t.flush();
    expect(t.backend.calls('push/register').map((c) => c.data.userId)).toEqual(['u1', 'u2']);
  });

  it('unregisters after a restart the token an earlier run registered', async () => {
    const t = pushApp();
    // A token left in storage with nobody signed in belongs to a registration that was never
    // ended, so connecting ends it.
    t.storage.set(PUSH_TOKEN_KEY, 'kept-token');
    connectPush(t.runtime);
    await t.flush();
    expect(t.backend.calls('push/unregister').map((c) => c.data)).toEqual([{ token: 'kept-token' }]);
  });

  it('asks nothing when notifications are refused, or in a browser', async () => {
    // A refusal shows as a null registration, a browser as an unavailable platform. Each case gets
    // its own app so that no state carries over. Signing out afterwards must stay silent as well,
    // since no token was ever stored.
    for (const setUp of [
      (t: ReturnType<typeof pushApp>) => (t.push.registration = null),
      (t: ReturnType<typeof pushApp>) => (t.push.isAvailable = false),
    ]) {
      const t = pushApp();
      setUp(t);
      t.signIn({ _id: 'u1' });
      connectPush(t.runtime);
      await t.flush();
      t.store.loginout();
      await t.flush();
      expect(t.backend.calls('push/register')).toEqual([]);
      expect(t.backend.calls('push/unregister')).toEqual([]);
    }
  });

  it('opens the screen a tapped notification names: a detail on top, a tab by switching', async () => {
    const t = pushApp();
    connectPush(t.runtime);
    // Puts a screen on the stack first, so that the detail has something to open on top of.
    t.open('/pages/myself/setting');
    t.push.tap('/pages/goods/goodDetail?id=7&search_id=s');
    await t.flush();
    expect(t.topUrl()).toBe('/pages/goods/goodDetail?id=7&search_id=s');
    t.push.tap('/pages/myself/index');
    await t.flush();
    expect(t.topPath()).toBe('/pages/myself/index');
    // no screen of the app: a toast, nothing opened
    t.push.tap('/pages/nowhere');
    // The two taps together leave a single toast.
    t.push.tap('');
    await t.flush();
    expect(t.ui.lastToast()).toBe('页面不存在');
    expect(t.ui.toasts).toHaveLength(1);
  });
});

describe('push on a phone (@capacitor/push-notifications)', () => {
  it.each([
    ['android', 'fcm'],
    ['ios', 'apns'],
  ] as const)('on %s asks the permission once and answers the %s token', async (system, provider) => {
    const plugin = new FakePushPlugin();
    const push = createNativePush(plugin, system);
    expect(await push.register()).toEqual({ token: 'fcm-device-token', provider });
    expect(plugin.permission).toBe('granted');
    // Asking again registers again, hence two registers, but the permission is already granted.
    // The listener for the token must be gone after each call, or listeners would pile up and an
    // old one would hear later answers.
    expect(await push.register()).toEqual({ token: 'fcm-device-token', provider });
    expect(plugin.registers).toBe(2);
    expect(plugin.listeners.count('registration')).toBe(0);
  });

  it('answers null when the permission is refused or the registration fails', async () => {
    const refused = new FakePushPlugin();
    // A refusal ends the attempt before the plugin is told to register, so its count stays 0.
    refused.answer = 'denied';
    expect(await createNativePush(refused, 'android').register()).toBeNull();
    expect(refused.registers).toBe(0);
    const failing = new FakePushPlugin();
    // A failed registration also resolves to null; a caller needs no catch for it.
    failing.failWith = 'no Google services';
    expect(await createNativePush(failing, 'android').register()).toBeNull();
  });

  it('hands over the link of a tapped notification', async () => {
    const plugin = new FakePushPlugin();
    const links: string[] = [];
    const stop = createNativePush(plugin, 'android').onOpen((l) => links.push(l));
    // Capacitor adds listeners asynchronously, so a tap sent right away could arrive before anyone
    // listens. The flush after stop() gives the removal the same time.
    await flushPromises();
    plugin.tap({ link: '/pages/myself/index', messageId: 'm1' });
    // A notification without a link still reaches the handler, as an empty string.
    plugin.tap({});
    stop();
    await flushPromises();
    plugin.tap({ link: '/pages/home/index' });
    expect(links).toEqual(['/pages/myself/index', '']);
  });
});
