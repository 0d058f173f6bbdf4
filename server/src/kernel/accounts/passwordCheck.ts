// A password check under the sign-in limits (kernel/accounts/limits.ts), for every action that checks a password:
// the sign-in and the change of a password, which asks for the old one.
import { ErrorCodes } from '@orlumi/contract';
import { HashingBusyError } from './hashQueue.js';
import { clearAttempts, describeWait, releaseAttempt, reserveAttempts } from './limits.js';
import { verifyAgainstNothing, verifyPassword } from './passwords.js';
import { ActionError, type ActionContext } from '../actions/registry.js';

export const BUSY = '服务器繁忙，请稍后再试';

/** Keys of the password sign-in limits (kernel/accounts/limits.ts) for an account id or typed name and an address. */
export function signInKeys(account: string, ip: string) {
  return { pair: `signin:pair:${account}|${ip}`, address: `signin:address:${ip}` };
}

/**
 * Checks a password digest against the account's hash under the sign-in limits: the attempt is reserved
 * before the hash runs, so a burst gets no more checks than the limit allows. Unknown accounts are
 * limited and answered exactly like known ones. Throws the refusal to answer; true when right.
 */
export async function checkPassword(
  ctx: ActionContext,
  subject: string,
  passwordHash: string | null | undefined,
  digest: string,
  lockedMessage = (wait: string) => `登录失败次数过多，请${wait}后再试`,
): Promise<boolean> {
  const rules = ctx.config.signInLimits;
  const keys = signInKeys(subject, ctx.ip);
  const held = await reserveAttempts(ctx.db, [
    [rules.pair, keys.pair],
    [rules.address, keys.address],
  ]);
  if (!held.ok) {
    throw new ActionError(lockedMessage(describeWait(held.retryAfterMs)), ErrorCodes.tooManyAttempts);
  }
  let ok: boolean;
  try {
    ok = passwordHash
      ? await verifyPassword(digest, passwordHash, { queue: ctx.services.hashing, signal: ctx.signal })
      : await verifyAgainstNothing(digest, { queue: ctx.services.hashing, signal: ctx.signal });
  } catch (err) {
    // not checked (busy, or the client went away while the check waited): the attempt does not count
    await releaseAttempt(ctx.db, rules.pair, keys.pair);
    await releaseAttempt(ctx.db, rules.address, keys.address);
    if (err instanceof HashingBusyError) throw new ActionError(BUSY, ErrorCodes.busy);
    throw err;
  }
  if (ok) {
    await clearAttempts(ctx.db, keys.pair);
    await releaseAttempt(ctx.db, rules.address, keys.address);
  }
  return ok;
}
