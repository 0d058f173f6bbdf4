// The rebate a signed-in user can expect from a goods: its price after coupon × the commission rate the
// platform pays on it × the user's share of the commission, rounded down to the fen. Nothing is shown
// when the platform gives no rate, the price is unknown, or nobody is signed in.
import { computed, ref } from 'vue';
import { readYuan } from '@/common/money';
import { loadEarnings, type EarningsContext } from './earnings';
import { money } from './orders';

/** A commission rate as a fraction `parts / whole` (whole numbers, so the estimate is exact). */
export interface CommissionRate {
  parts: number;
  whole: number;
}

/** The share rate is read to the millionth: 0.3 is 300000 / 1000000. */
const SHARE_WHOLE = 1_000_000;

/**
 * Pinduoduo's `promotion_rate`, in thousandths (45 is 4.5%); null when it gives none. Read to the
 * hundredth of a thousandth, as a rate may come with decimals.
 */
export function pddCommission(promotionRate: unknown): CommissionRate | null {
  return fraction(promotionRate, 1000);
}

/** The Taobao item's `commission_rate`, in hundredths of a per cent ("1550" is 15.5%); null without one. */
export function taobaoCommission(commissionRate: unknown): CommissionRate | null {
  return fraction(commissionRate, 10_000);
}

function fraction(value: unknown, whole: number): CommissionRate | null {
  const big = readYuan(value);
  if (big === null || !big.gt(0)) return null;
  // two decimals of the platform's unit are kept; finer ones are dropped
  const parts = Number(big.times(100).round(0, 0).toFixed(0));
  return parts > 0 && parts <= whole * 100 ? { parts, whole: whole * 100 } : null;
}

/** The estimate in fen, rounded down; null when there is nothing to estimate from. */
export function estimateRebate(
  priceFen: number | null | undefined,
  commission: CommissionRate | null,
  shareRate: number | null | undefined,
): number | null {
  if (commission === null || typeof priceFen !== 'number' || !Number.isSafeInteger(priceFen) || priceFen <= 0)
    return null;
  if (typeof shareRate !== 'number' || !(shareRate > 0) || shareRate > 1) return null;
  const share = BigInt(Math.round(shareRate * SHARE_WHOLE));
  // whole numbers all the way: 990 fen × 4.5% × 0.3 is 13.365 fen, 13 fen, exactly
  const fen =
    (BigInt(priceFen) * BigInt(commission.parts) * share) / (BigInt(commission.whole) * BigInt(SHARE_WHOLE));
  return Number(fen);
}

/** "预估返 ¥0.13"; "" when there is no estimate, or it comes to less than a fen. */
export function estimateText(fen: number | null): string {
  return fen !== null && fen > 0 ? `预估返 ${money(fen)}` : '';
}

/**
 * A detail's estimate: `source` gives the goods' price after coupon (fen) and commission rate; the
 * share rate comes with the user's earnings. `refresh()` asks the rate (again when the user changed).
 */
export function useRebateEstimate(
  ctx: EarningsContext,
  source: () => { priceFen: number | null; commission: CommissionRate | null },
) {
  const rate = ref<number | null>(null);
  let asked = 0;
  async function refresh() {
    const ask = ++asked;
    const loaded = await loadEarnings(ctx, { reuse: true });
    // only the latest ask's answer holds (a sign-out meanwhile answers none)
    if (ask === asked) rate.value = loaded?.earnings.rate ?? null;
  }
  const fen = computed(() => {
    const { priceFen, commission } = source();
    return estimateRebate(priceFen, commission, rate.value);
  });
  return { fen, text: computed(() => estimateText(fen.value)), refresh };
}
