// Price history upkeep: rows older than the retention period go.
import { prunePriceHistory } from '../prices/repo.js';
import { AdminError, type AdminCommand } from './registry.js';

export const pricesPrune: AdminCommand = {
  name: 'prices:prune',
  summary: 'delete price history older than PRICE_HISTORY_DAYS (or --days)',
  usage: '[--days <n>]',
  options: { days: { type: 'string' } },
  async run(ctx) {
    const raw = ctx.values.days;
    // Reading ctx.config loads the server's full configuration, so it is touched only when --days
    // is absent.
    const days = raw === undefined ? ctx.config.priceHistoryDays : Number(raw);
    // Checks both sources. Number turns an empty --days into 0 and "abc" into NaN, and both are
    // refused here before anything is deleted.
    if (!Number.isInteger(days) || days < 1)
      throw new AdminError('--days must be a whole number of days, 1 or more');
    const removed = await prunePriceHistory(ctx.db, days);
    ctx.out(`removed ${removed} price history rows older than ${days} days`);
    return 0;
  },
};
