// Small helpers of the live clients: a time-limited answer cache, a cap on requests in flight, merging of
// identical calls in flight and the backoff between tries.
import { LRUCache } from 'lru-cache';

/**
 * Answers kept for a while (lru-cache): each for `ttlMs` after it was stored, at most `limit` of them and
 * about `maxBytes` in all; when full, the one used least recently goes first, so a key asked for all the
 * time stays. A time to live of 0 or less keeps nothing.
 */
export class TtlCache<T> {
  private readonly entries: LRUCache<string, { value: T }> | undefined;

  constructor(
    ttlMs: number,
    limit = 500,
    now: () => number = Date.now,
    /** Estimated bytes kept at most (an answer's JSON text, twice over for the object). */
    maxBytes = 32 * 1024 * 1024,
  ) {
    this.entries =
      ttlMs > 0
        ? new LRUCache({
            max: limit,
            ttl: ttlMs,
            // every look-up reads the clock it was given (no reading kept for a millisecond)
            ttlResolution: 0,
            perf: { now },
            maxSize: maxBytes,
            maxEntrySize: maxBytes / 4,
            sizeCalculation: (entry, key) =>
              Math.max(1, 2 * (JSON.stringify(entry.value)?.length ?? 0) + key.length),
          })
        : undefined;
  }

  get(key: string): T | undefined {
    return this.entries?.get(key)?.value;
  }

  set(key: string, value: T): void {
    this.entries?.set(key, { value });
  }
}

/** Runs at most `max` tasks at once; the others wait their turn in order. */
export function limiter(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    // a finished task hands its slot straight to the next waiter, so newcomers cannot slip past the cap
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** Runs a task once for every caller that asks for the same key while it is in flight. */
export function singleFlight() {
  const flying = new Map<string, Promise<unknown>>();
  return function share<T>(key: string, task: () => Promise<T>): Promise<T> {
    let p = flying.get(key) as Promise<T> | undefined;
    if (!p) {
      p = task().finally(() => flying.delete(key));
      flying.set(key, p);
    }
    return p;
  };
}

export interface BackoffSettings {
  /** First backoff step, doubled for each further try. */
  baseMs: number;
  /** Largest backoff step. */
  maxMs: number;
}

/**
 * Wait before try `attempt + 1` (attempt counts from 1): half of the step fixed, half random, so that
 * clients refused together do not come back together.
 */
export function backoffMs(attempt: number, s: BackoffSettings, random: () => number): number {
  const step = Math.min(s.maxMs, s.baseMs * 2 ** (attempt - 1));
  return Math.round(step / 2 + random() * (step / 2));
}
