// Price history of one goods (anyone may read it: it is the catalogue's own), and the coupon check.
import { PriceActions, type PricePoint } from '@orlumi/contract';
import { catalogueRequest } from '../catalogue/ask.js';
import { CatalogueError } from '../catalogue/provider.js';
import { dayOf, dayText } from './day.js';
import { priceSeries } from './repo.js';
import { ActionError, defineAction } from '../kernel/actions/registry.js';

export const priceHistory = defineAction(PriceActions.history, {
  async handler(ctx, d) {
    const now = ctx.services.catalogue.now?.() ?? Date.now();
    const today = dayOf(now);
    const from = today - d.days + 1;
    const stored = await priceSeries(ctx.db, d.platform, d.goodsId, from);
    // prices noted in the last seconds may still wait in the recorder's queue
    const byDay = new Map(stored.map((r) => [r.day, r]));
    const recorder = ctx.services.prices;
    if (recorder) {
      for (let day = from; day <= today; day++) {
        const queued = byDay.has(day) ? undefined : recorder.pending(d.platform, d.goodsId, day);
        if (queued) byDay.set(day, { day, price: queued.price, coupon: queued.coupon });
      }
    }
    const rows = [...byDay.values()].sort((x, y) => x.day - y.day);
    const points: PricePoint[] = rows.map((r) => ({ date: dayText(r.day), price: r.price }));
    const lowest = points.length ? Math.min(...points.map((p) => p.price)) : null;
    const last = rows.at(-1);
    return {
      status: 'success',
      message: '',
      data: { points, lowest, today: last?.day === today ? last.price : null, date: dayText(today) },
    };
  },
});

export const couponCheck = defineAction(PriceActions.couponCheck, {
  async handler(ctx, d) {
    const checker = ctx.services.coupons;
    if (!checker) throw new ActionError('暂时无法查询优惠券');
    try {
      const state = await checker.check(catalogueRequest(ctx), {
        platform: d.platform,
        goodsId: d.goodsId,
        searchId: d.search_id || undefined,
        title: d.title || undefined,
      });
      if (!state) throw new ActionError('商品不存在或已下架');
      return { status: 'success', message: '', data: state };
    } catch (err) {
      if (err instanceof CatalogueError) throw new ActionError(err.message);
      throw err;
    }
  },
});

export const priceActions = [priceHistory, couponCheck];
