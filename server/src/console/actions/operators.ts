import {
  createOperator,
  listOperators,
  resetOperatorPassword,
  resetOperatorTotp,
  setOperatorDisabled,
  setOperatorRole,
} from '../operators.js';
import { defineConsole, ok } from '../registry.js';

export const operatorActions = [
  defineConsole('operators/list', async (ctx) => ({ ...ok, data: await listOperators(ctx.db) })),
  defineConsole('operators/create', async (ctx, d) => ({
    ...ok,
    ...(await createOperator(
      ctx.db,
      ctx.actor,
      d,
      { totpKey: ctx.config.cardKey, oneTimeMs: ctx.config.operatorOneTimeMs },
      Date.now(),
      { queue: ctx.services.hashing },
    )),
  })),
  defineConsole('operators/setDisabled', async (ctx, d) => {
    await setOperatorDisabled(ctx.db, ctx.actor, d.id, d.disabled);
    return ok;
  }),
  defineConsole('operators/setRole', async (ctx, d) => ({
    ...ok,
    operator: await setOperatorRole(ctx.db, ctx.actor, d.id, d.role),
  })),
  defineConsole('operators/resetPassword', async (ctx, d) => ({
    ...ok,
    ...(await resetOperatorPassword(ctx.db, ctx.actor, d.id, ctx.config.operatorOneTimeMs, Date.now(), {
      queue: ctx.services.hashing,
    })),
  })),
  defineConsole('operators/resetTotp', async (ctx, d) => ({
    ...ok,
    ...(await resetOperatorTotp(ctx.db, ctx.actor, d.id, ctx.config.cardKey)),
  })),
];
