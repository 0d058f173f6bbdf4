// Signing in to the console: name, password and TOTP code, limited like the app's password sign-in.
import { ErrorCodes } from '@orlumi/contract';
import { verifyAgainstNothing, verifyPassword } from '../../kernel/accounts/passwords.js';
import {
  clearAttempts,
  describeWait,
  releaseAttempt,
  reserveAttempts,
} from '../../kernel/accounts/limits.js';
import { ActionError } from '../../kernel/errors.js';
import { writeAudit } from '../../kernel/audit.js';
import { operatorByName, operatorInfo } from '../operators.js';
import { defineConsole, defineOpenConsole, ok, type ConsoleContext } from '../registry.js';
import { ABSOLUTE_MS, endSession, startSession } from '../sessions.js';
import { acceptTotp, openTotp } from '../totp.js';
import { UnreadableSealedValue } from '../../kernel/sealed.js';

const FAILED = '账号、密码或动态码错误';
export const TOTP_UNREADABLE =
  '无法解开该操作员的动态码密钥：服务器的 CARD_KEY 不是创建该操作员时所用的。请用原来的 CARD_KEY 启动服务器，或用现在的 CARD_KEY 重新创建该操作员';

/** The operator's TOTP secret; one sealed under another CARD_KEY is refused naming the key, and logged. */
function totpSecretOf(ctx: ConsoleContext, operator: { name: string; totp_enc: string }) {
  try {
    return openTotp(operator.totp_enc, ctx.config.cardKey);
  } catch (err) {
    if (!(err instanceof UnreadableSealedValue)) throw err;
    ctx.log.error({ operator: operator.name }, err.message);
    throw new ActionError(TOTP_UNREADABLE, ErrorCodes.refused);
  }
}

export const signIn = defineOpenConsole('session/signIn', async (ctx, d) => {
  const limits = ctx.config.signInLimits;
  const pairKey = `console:pair:${d.name.toLowerCase()}|${ctx.ip}`;
  const addressKey = `console:address:${ctx.ip}`;
  const reserved = await reserveAttempts(ctx.db, [
    [limits.pair, pairKey],
    [limits.address, addressKey],
  ]);
  if (!reserved.ok) {
    throw new ActionError(
      `登录失败次数过多，请${describeWait(reserved.retryAfterMs)}后再试`,
      ErrorCodes.tooManyAttempts,
    );
  }
  const operator = await operatorByName(ctx.db, d.name);
  const passwordRight = operator
    ? await verifyPassword(d.password, operator.password_hash, { queue: ctx.services.hashing })
    : await verifyAgainstNothing(d.password, { queue: ctx.services.hashing });
  const now = Date.now();
  const step =
    operator && passwordRight
      ? acceptTotp(totpSecretOf(ctx, operator), d.code, Number(operator.totp_step), now)
      : null;
  if (!operator || step === null) throw new ActionError(FAILED, ErrorCodes.loginFailed);
  // the step is taken in one statement, so a code used by a parallel request fails here
  const taken = await ctx.db
    .updateTable('operators')
    .set({ totp_step: step, last_signin_at: now })
    .where('id', '=', operator.id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ActionError(FAILED, ErrorCodes.loginFailed);
  await clearAttempts(ctx.db, pairKey);
  await releaseAttempt(ctx.db, limits.address, addressKey);
  if (Number(operator.disabled) === 1) throw new ActionError('该操作员账号已停用', ErrorCodes.forbidden);
  const { token, csrf } = await startSession(ctx.db, operator.id, ctx.ip, now);
  ctx.setCookie(token, ABSOLUTE_MS / 1000);
  await writeAudit(
    ctx.db,
    { name: operator.name, operatorId: operator.id, detail: operator.role, ip: ctx.ip },
    {
      action: 'session.signIn',
      recordType: 'operator',
      recordId: operator.id,
    },
  );
  return { ...ok, operator: operatorInfo({ ...operator, last_signin_at: now }), csrf };
});

export const me = defineConsole('session/me', async (ctx) => {
  const operator = await operatorByName(ctx.db, ctx.session.name);
  if (!operator) throw new ActionError('请先登录', ErrorCodes.notSignedIn);
  return { ...ok, operator: operatorInfo(operator), csrf: ctx.session.csrf };
});

export const signOut = defineConsole('session/signOut', async (ctx) => {
  await endSession(ctx.db, ctx.session.tokenHash);
  ctx.setCookie('', 0);
  return ok;
});

export const sessionActions = [signIn, me, signOut];
