// The platform a screen is drawn on by the server (render.ts): a signed-out device with nothing stored,
// online, whose screens get their data only from the answers the page carries. Nothing here reaches the
// network or the outside; a screen that asks the backend for anything else, or uses a service a drawn
// screen has no use for, is not drawn (`asked()`).
import type { Platform } from './types';
import { TransportError } from './types';
import { createEventBus } from './events';
import { createKeyValueStorage, createMemoryTextStore } from './storage';

export interface ServerPlatform {
  platform: Platform;
  /** Whether anything was asked that a drawn screen cannot answer. */
  asked(): boolean;
}

export function createServerPlatform(): ServerPlatform {
  let asked = false;
  const refuse = (what: string) => {
    asked = true;
    return new TransportError('network', `${what} is not available while the screen is drawn`);
  };
  /** A service no drawn screen uses: any member called marks the drawing as asking. */
  const absent = <T extends object>(name: string): T =>
    new Proxy({} as T, {
      get: (_target, member) =>
        typeof member === 'symbol'
          ? undefined
          : () => {
              throw refuse(`${name}.${member}`);
            },
    });
  const platform: Platform = {
    storage: createKeyValueStorage(createMemoryTextStore()),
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
      postJson: (url) => Promise.reject(refuse(`a call to ${url}`)),
    },
    ui: {
      toast: () => undefined,
      modal: () => Promise.reject(refuse('a dialog')),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      actionSheet: () => Promise.reject(refuse('an action sheet')),
    },
    device: absent('device'),
    clipboard: absent('clipboard'),
    share: absent('share'),
    web: absent('web'),
    app: absent('app'),
    photos: absent('photos'),
    speech: absent('speech'),
    statusBar: { height: () => 0, setColours: () => undefined },
    pictures: absent('pictures'),
    drawing: absent('drawing'),
    cropper: absent('cropper'),
  };
  return { platform, asked: () => asked };
}
