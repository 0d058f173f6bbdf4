import { endUserSessions, findUsers, setUserDisabled, userDetail } from '../../account/jobs.js';
import { grantPoints } from '../../points/jobs.js';
import { sendPasswordReset } from '../../account/reset.js';
import { defineConsole, ok } from '../registry.js';

export const userActions = [
  defineConsole('users/search', async (ctx, d) => ({
    ...ok,
    ...(await findUsers(ctx.db, d.q, d.page, d.pageSize, d.sort, d.order)),
  })),
  defineConsole('users/detail', async (ctx, d) => ({ ...ok, ...(await userDetail(ctx.db, d.id)) })),
  defineConsole('users/grantPoints', async (ctx, d) => ({
    ...ok,
    balance: await grantPoints(ctx.db, ctx.actor, d.id, d.points, d.reason),
  })),
  defineConsole('users/endSessions', async (ctx, d) => ({
    ...ok,
    ended: await endUserSessions(ctx.db, ctx.actor, d.id),
  })),
  defineConsole('users/setDisabled', async (ctx, d) => {
    await setUserDisabled(ctx.db, ctx.actor, d.id, d.disabled);
    return ok;
  }),
  defineConsole('users/sendReset', async (ctx, d) => {
    await sendPasswordReset(ctx.db, ctx.services, ctx.actor, d.id, ctx.origin, ctx.log);
    return { ...ok, message: '重置链接已通过短信发送' };
  }),
];
