// Price history upkeep: rows older than the retention period go. Audited like every operator change.
import { writeAudit } from '../kernel/audit.js';
import { prunePriceHistory } from './repo.js';
import { cliActor } from '../kernel/admin/jobs.js';
import { AdminError, type AdminCommand } from '../kernel/admin/registry.js';

export const pricesPrune: AdminCommand = {
  name: 'prices:prune',
  summary: 'delete price history older than PRICE_HISTORY_DAYS (default 180), or --days',
  usage: '[--days <n>]',
  options: { days: { type: 'string' } },
  async run(ctx) {
    const raw = ctx.values.days;
    const days = raw === undefined ? ctx.config.priceHistoryDays : Number(raw);
    if (!Number.isInteger(days) || days < 1) {
      throw new AdminError('--days must be a whole number of days, 1 or more');
    }
    const removed = await prunePriceHistory(ctx.db, days);
    await writeAudit(ctx.db, cliActor(), {
      action: 'prices.prune',
      recordType: 'price_history',
      recordId: '',
      after: { days, removed },
    });
    ctx.out(`removed ${removed} price history rows older than ${days} days`);
    return 0;
  },
};
