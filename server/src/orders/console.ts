// The console's order calls, over the operator jobs (jobs.ts) the command line shares.
import { shanghaiTime } from '../kernel/csv.js';
import { defineConsole, ok } from '../console/registry.js';
import { exportOrders, findOrders, importJob, ordersOverview, rebateRate, setRebateRate } from './jobs.js';

/**
 * Keeps the first twelve digits of the Shanghai time, which leaves no spaces or colons in the
 * export's file name.
 */
const stamp = () => shanghaiTime(Date.now()).replace(/\D/g, '').slice(0, 12);

/**
 * Each call spreads the job's result over the common ok answer. The empty platform a form sends
 * for "no choice" becomes undefined, which the filter reads as all platforms.
 */
export const ordersConsoleActions = [
  defineConsole('orders/find', async (ctx, d) => ({
    ...ok,
    ...(await findOrders(ctx.db, { ...d, platform: d.platform || undefined }, d.page, d.pageSize)),
  })),
  defineConsole('orders/export', async (ctx, d) => ({
    ...ok,
    csv: await exportOrders(ctx.db, ctx.actor, { ...d, platform: d.platform || undefined }),
    fileName: `orders-${stamp()}.csv`,
  })),
  defineConsole('orders/overview', async (ctx) => ({
    ...ok,
    ...(await ordersOverview(ctx.db, ctx.services.orders?.sources ?? [])),
  })),
  defineConsole('orders/import', async (ctx, d) => {
    // A platform's failure does not fail this call: it becomes one line of the message beside the
    // other platforms' counts. Only what importJob throws, such as a start not before the end,
    // reaches the operator as an error.
    const result = await importJob(ctx.db, ctx.actor, ctx.services.orders, d);
    const lines = result.skipped
      ? ['另一台服务器正在导入，请稍后再看']
      : result.platforms.map((p) =>
          p.error
            ? `${p.platform}：导入失败（${p.error}），下次继续`
            : `${p.platform}：新订单 ${p.counts.new}，状态变化 ${p.counts.changed}`,
        );
    return { ...ok, message: lines.join('；') };
  }),
  defineConsole('rebate/rate', async (ctx) => ({ ...ok, ...(await rebateRate(ctx.db)) })),
  defineConsole('rebate/setRate', async (ctx, d) => ({
    ...ok,
    ...(await setRebateRate(ctx.db, ctx.actor, d.percent)),
  })),
];
