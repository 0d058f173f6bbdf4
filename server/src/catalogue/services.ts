// What the catalogue adds to the shared services.
import type { CouponChecker } from './couponCheck.js';
import type { CatalogueProvider } from './provider.js';

/** How far the demo catalogue's clock is moved (development, see `demoClockControl`). */
export interface DemoClock {
  shiftMs: number;
}

declare module '../kernel/services.js' {
  interface Services {
    catalogue: CatalogueProvider;
    /** "coupon/check", at most one provider call per goods a minute. */
    coupons?: CouponChecker;
    /** How far the demo catalogue's clock is moved (development, see `demoClockControl`). */
    demoClock?: DemoClock;
  }
}
