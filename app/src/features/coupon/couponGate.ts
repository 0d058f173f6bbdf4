// The coupon's state on both details: asked as soon as the goods is shown (and again at the jump while it
// is unknown). A coupon that has ended or run out shows at once: "优惠券已失效", the price now and the
// similar goods, and the jump opens the goods without its coupon. A check that fails or takes longer than
// 1.5 s leaves the coupon as the list showed it.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { ActionData, CouponState } from '@orlumi/contract';
import { formatFen } from '@/common/money';
import { useLayer } from '@/shell/layers';
import { couponApi } from './client';

export const COUPON_CHECK_MS = 1500;
export const COUPON_ENDED = '优惠券已失效';
/** The jump's text while the coupon works, and once it has ended. */
export const BUY_WITH_COUPON = '前往领券';
export const BUY_WITHOUT_COUPON = '去购买';

/** A similar goods as the notice shows it. */
export interface SimilarCard {
  key: string;
  title: string;
  picture: string;
  /** Price after coupon, yuan text. */
  price: string;
  url: string;
}

type CheckData = ActionData<'coupon/check'>;

/** The coupon's state, or null when the check failed or took too long. */
export function checkCoupon(ctx: PageContext, data: CheckData): Promise<CouponState | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: CouponState | null) => {
      if (settled) return;
      settled = true;
      ctx.timers.clearTimeout(timer);
      resolve(value);
    };
    const timer = ctx.timers.setTimeout(() => settle(null), COUPON_CHECK_MS);
    couponApi(ctx.request)
      .check(data)
      .then(
        (res) => settle(res.status === 'success' && typeof res.data?.usable === 'boolean' ? res.data : null),
        () => settle(null),
      );
  });
}

export function useCouponGate(ctx: PageContext) {
  const state = reactive({
    /** The "优惠券已失效" sheet is open. */
    open: false,
    /** The goods' price now, yuan text ("" when unknown). */
    price: '',
    similar: [] as SimilarCard[],
    /** The latest answer for the shown goods; null while unknown. */
    verdict: null as CouponState | null,
  });
  /** The goods the verdict is of: a reload of another goods drops an older answer. */
  let shown = '';
  useLayer(
    ctx,
    () => state.open,
    () => (state.open = false),
  );

  const ended = computed(() => state.verdict !== null && !state.verdict.usable);

  function take(goodsId: string, verdict: CouponState | null) {
    if (goodsId !== shown || !verdict) return;
    state.verdict = verdict;
    state.price = verdict.price === null ? '' : formatFen(verdict.price);
  }

  async function openSheet(goodsId: string, similar: () => SimilarCard[] | Promise<SimilarCard[]>) {
    const cards = await similar();
    state.similar = cards.filter((c) => c.key !== goodsId).slice(0, 3);
    state.open = true;
  }

  return {
    state,
    /** The coupon is known to have ended or run out. */
    ended,
    /**
     * The price now in fen as the check found it (after the coupon only while it works), else null: it
     * corrects the snapshot of the list the goods was opened from.
     */
    priceNow: computed(() => state.verdict?.price ?? null),
    /** Asks for the coupon of the goods now shown (on open, on a reload); a failure leaves it unknown. */
    async check(data: CheckData): Promise<void> {
      if (shown !== data.goodsId) state.verdict = null;
      shown = data.goodsId;
      take(data.goodsId, await checkCoupon(ctx, data));
    },
    /**
     * Whether the jump to the coupon may go ahead: asked again while the state is unknown. When the
     * coupon has ended the sheet opens with the similar goods `similar` gives (the first three), and
     * the answer is false.
     */
    async allows(data: CheckData, similar: () => SimilarCard[] | Promise<SimilarCard[]>): Promise<boolean> {
      shown = data.goodsId;
      if (!state.verdict) take(data.goodsId, await checkCoupon(ctx, data));
      if (!ended.value) return true;
      await openSheet(data.goodsId, similar);
      return false;
    },
    /** "看看相似好物" of the ended coupon's strip. */
    offerSimilar(goodsId: string, similar: () => SimilarCard[] | Promise<SimilarCard[]>) {
      return openSheet(goodsId, similar);
    },
    close() {
      state.open = false;
    },
  };
}

export type CouponGate = ReturnType<typeof useCouponGate>;
