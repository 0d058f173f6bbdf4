// The password reset by the user name and its two hint answers. "account/checkAccount" checks the answers
// under the sign-in limits and hands back a single-use ticket bound to the account; "account/changePwd"
// acts signed out and only with that ticket, which it uses up, and ends every session of the user.
import { ErrorCodes } from '@orlumi/contract';
import { HashingBusyError } from '../kernel/accounts/hashQueue.js';
import { hintsSecret } from '../kernel/accounts/hints.js';
import { hashPassword } from '../kernel/accounts/passwords.js';
import { consumeProof, issueProof } from './proofs.js';
import { revokeUserSessions } from '../kernel/accounts/tokens.js';
import { findUserById, findUserByUsername, updateUser } from '../kernel/accounts/users.js';
import { BUSY, checkPassword } from '../kernel/accounts/passwordCheck.js';
import { ActionError, defineAction } from '../kernel/actions/registry.js';

/** How long the ticket of a successful check stays good. */
export const TICKET_TTL_MS = 10 * 60 * 1000;

export const RECOVERY_MESSAGES = {
  wrong: '用户名或提示信息错误',
  ticketGone: '校验已失效，请重新验证账号信息',
};

const ticketBinding = (userId: string) => ({ subject: `user:${userId}`, purpose: 'hints' });

/** The ticket of a reset link an operator sends by SMS: "account/changePwd" takes it like a checked answer. */
export const resetTicketBinding = ticketBinding;

export const checkAccount = defineAction('account/checkAccount', {
  async handler(ctx, { account, tips1, tips2 }) {
    const name = account.trim();
    const user = name ? await findUserByUsername(ctx.db, name) : undefined;
    // The answers are guessed under the sign-in limits, counted apart from the password's tries; an
    // unknown name is limited, and costs the time, like a wrong answer.
    const right = await checkPassword(
      ctx,
      user ? `hints:user:${user.id}` : `hints:name:${name}`,
      user?.hints_hash,
      hintsSecret(tips1, tips2),
      (wait) => `校验失败次数过多，请${wait}后再试`,
    );
    if (!user || !right) throw new ActionError(RECOVERY_MESSAGES.wrong);
    const ticket = await issueProof(ctx.db, { ...ticketBinding(user.id), ttlMs: TICKET_TTL_MS });
    return { status: 'success', message: '校验成功', userId: user.id, ticket };
  },
});

export const changePwd = defineAction('account/changePwd', {
  // Signed out: the ticket of "account/checkAccount" is the proof, checked here.
  owner: 'proof',
  async handler(ctx, { userId, ticket, pwd }) {
    // Used up first: a request without a good ticket costs no password hashing.
    if (!(await consumeProof(ctx.db, ticket, ticketBinding(userId)))) {
      throw new ActionError(RECOVERY_MESSAGES.ticketGone);
    }
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new ActionError(RECOVERY_MESSAGES.ticketGone);
    let passwordHash: string;
    try {
      passwordHash = await hashPassword(pwd, { queue: ctx.services.hashing });
    } catch (err) {
      if (err instanceof HashingBusyError) throw new ActionError(BUSY, ErrorCodes.busy);
      throw err;
    }
    await updateUser(ctx.db, user.id, { password_hash: passwordHash });
    await revokeUserSessions(ctx.db, user.id);
    ctx.log.info({ userId: user.id }, 'password reset by hint answers; sessions ended');
    return { status: 'success', message: '密码修改成功' };
  },
});

export const recoveryActions = [checkAccount, changePwd];
