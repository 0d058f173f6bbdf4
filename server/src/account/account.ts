// Sign-in with a phone number or user name and the password digest, and sign-out.
import { rememberDevice } from '../kernel/accounts/devices.js';
import { ErrorCodes } from '@orlumi/contract';
import { issueToken, revokeToken } from '../kernel/accounts/tokens.js';
import { findUserBySignInName, toUserRecord } from '../kernel/accounts/users.js';
import { checkPassword } from '../kernel/accounts/passwordCheck.js';
import { ActionError, defineAction } from '../kernel/actions/registry.js';

const WRONG_CREDENTIALS = '账号或密码错误';

export const accountLoginWithTel = defineAction('account/accountLoginWithTel', {
  async handler(ctx, { account, pwd }) {
    const user = await findUserBySignInName(ctx.db, account);
    // Counted per account, not per typed name, so that mixing phone number and user name earns no extra tries.
    const subject = user ? `user:${user.id}` : `name:${account}`;
    const ok = await checkPassword(ctx, subject, user?.password_hash, pwd);
    if (!user || !ok) throw new ActionError(WRONG_CREDENTIALS, ErrorCodes.loginFailed);
    const { token, tokenExpired } = await issueToken(ctx.db, user.id, ctx.config);
    await rememberDevice(ctx.db, subject, ctx.clientId);
    ctx.log.info({ userId: user.id }, 'signed in with password');
    return { code: 0, message: '登录成功', userInfo: toUserRecord(user), token, tokenExpired };
  },
});

export const logout = defineAction('account/logout', {
  async handler(ctx, d) {
    // the token of the request and the one named: knowing a token is proof enough to end its session
    for (const token of new Set([ctx.sessionToken, d.token])) if (token) await revokeToken(ctx.db, token);
    if (ctx.user) ctx.log.info({ userId: ctx.user.id }, 'signed out');
    return { status: 'success', message: '已退出登录' };
  },
});

export const accountActions = [accountLoginWithTel, logout];
