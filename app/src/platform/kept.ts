// What the app keeps on the device to show when the network is gone (the last pages it loaded), in
// IndexedDB through idb-keyval: values of any size, written off the main thread's way, surviving restarts
// of the browser and of the phone's web view alike. Where IndexedDB is refused (a private window of an
// older browser), nothing is kept beyond the run. The library loads on the first use (after a screen's
// first load), so that the first screen does not wait for it.
import type { KeptStore } from './types';

const DATABASE = 'orlumi-kept';
const OBJECT_STORE = 'pages';

/** A KeptStore in memory: the fallback, and the test kit's fake. */
export function createMemoryKept(): KeptStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, unknown>();
  const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));
  return {
    get: async <T>(key: string) => copy(map.get(key)) as T | undefined,
    set: async (key, value) => void map.set(key, copy(value)),
    remove: async (key) => void map.delete(key),
    clear: async () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

export function createWebKept(): KeptStore {
  const memory = createMemoryKept();
  if (typeof indexedDB === 'undefined') return memory;
  let opened: Promise<{ lib: typeof import('idb-keyval'); db: import('idb-keyval').UseStore }> | undefined;
  const open = () =>
    (opened ??= import('idb-keyval').then((lib) => ({ lib, db: lib.createStore(DATABASE, OBJECT_STORE) })));
  // a refused write or read falls back to the run's memory: the screen shows what it can
  return {
    get: <T>(key: string) =>
      open()
        .then(({ lib, db }) => lib.get<T>(key, db))
        .catch(() => memory.get<T>(key)),
    set: (key, value) =>
      open()
        .then(({ lib, db }) => lib.set(key, value, db))
        .catch(() => memory.set(key, value)),
    remove: (key) =>
      open()
        .then(({ lib, db }) => lib.del(key, db))
        .catch(() => memory.remove(key)),
    clear: () =>
      Promise.all([
        open()
          .then(({ lib, db }) => lib.clear(db))
          .catch(() => undefined),
        memory.clear(),
      ]).then(() => undefined),
  };
}
