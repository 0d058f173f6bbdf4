// Push notifications in a browser: none (the web app is told nothing while it is closed).
import type { Push } from './types';

export function createWebPush(): Push {
  return {
    available: () => false,
    register: async () => null,
    unregister: async () => undefined,
    onOpen: () => () => undefined,
  };
}
