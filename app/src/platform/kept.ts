// What the app keeps on the device to show when the network is gone (the last pages it loaded), in
// IndexedDB through idb-keyval: values of any size, written off the main thread's way, surviving restarts
// of the browser and of the phone's web view alike. Where IndexedDB is refused (a private window of an
// older browser), nothing is kept beyond the run.
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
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
  let store: UseStore | undefined;
  try {
    if (typeof indexedDB === 'undefined') return createMemoryKept();
    store = createStore(DATABASE, OBJECT_STORE);
  } catch {
    return createMemoryKept();
  }
  const db = store;
  const memory = createMemoryKept();
  // a refused write or read falls back to the run's memory: the screen shows what it can
  return {
    get: <T>(key: string) => get<T>(key, db).catch(() => memory.get<T>(key)),
    set: (key, value) => set(key, value, db).catch(() => memory.set(key, value)),
    remove: (key) => del(key, db).catch(() => memory.remove(key)),
    clear: () => Promise.all([clear(db).catch(() => undefined), memory.clear()]).then(() => undefined),
  };
}
