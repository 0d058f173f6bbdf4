// The live unread count: while a user is signed in and the app is in the foreground with a network, the
// device holds one stream of its count (the server sends it at once and whenever it changes) and puts
// what comes into the store, where the My tab, the featured tab's bell and the message centre read it.
// The stream is let go when the app goes to the background, the network goes or the user signs out, and
// opened again when that is over; a stream that broke is opened again after a wait that grows.
import { watch } from 'vue';
import type { EventStreamConnection } from '@/platform/types';
import type { AppRuntime } from '@/shell/appRuntime';
import { openUnreadStream } from './client';

/** Waits before opening a broken stream again: the first try soon, then further apart. */
export const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
/** A 401: the session is over (the next call signs the device out); nothing is tried again until another sign-in. */
const SIGNED_OUT = 401;

export interface UnreadStream {
  /** Whether a stream is held now. */
  connected(): boolean;
  stop(): void;
}

export function installUnreadStream(
  runtime: Pick<AppRuntime, 'request' | 'store' | 'stack' | 'platform'>,
): UnreadStream {
  const { store, stack, platform } = runtime;
  let connection: EventStreamConnection | null = null;
  let retry: ReturnType<typeof platform.timers.setTimeout> | undefined;
  let attempt = 0;
  /** The session the stream was opened with: another sign-in opens a new one. */
  let openedFor: string | undefined;

  const wanted = () => store.hasLogin() && stack.appVisible() && platform.network.isOnline();

  function cancelRetry() {
    if (retry !== undefined) platform.timers.clearTimeout(retry);
    retry = undefined;
  }

  function disconnect() {
    cancelRetry();
    connection?.close();
    connection = null;
  }

  function connect() {
    if (connection || retry !== undefined || !wanted()) return;
    openedFor = store.token();
    const opened: EventStreamConnection | null = openUnreadStream(runtime.request, {
      onUnread(count) {
        attempt = 0;
        store.setUnread(count);
      },
      onEnd(end) {
        if (connection !== opened) return;
        connection = null;
        if (end.status === SIGNED_OUT || !wanted()) return;
        const wait = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]!;
        attempt += 1;
        retry = platform.timers.setTimeout(() => {
          retry = undefined;
          connect();
        }, wait);
      },
    });
    connection = opened;
  }

  function update() {
    if (!wanted()) return disconnect();
    if (connection && openedFor !== store.token()) disconnect();
    connect();
  }

  const stopStack = stack.subscribe(update);
  const stopNetwork = platform.network.onChange((online) => {
    // back online: at once, not after the wait of the last failures
    if (online) {
      attempt = 0;
      cancelRetry();
    }
    update();
  });
  const stopWatch = watch(
    () => [store.state.hasLogin, store.state.token],
    () => {
      attempt = 0;
      update();
    },
  );
  update();
  return {
    connected: () => connection !== null,
    stop() {
      stopStack();
      stopNetwork();
      stopWatch();
      disconnect();
    },
  };
}
