import { createOperator, listOperators, setOperatorDisabled } from '../operators.js';
import { defineConsole, ok } from '../registry.js';

export const operatorActions = [
  defineConsole('operators/list', async (ctx) => ({ ...ok, data: await listOperators(ctx.db) })),
  defineConsole('operators/create', async (ctx, d) => ({
    ...ok,
    ...(await createOperator(ctx.db, ctx.actor, d, ctx.config.cardKey, Date.now(), {
      queue: ctx.services.hashing,
    })),
  })),
  defineConsole('operators/setDisabled', async (ctx, d) => {
    await setOperatorDisabled(ctx.db, ctx.actor, d.id, d.disabled);
    return ok;
  }),
];
