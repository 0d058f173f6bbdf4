// The platform a screen is drawn on by the server (render.ts): a signed-out device with nothing stored,
// online, whose screens get their data only from the answers the page carries. Nothing here reaches the
// network or the outside. A screen that asks the backend for anything else, opens a dialog or uses a
// service a drawn screen has no use for is not drawn (`asked`): the drawing then stops at once. Nothing
// here throws or rejects but a call to the backend, which fails as a lost connection does (a path every
// screen handles), so that a drawing leaves no failure unhandled in the server.
import type { Platform } from './types';
import { TransportError } from './types';
import { createEventBus } from './events';
import { createKeyValueStorage, createMemoryTextStore } from './storage';
import { createMemoryKept } from './kept';
import { createWebPush } from './push';

export interface ServerPlatform {
  platform: Platform;
  /** Whether anything was asked that a drawn screen cannot answer. */
  asked(): boolean;
  /** Settles when something was asked. */
  whenAsked: Promise<void>;
}

export function createServerPlatform(): ServerPlatform {
  let asked = false;
  let settle: () => void = () => undefined;
  const whenAsked = new Promise<void>((resolve) => (settle = resolve));
  const ask = () => {
    asked = true;
    settle();
  };
  /** What a service no drawn screen uses answers: nothing, ever (the drawing is dropped). */
  const never = () => {
    ask();
    return new Promise<never>(() => undefined);
  };
  const absent = <T extends object>(): T =>
    new Proxy({} as T, { get: (_target, member) => (typeof member === 'symbol' ? undefined : never) });
  const platform: Platform = {
    storage: createKeyValueStorage(createMemoryTextStore()),
    kept: createMemoryKept(),
    events: createEventBus(),
    // nothing a drawn screen shows waits for a timer; none ever fires here
    timers: {
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
      now: () => Date.now(),
    },
    network: { isOnline: () => true, onChange: () => () => undefined },
    http: {
      postJson: (url) => {
        ask();
        return Promise.reject(new TransportError('network', `${url} is not asked while a screen is drawn`));
      },
    },
    ui: {
      toast: () => undefined,
      modal: () => {
        ask();
        return Promise.resolve({ confirm: false, cancel: true });
      },
      showLoading: () => undefined,
      hideLoading: () => undefined,
      actionSheet: () => {
        ask();
        return Promise.resolve(null);
      },
    },
    device: absent(),
    clipboard: absent(),
    share: absent(),
    web: absent(),
    app: absent(),
    photos: absent(),
    speech: absent(),
    statusBar: { height: () => 0, setColours: () => undefined },
    appearance: { systemDark: () => false, onChange: () => () => undefined },
    splash: { hide: () => undefined },
    files: absent(),
    pictures: absent(),
    drawing: absent(),
    push: createWebPush(),
    cropper: absent(),
  };
  return { platform, asked: () => asked, whenAsked };
}
