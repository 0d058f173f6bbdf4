// The password change and the closing of the account, for the token's user.
import { ErrorCodes } from '@orlumi/contract';
import { hashPassword } from '../kernel/accounts/passwords.js';
import { endOtherSessions, forgetUserSessions, revokeUserSessions } from '../kernel/accounts/tokens.js';
import { toFen, yuanText } from '../money/amounts.js';
import { closeAccount as closeAccountRows, PendingWithdrawals, UnconfirmedAmounts } from './closing.js';
import { invitedMobileKey } from '../account/digests.js';
import { findUserById, updateUser } from '../kernel/accounts/users.js';
import { checkPassword } from '../kernel/accounts/passwordCheck.js';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';

export const updatePwd = defineAction('account/updatePwd', {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const row = await findUserById(ctx.db, user.id);
    if (!row) throw new ActionError('账户不存在', ErrorCodes.notSignedIn);
    if (!row.password_hash) throw new ActionError('您的账户尚未设置密码，请通过“忘记登录密码”设置');
    // The old password is guessed under the same limits as a sign-in (the same account and address pair).
    const right = await checkPassword(
      ctx,
      `user:${row.id}`,
      row.password_hash,
      d.oldPassword,
      (wait) => `密码错误次数过多，请${wait}后再试`,
    );
    if (!right) throw new ActionError('旧密码输入错误，请重新输入');
    const hash = await hashPassword(d.newPassword, { queue: ctx.services.hashing, signal: ctx.signal });
    await updateUser(ctx.db, row.id, { password_hash: hash });
    // Every other session of the user ends; this device stays signed in.
    await endOtherSessions(ctx.db, row.id, ctx.sessionToken);
    forgetUserSessions(ctx.db, row.id);
    ctx.log.info({ userId: row.id }, 'password changed');
    return { status: 'success', message: '密码修改成功' };
  },
});

export const CLOSING_MESSAGES = {
  pending: '您有尚未到账的提现，请到账后再注销',
  amounts: (balanceFen: number, points: number) =>
    `您的账户还有余额${yuanText(balanceFen)}元、积分${points}，注销后将一并清空且不可恢复，请确认后再注销`,
};

export const closeAccount = defineAction('account/closeAccount', {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const balanceFen = d.balance === undefined ? 0 : toFen(d.balance);
    if (balanceFen === null) throw new ActionError('金额 balance 无效');
    try {
      // Checked and closed in one transaction, before any session ends: a refusal changes nothing.
      const invitedKey = (mobile: string) => invitedMobileKey(ctx.config.cardKey, mobile);
      const confirmed = { balanceFen, points: d.scores ?? 0 };
      if (!(await closeAccountRows(ctx.db, user.id, confirmed, invitedKey))) {
        throw new ActionError('账户不存在或已注销');
      }
    } catch (err) {
      if (err instanceof PendingWithdrawals) throw new ActionError(CLOSING_MESSAGES.pending);
      if (err instanceof UnconfirmedAmounts) {
        throw new ActionError(CLOSING_MESSAGES.amounts(err.balanceFen, err.points));
      }
      throw err;
    }
    await revokeUserSessions(ctx.db, user.id);
    ctx.log.info({ userId: user.id }, 'account closed');
    return { status: 'success', message: '账户注销成功' };
  },
});

export const securityActions = [updatePwd, closeAccount];
