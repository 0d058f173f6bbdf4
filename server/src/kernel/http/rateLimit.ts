// Per-address limits of cheap but unbounded writes anyone may make (share records, start-up reports):
// count claims of the booking primitive (db/bookings.ts), kept in the database, so that every server
// process sharing it counts together and a burst of any size gets exactly the limit.
import type { Kysely } from 'kysely';
import { reserve } from '../db/bookings.js';
import type { Database } from '../db/schema.js';

export interface RateRule {
  /** Requests allowed per window. */
  limit: number;
  windowMs: number;
}

export class RateLimiter {
  constructor(
    /** Names the limit in its keys. */
    private readonly name: string,
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `key` before it acts; false when the key has used up its window. */
  async take(db: Kysely<Database>, key: string): Promise<boolean> {
    const held = await reserve(
      db,
      [{ count: `write:${this.name}:${key}`, limit: this.rule.limit, windowMs: this.rule.windowMs }],
      this.now(),
    );
    return held.ok;
  }
}

/** The anonymous writes, each limited on its own per client address. */
export interface WriteLimits {
  share: RateLimiter;
  startup: RateLimiter;
}

export function createWriteLimits(now: () => number = Date.now): WriteLimits {
  const tenMinutes = 10 * 60_000;
  return {
    // a share record is stored each time a goods detail opens
    share: new RateLimiter('share', { limit: 60, windowMs: tenMinutes }, now),
    // one report per app start
    startup: new RateLimiter('startup', { limit: 30, windowMs: tenMinutes }, now),
  };
}

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';
