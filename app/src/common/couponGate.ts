// The coupon check before the jump to the platform: the detail asks whether the coupon still works, and
// when it has ended or run out shows "优惠券已失效" with the current price and three similar goods instead
// of a dead coupon page. A check that fails or takes longer than 1.5 s lets the jump go ahead.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { ActionData, CouponState } from '@orlumi/contract';
import { formatFen } from './money';

export const COUPON_CHECK_MS = 1500;
export const COUPON_ENDED = '优惠券已失效';

/** A similar goods as the notice shows it. */
export interface SimilarCard {
  key: string;
  title: string;
  picture: string;
  /** Price after coupon, yuan text. */
  price: string;
  url: string;
}

/** The coupon's state, or null when the check failed or took too long. */
export function checkCoupon(ctx: PageContext, data: ActionData<'coupon/check'>): Promise<CouponState | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: CouponState | null) => {
      if (settled) return;
      settled = true;
      ctx.timers.clearTimeout(timer);
      resolve(value);
    };
    const timer = ctx.timers.setTimeout(() => settle(null), COUPON_CHECK_MS);
    ctx.request.uniRequest('coupon/check', data).then(
      (res) => settle(res.status === 'success' && typeof res.data?.usable === 'boolean' ? res.data : null),
      () => settle(null),
    );
  });
}

export function useCouponGate(ctx: PageContext) {
  const state = reactive({
    open: false,
    /** The goods' price now, yuan text ("" when unknown). */
    price: '',
    similar: [] as SimilarCard[],
  });

  return {
    state,
    /**
     * Whether the jump may go ahead. When the coupon is dead the notice opens with the similar goods
     * `similar` gives (the first three), and the answer is false.
     */
    async allows(
      data: ActionData<'coupon/check'>,
      similar: () => SimilarCard[] | Promise<SimilarCard[]>,
    ): Promise<boolean> {
      const verdict = await checkCoupon(ctx, data);
      if (!verdict || verdict.usable) return true;
      state.price = verdict.price === null ? '' : formatFen(verdict.price);
      state.similar = (await similar()).filter((c) => c.key !== data.goodsId).slice(0, 3);
      state.open = true;
      return false;
    },
    close() {
      state.open = false;
    },
  };
}

export type CouponGate = ReturnType<typeof useCouponGate>;
