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
    // prices noted in the last seconds may still wait in the recorder's queue (today's, as a rule)
    let rows = stored;
    const queued = ctx.services.prices?.pendingBetween(d.platform, d.goodsId, from, today) ?? [];
    if (queued.length > 0) {
      const byDay = new Map(stored.map((r) => [r.day, r]));
      for (const q of queued)
        if (!byDay.has(q.day)) byDay.set(q.day, { day: q.day, price: q.price, coupon: q.coupon });
      rows = [...byDay.values()].sort((x, y) => x.day - y.day);
    }
    const points: PricePoint[] = [];
    let lowest: number | null = null;
    for (const r of rows) {
      points.push({ date: dayText(r.day), price: r.price });
      if (lowest === null || r.price < lowest) lowest = r.price;
    }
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
