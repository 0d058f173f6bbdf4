// Signing in to the console: name, password and TOTP code, limited like the app's password sign-in
// (per name and address, per address, and per operator whatever the address, except from a browser
// the operator signed in with before). Failed sign-ins and the start of every lock-out are audited.
import { ErrorCodes } from '@orlumi/contract';
import { verifyAgainstNothing, verifyPassword } from '../../kernel/accounts/passwords.js';
import { addressGroup, describeWait, reserveAttempts } from '../../kernel/accounts/limits.js';
import { attemptWasRight, signInClaims, slowedDown } from '../../kernel/accounts/passwordCheck.js';
import { isKnownDevice, rememberDevice } from '../../kernel/accounts/devices.js';
import { ActionError } from '../../kernel/errors.js';
import { writeAudit, type Actor } from '../../kernel/audit.js';
import { operatorByName, operatorInfo, setOwnPassword } from '../operators.js';
import { defineConsole, defineOpenConsole, ok, type ConsoleContext } from '../registry.js';
import { ABSOLUTE_MS, endSession, startSession } from '../sessions.js';
import { acceptTotp, openTotp } from '../totp.js';
import { UnreadableSealedValue } from '../../kernel/sealed.js';
import { createHash, randomBytes } from 'node:crypto';
import { DEVICE_KEEP_MS } from '../../kernel/accounts/devices.js';

const FAILED = '账号、密码或动态码错误';
export const TOTP_UNREADABLE =
  '无法解开该操作员的动态码密钥：服务器的 CARD_KEY 不是创建该操作员时所用的。请用原来的 CARD_KEY 启动服务器，或用现在的 CARD_KEY 重新创建该操作员';
export const ONE_TIME_USED = '一次性密码已用过，请联系所有者重置密码';
export const ONE_TIME_EXPIRED = '一次性密码已过期，请联系所有者重置密码';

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

/** The limit keys of a console sign-in by an operator (or a typed name nobody has). */
function consoleKeys(ctx: ConsoleContext, name: string, operatorId: string | undefined) {
  const address = addressGroup(ctx.ip);
  const subject = operatorId ? `operator:${operatorId}` : `operator-name:${name.trim().toLowerCase()}`;
  const device = createHash('sha256').update(ctx.deviceToken, 'utf8').digest('hex').slice(0, 32);
  return {
    subject,
    pair: `console:pair:${name.trim().toLowerCase()}|${address}`,
    address: `console:address:${address}`,
    account: `console:account:${subject}`,
    device: `console:device:${subject}|${device}`,
  };
}

/** Who the audit names for an attempt made before signing in: the name typed, from its address. */
const attempter = (ctx: ConsoleContext, name: string): Actor => ({
  name: name.trim().slice(0, 64),
  operatorId: null,
  detail: '',
  ip: ctx.ip,
});

/** Audits the attempt that spent a limit's free attempts: a lock-out begins with it. */
async function auditLockOut(
  ctx: ConsoleContext,
  name: string,
  recordId: string,
  keys: { key: string; free: number; limit: string }[],
) {
  const rows = await ctx.db
    .selectFrom('attempt_limits')
    .select(['limit_key', 'attempts'])
    .where(
      'limit_key',
      'in',
      keys.map((k) => k.key),
    )
    .execute();
  for (const k of keys) {
    const row = rows.find((r) => r.limit_key === k.key);
    if (row && Number(row.attempts) === k.free) {
      await writeAudit(ctx.db, attempter(ctx, name), {
        action: 'session.lockOut',
        recordType: 'operator',
        recordId,
        after: { limit: k.limit, attempts: k.free },
      });
    }
  }
}

export const signIn = defineOpenConsole('session/signIn', async (ctx, d) => {
  const limits = ctx.config.signInLimits;
  const operator = await operatorByName(ctx.db, d.name);
  const keys = consoleKeys(ctx, d.name, operator?.id);
  const known = operator ? await isKnownDevice(ctx.db, keys.subject, ctx.deviceToken) : false;
  const reserved = await reserveAttempts(ctx.db, signInClaims(limits, keys, known));
  if (!reserved.ok) {
    if (reserved.key === keys.account) throw slowedDown(reserved.retryAfterMs);
    throw new ActionError(
      `登录失败次数过多，请${describeWait(reserved.retryAfterMs)}后再试`,
      ErrorCodes.tooManyAttempts,
    );
  }
  const recordId = operator?.id ?? '';
  const failed = async (reason: 'password' | 'code') => {
    await writeAudit(ctx.db, attempter(ctx, d.name), {
      action: 'session.signInFailed',
      recordType: 'operator',
      recordId,
      after: { reason },
    });
    await auditLockOut(
      ctx,
      d.name,
      recordId,
      known
        ? [{ key: keys.device, free: limits.pair.free, limit: 'device' }]
        : [
            { key: keys.pair, free: limits.pair.free, limit: 'pair' },
            { key: keys.address, free: limits.address.free, limit: 'address' },
            { key: keys.account, free: limits.account.free, limit: 'account' },
          ],
    );
    return new ActionError(FAILED, ErrorCodes.loginFailed);
  };
  const passwordRight = operator
    ? await verifyPassword(d.password, operator.password_hash, { queue: ctx.services.hashing })
    : await verifyAgainstNothing(d.password, { queue: ctx.services.hashing });
  if (!operator || !passwordRight) throw await failed('password');
  const now = Date.now();
  const step = acceptTotp(totpSecretOf(ctx, operator), d.code, Number(operator.totp_step), now);
  if (step === null) throw await failed('code');
  // the step is taken in one statement, so a code used by a parallel request fails here
  const taken = await ctx.db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', operator.id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw await failed('code');
  // password and code were right: nothing of this attempt counts as guessing
  await attemptWasRight(ctx.db, limits, keys, known);
  if (Number(operator.disabled) === 1) throw new ActionError('该操作员账号已停用', ErrorCodes.forbidden);
  const mustChange = Number(operator.must_change) === 1;
  const until = operator.one_time_until === null ? null : Number(operator.one_time_until);
  if (mustChange && until !== null) {
    if (until === 0) throw new ActionError(ONE_TIME_USED, ErrorCodes.refused);
    if (until <= now) throw new ActionError(ONE_TIME_EXPIRED, ErrorCodes.refused);
    // used up in one statement: a parallel sign-in with the same password finds it gone
    const used = await ctx.db
      .updateTable('operators')
      .set({ one_time_until: 0 })
      .where('id', '=', operator.id)
      .where('one_time_until', '=', until)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) throw new ActionError(ONE_TIME_USED, ErrorCodes.refused);
  }
  await ctx.db.updateTable('operators').set({ last_signin_at: now }).where('id', '=', operator.id).execute();
  const device = ctx.deviceToken && known ? ctx.deviceToken : randomBytes(32).toString('base64url');
  await rememberDevice(ctx.db, keys.subject, device, now);
  ctx.setDeviceCookie(device, DEVICE_KEEP_MS / 1000);
  const { token, csrf } = await startSession(ctx.db, operator.id, ctx.ip, now, mustChange);
  ctx.setCookie(token, ABSOLUTE_MS / 1000);
  await writeAudit(
    ctx.db,
    { name: operator.name, operatorId: operator.id, detail: operator.role, ip: ctx.ip },
    {
      action: 'session.signIn',
      recordType: 'operator',
      recordId: operator.id,
      ...(mustChange && { after: { oneTime: true } }),
    },
  );
  return {
    ...ok,
    operator: operatorInfo({
      ...operator,
      last_signin_at: now,
      one_time_until: mustChange && until !== null ? 0 : operator.one_time_until,
    }),
    csrf,
  };
});

export const me = defineConsole('session/me', async (ctx) => {
  const operator = await operatorByName(ctx.db, ctx.session.name);
  if (!operator) throw new ActionError('请先登录', ErrorCodes.notSignedIn);
  const info = operatorInfo(operator);
  return { ...ok, operator: { ...info, mustChange: ctx.session.mustChange }, csrf: ctx.session.csrf };
});

export const signOut = defineConsole('session/signOut', async (ctx) => {
  await endSession(ctx.db, ctx.session.tokenHash);
  ctx.setCookie('', 0);
  return ok;
});

/**
 * An operator sets their own password: right after a one-time password, the new one alone (the sign-in
 * just checked both factors); otherwise with the current password and a code, under the sign-in limits.
 */
export const changePassword = defineConsole('session/changePassword', async (ctx, d) => {
  const operator = await operatorByName(ctx.db, ctx.session.name);
  if (!operator) throw new ActionError('请先登录', ErrorCodes.notSignedIn);
  if (!ctx.session.mustChange) {
    if (!d.current) throw new ActionError('请输入当前密码');
    if (!d.code || !/^\d{6}$/.test(d.code)) throw new ActionError('动态码应为6位数字');
    const limits = ctx.config.signInLimits;
    const keys = consoleKeys(ctx, operator.name, operator.id);
    const reserved = await reserveAttempts(ctx.db, signInClaims(limits, keys, false));
    if (!reserved.ok) throw slowedDown(reserved.retryAfterMs);
    const right = await verifyPassword(d.current, operator.password_hash, { queue: ctx.services.hashing });
    const now = Date.now();
    const step = right
      ? acceptTotp(totpSecretOf(ctx, operator), d.code, Number(operator.totp_step), now)
      : null;
    const taken =
      step === null
        ? 0
        : Number(
            (
              await ctx.db
                .updateTable('operators')
                .set({ totp_step: step })
                .where('id', '=', operator.id)
                .where('totp_step', '<', step)
                .executeTakeFirst()
            ).numUpdatedRows,
          );
    if (taken !== 1) {
      await writeAudit(ctx.db, ctx.actor, {
        action: 'session.signInFailed',
        recordType: 'operator',
        recordId: operator.id,
        after: { reason: right ? 'code' : 'password', during: 'changePassword' },
      });
      throw new ActionError('当前密码或动态码错误', ErrorCodes.loginFailed);
    }
    await attemptWasRight(ctx.db, limits, keys, false);
  }
  await setOwnPassword(ctx.db, ctx.actor, operator.id, d.password, ctx.session.tokenHash, Date.now(), {
    queue: ctx.services.hashing,
  });
  return { ...ok, message: '密码已修改' };
});

export const sessionActions = [signIn, me, signOut, changePassword];
