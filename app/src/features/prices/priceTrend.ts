// The price line of both details: the goods' price after coupon over the last 30 days (90 on a tap),
// with its lowest, from the history the backend keeps. Nothing shows with fewer than two points.
import { computed, reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import type { FavouritePlatform, PricePoint } from '@orlumi/contract';
import { formatFen } from '@/common/money';
import { pricesApi } from './client';

export const SHORT_DAYS = 30;
export const LONG_DAYS = 90;
const DAY = 86_400_000;

/** The points of the last `days` days up to `today` ("yyyy-mm-dd"). */
export function lastDays(points: readonly PricePoint[], today: string, days: number): PricePoint[] {
  const end = Date.parse(`${today}T00:00:00Z`);
  if (!Number.isFinite(end)) return [...points];
  const from = new Date(end - (days - 1) * DAY).toISOString().slice(0, 10);
  return points.filter((p) => p.date >= from && p.date <= today);
}

/** "历史最低价" when today's price is the lowest of the points, else "近30天最低 ¥x"; "" under two points. */
export function lowestText(
  points: readonly PricePoint[],
  todayPrice: number | null,
  days = SHORT_DAYS,
): string {
  if (points.length < 2) return '';
  const lowest = Math.min(...points.map((p) => p.price));
  if (todayPrice !== null && todayPrice <= lowest) return '历史最低价';
  return `近${days}天最低 ¥${formatFen(lowest)}`;
}

/** The polyline of the points in a `width` × `height` box (x by day, y by price, top is dearest). */
export function chartPoints(points: readonly PricePoint[], width: number, height: number, pad = 4): string {
  if (points.length < 2) return '';
  const times = points.map((p) => Date.parse(`${p.date}T00:00:00Z`));
  const prices = points.map((p) => p.price);
  const [t0, t1] = [Math.min(...times), Math.max(...times)];
  const [lo, hi] = [Math.min(...prices), Math.max(...prices)];
  const x = (t: number) => pad + ((t - t0) / (t1 - t0 || 1)) * (width - 2 * pad);
  // a flat line sits in the middle
  const y = (p: number) => (hi === lo ? height / 2 : pad + ((hi - p) / (hi - lo)) * (height - 2 * pad));
  return points.map((p, i) => `${x(times[i]!).toFixed(1)},${y(p.price).toFixed(1)}`).join(' ');
}

export function usePriceTrend(
  ctx: PageContext,
  goods: () => { platform: FavouritePlatform; goodsId: string } | null,
) {
  const state = reactive({
    points: [] as PricePoint[],
    today: null as number | null,
    /** The last day the answer covers ("yyyy-mm-dd"). */
    lastDate: '',
    expanded: false,
  });
  let asked = '';
  const shown = computed(() =>
    lastDays(state.points, state.lastDate, state.expanded ? LONG_DAYS : SHORT_DAYS),
  );
  const short = computed(() => lastDays(state.points, state.lastDate, SHORT_DAYS));
  const summary = computed(() => lowestText(short.value, state.today));

  /** Loads the 90 days once per goods; a failure shows nothing. */
  async function load() {
    const g = goods();
    if (!g) return;
    const key = `${g.platform}|${g.goodsId}`;
    if (asked === key) return;
    asked = key;
    try {
      const res = await pricesApi(ctx.request).history({
        platform: g.platform,
        goodsId: g.goodsId,
        days: LONG_DAYS,
      });
      const points = res.data?.points;
      if (asked !== key || !Array.isArray(points)) return;
      state.points = points;
      state.today = typeof res.data?.today === 'number' ? res.data.today : null;
      state.lastDate = typeof res.data?.date === 'string' ? res.data.date : (points.at(-1)?.date ?? '');
    } catch {
      asked = '';
    }
  }

  return {
    state,
    shown,
    summary,
    /** Whether there is a line to draw (two points at least in the last 30 days). */
    visible: computed(() => short.value.length >= 2),
    toggle() {
      state.expanded = !state.expanded;
    },
    load,
  };
}

export type PriceTrend = ReturnType<typeof usePriceTrend>;
