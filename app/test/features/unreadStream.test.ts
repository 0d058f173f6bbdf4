// The live unread count: one stream while signed in, in the foreground and online; opened again by itself.
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../kit';
import { installUnreadStream, RETRY_MS } from '@/features/messages/live';

function setUp() {
  const t = createTestApp();
  const live = installUnreadStream(t.runtime);
  return { t, live };
}

describe('the unread stream', () => {
  it('opens one stream with the session once signed in and puts its counts into the store', async () => {
    const { t } = setUp();
    expect(t.streams.opened).toEqual([]);
    t.signIn();
    await t.flush();
    expect(t.streams.live()).toHaveLength(1);
    const [stream] = t.streams.live();
    expect(stream!.url).toBe('/fn/messages/stream');
    expect(stream!.headers).toEqual({ Authorization: 'Bearer test-token' });
    stream!.send('unread', { unread: 3 });
    stream!.send('other', { unread: 9 });
    stream!.send('unread', 'not json');
    expect(t.store.state.unread).toBe(3);
    // moving between screens keeps the one stream
    t.open('/pages/myself/messages');
    await t.flush();
    expect(t.streams.opened).toHaveLength(1);
  });

  it('lets go of it in the background and opens it again on return, twice', async () => {
    const { t } = setUp();
    t.signIn();
    await t.flush();
    for (let i = 1; i <= 2; i++) {
      t.hideApp();
      expect(t.streams.live()).toEqual([]);
      t.showApp();
      expect(t.streams.live()).toHaveLength(1);
      expect(t.streams.opened).toHaveLength(1 + i);
    }
  });

  it('after a break tries again with growing waits, and at once when the network comes back', async () => {
    const { t } = setUp();
    t.signIn();
    await t.flush();
    t.streams.live()[0]!.end();
    await t.advance(RETRY_MS[0]! - 1);
    expect(t.streams.live()).toEqual([]);
    await t.advance(1);
    expect(t.streams.live()).toHaveLength(1);
    t.streams.live()[0]!.end();
    await t.advance(RETRY_MS[0]!);
    expect(t.streams.live()).toEqual([]);
    await t.advance(RETRY_MS[1]! - RETRY_MS[0]!);
    expect(t.streams.live()).toHaveLength(1);

    for (let i = 0; i < 2; i++) {
      await t.network.set(false);
      await t.advance(60_000);
      const opened = t.streams.opened.length;
      expect(t.streams.live()).toEqual([]);
      await t.network.set(true);
      expect(t.streams.live()).toHaveLength(1);
      expect(t.streams.opened).toHaveLength(opened + 1);
    }
  });

  it('stops when the session is refused, and with sign-out, until the next sign-in', async () => {
    const { t } = setUp();
    t.signIn();
    await t.flush();
    t.store.loginout();
    await t.flush();
    expect(t.streams.live()).toEqual([]);
    t.signIn({ _id: 'u2' }, 'other-token');
    await t.flush();
    expect(t.streams.live()[0]!.headers.Authorization).toBe('Bearer other-token');
    t.streams.live()[0]!.end(401);
    await t.flush();
    await t.advance(60_000);
    // no dialog in the background of a screen: the next call the user makes signs the device out
    expect(t.ui.dialogs).toEqual([]);
    expect(t.streams.live()).toEqual([]);
    expect(t.streams.opened).toHaveLength(2);
  });
});
