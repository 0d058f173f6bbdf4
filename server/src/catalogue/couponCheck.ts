// "coupon/check": whether a goods' coupon can still be used, asked of the provider at most once per goods
// a minute (the answer, or its failure, is kept for that minute and shared by everyone who asks).
import type { CouponState } from '@orlumi/contract';
import type { CatalogueProvider, CatalogueRequest, CouponQuery } from './provider.js';

export interface CouponFacts {
  /** ms since the epoch; null when unknown. */
  endTime: number | null;
  remain: number | null;
  /** Price before the coupon, fen. */
  fullPrice: number | null;
  /** Coupon amount, fen. */
  coupon: number;
}

/** The verdict on a coupon's facts at `now`. */
export function couponVerdict(facts: CouponFacts, now: number): CouponState {
  const ended = facts.endTime !== null && facts.endTime <= now;
  const gone = !ended && facts.remain !== null && facts.remain <= 0;
  const usable = !ended && !gone;
  const off = usable && facts.coupon > 0 ? facts.coupon : 0;
  return {
    usable,
    reason: ended ? 'ended' : gone ? 'gone' : '',
    price: facts.fullPrice === null ? null : Math.max(0, facts.fullPrice - off),
    endTime: facts.endTime,
    remain: facts.remain,
  };
}

export interface CouponChecker {
  check(req: CatalogueRequest, q: CouponQuery): Promise<CouponState | null>;
}

export function createCouponChecker(
  provider: CatalogueProvider,
  opts: { ttlMs?: number; maxEntries?: number; now?: () => number } = {},
): CouponChecker {
  const ttlMs = opts.ttlMs ?? 60_000;
  const maxEntries = opts.maxEntries ?? 10_000;
  const now = opts.now ?? Date.now;
  const kept = new Map<string, { at: number; answer: Promise<CouponState | null> }>();
  return {
    check(req, q) {
      const key = `${q.platform}|${q.goodsId}`;
      const at = now();
      const hit = kept.get(key);
      if (hit && at - hit.at < ttlMs) return hit.answer;
      kept.delete(key);
      while (kept.size >= maxEntries) kept.delete(kept.keys().next().value as string);
      const answer = provider.couponState(req, q);
      // a failure is kept too: the platform is asked again only after the minute
      answer.catch(() => undefined);
      kept.set(key, { at, answer });
      return answer;
    },
  };
}
