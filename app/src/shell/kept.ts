// The last pages the signed-in user saw, kept on the device so that a screen shows them when the
// network is gone. Each screen keeps its own shelf; a shelf belongs to the user who was signed in when
// it was written, and nothing is kept or shown for nobody. Signing out (or the account closed, or the
// session ended) forgets everything kept.
import type { KeptStore } from '@/platform/types';

export interface Shelf<T> {
  /** What the signed-in user last kept here; undefined when nothing (or someone else's). */
  load(): Promise<T | undefined>;
  /** Keeps `value` for the signed-in user; does nothing when nobody is signed in. */
  save(value: T): void;
}

export interface KeptData {
  shelf<T>(name: string): Shelf<T>;
  /** Forgets every shelf of every user. */
  forget(): Promise<void>;
}

interface Kept<T> {
  user: string;
  value: T;
}

export function createKeptData(store: KeptStore, userId: () => string | undefined): KeptData {
  return {
    shelf<T>(name: string): Shelf<T> {
      return {
        async load() {
          const user = userId();
          if (!user) return undefined;
          const kept = await store.get<Kept<T>>(`${user}/${name}`).catch(() => undefined);
          // the key names the user; the record does too, so a value copied over cannot show to another
          return kept && kept.user === user ? kept.value : undefined;
        },
        save(value) {
          const user = userId();
          if (!user) return;
          store.set(`${user}/${name}`, { user, value } satisfies Kept<T>).catch(() => undefined);
        },
      };
    },
    forget: () => store.clear().catch(() => undefined),
  };
}
