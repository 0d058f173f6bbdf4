import { exchangeRate } from '../../money/balances.js';
import {
  exportWithdrawals,
  findWithdrawals,
  rejectWithdrawalJob,
  revealCardNumber,
  settleWithdrawals,
} from '../../money/jobs.js';
import { addBank, listAmounts, listBanks, rateBoundsOf, saveAmount, setRate } from '../../money/settings.js';
import { defineConsole, ok } from '../registry.js';
import { shanghaiTime } from '../../kernel/csv.js';

const stamp = () => shanghaiTime(Date.now()).replace(/\D/g, '').slice(0, 12);

export const withdrawalActions = [
  defineConsole('withdrawals/list', async (ctx, d) => ({
    ...ok,
    ...(await findWithdrawals(ctx.db, d, d.page, d.pageSize)),
  })),
  defineConsole('withdrawals/export', async (ctx, d) => ({
    ...ok,
    csv: await exportWithdrawals(ctx.db, d),
    fileName: `withdrawals-${stamp()}.csv`,
  })),
  defineConsole('withdrawals/reveal', async (ctx, d) => ({
    ...ok,
    number: await revealCardNumber(ctx.db, ctx.actor, d.id, ctx.config.cardKey),
  })),
  defineConsole('withdrawals/settle', async (ctx, d) => ({
    ...ok,
    ...(await settleWithdrawals(ctx.db, ctx.actor, d.ids)),
  })),
  defineConsole('withdrawals/reject', async (ctx, d) => ({
    ...ok,
    ...(await rejectWithdrawalJob(ctx.db, ctx.actor, d.id, d.reason)),
  })),
  defineConsole('money/rate', async (ctx) => ({
    ...ok,
    ...(await exchangeRate(ctx.db)),
    bounds: rateBoundsOf(ctx.config.moneyBounds),
  })),
  defineConsole('money/setRate', async (ctx, d) => {
    await setRate(ctx.db, ctx.actor, d.points, d.yuan, ctx.config.moneyBounds);
    return ok;
  }),
  defineConsole('money/amounts', async (ctx) => ({
    ...ok,
    data: await listAmounts(ctx.db),
    maxFen: ctx.config.moneyBounds.amountMaxFen,
  })),
  defineConsole('money/saveAmount', async (ctx, d) => ({
    ...ok,
    id: await saveAmount(ctx.db, ctx.actor, { ...d, id: d.id || undefined }, ctx.config.moneyBounds),
  })),
  defineConsole('money/banks', async (ctx) => ({ ...ok, data: await listBanks(ctx.db) })),
  defineConsole('money/addBank', async (ctx, d) => ({
    ...ok,
    id: await addBank(ctx.db, ctx.actor, d.name, d.grp),
  })),
];
