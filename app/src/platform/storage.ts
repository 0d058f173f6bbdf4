import type { KeyValueStorage } from './types';

/** The part of the Web Storage API we use; localStorage in the browser, a Map in tests. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export function createKeyValueStorage(texts: TextStore): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = texts.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) texts.removeItem(key);
      else texts.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      texts.removeItem(key);
    },
    clear() {
      texts.clear();
    },
  };
}

/** A TextStore in memory; also the fallback when the browser refuses localStorage (private mode). */
export function createMemoryTextStore(initial: Record<string, string> = {}): TextStore & {
  dump(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

export function createWebStorage(): KeyValueStorage {
  let texts: TextStore;
  try {
    texts = window.localStorage;
    texts.getItem('');
  } catch {
    texts = createMemoryTextStore();
  }
  return createKeyValueStorage(texts);
}
