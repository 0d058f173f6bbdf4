// What the catalogue adds to the shared services.
import type { CouponChecker } from './couponCheck.js';
import type { CatalogueProvider } from './provider.js';

/** How far the demo catalogue's clock is moved (development, see `demoClockControl`). */
export interface DemoClock {
  shiftMs: number;
  /** Run after each move (the demo platform's order report follows the clock). */
  moved?: (() => Promise<void>)[];
}

/**
 * The tags a signed-in user's links carry, by which the platforms' order reports name the user
 * (orders/tags.ts builds it).
 */
export interface Attribution {
  /** The user's Pinduoduo tag (the `uid` of `custom_parameters`). */
  pddTag(userId: string): Promise<string>;
  /** The user's Taobao promotion position; null when the operator's pool has none left. */
  taobaoAdzone(userId: string): Promise<string | null>;
  /** Drops what is kept of a user whose account closed. */
  forget(userId: string): void;
}

declare module '../kernel/services.js' {
  interface Services {
    catalogue: CatalogueProvider;
    /** "coupon/check", at most one provider call per goods a minute. */
    coupons?: CouponChecker;
    /** How far the demo catalogue's clock is moved (development, see `demoClockControl`). */
    demoClock?: DemoClock;
    /** Tags for a signed-in user's links; absent: links carry none. */
    attribution?: Attribution;
  }
}
