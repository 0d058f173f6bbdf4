// A password check under the sign-in limits (kernel/accounts/limits.ts), for every action that checks a password:
// the sign-in and the change of a password, which asks for the old one.
import { ErrorCodes } from '@orlumi/contract';
import { HashingBusyError } from './hashQueue.js';
import { isKnownDevice } from './devices.js';
import {
  addressGroup,
  clearAttempts,
  describeWait,
  releaseAttempt,
  reserveAttempts,
  type LimitRule,
} from './limits.js';
import { verifyAgainstNothing, verifyPassword } from './passwords.js';
import { ActionError, type ActionContext } from '../actions/registry.js';

export const BUSY = '服务器繁忙，请稍后再试';

/** The refusal of an account whose budget of attempts is spent: the wait in the text and in `retryAfter`. */
export function slowedDown(retryAfterMs: number): ActionError {
  return new ActionError(
    `尝试次数过多，请${describeWait(retryAfterMs)}后再试`,
    ErrorCodes.tooManyAttempts,
    Math.max(1, Math.ceil(retryAfterMs / 1000)),
  );
}

/**
 * Keys of the password sign-in limits (kernel/accounts/limits.ts) for an account id or typed name and an
 * address (an IPv6 address counts as its /64).
 */
export function signInKeys(account: string, ip: string) {
  const address = addressGroup(ip);
  return {
    pair: `signin:pair:${account}|${address}`,
    address: `signin:address:${address}`,
    account: `signin:account:${account}`,
  };
}

/** The claims of one attempt: the account's own budget only from a device that never signed in to it. */
export function signInClaims(
  rules: { pair: LimitRule; address: LimitRule; account: LimitRule },
  keys: { pair: string; address: string; account: string },
  knownDevice: boolean,
): [LimitRule, string][] {
  const claims: [LimitRule, string][] = [
    [rules.pair, keys.pair],
    [rules.address, keys.address],
  ];
  if (!knownDevice) claims.push([rules.account, keys.account]);
  return claims;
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
  const known = await isKnownDevice(ctx.db, subject, ctx.clientId);
  const held = await reserveAttempts(ctx.db, signInClaims(rules, keys, known));
  if (!held.ok) {
    if (held.key === keys.account) throw slowedDown(held.retryAfterMs);
    throw new ActionError(lockedMessage(describeWait(held.retryAfterMs)), ErrorCodes.tooManyAttempts);
  }
  const giveBack = async () => {
    await releaseAttempt(ctx.db, rules.address, keys.address);
    if (!known) await releaseAttempt(ctx.db, rules.account, keys.account);
  };
  let ok: boolean;
  try {
    ok = passwordHash
      ? await verifyPassword(digest, passwordHash, { queue: ctx.services.hashing, signal: ctx.signal })
      : await verifyAgainstNothing(digest, { queue: ctx.services.hashing, signal: ctx.signal });
  } catch (err) {
    // not checked (busy, or the client went away while the check waited): the attempt does not count
    await releaseAttempt(ctx.db, rules.pair, keys.pair);
    await giveBack();
    if (err instanceof HashingBusyError) throw new ActionError(BUSY, ErrorCodes.busy);
    throw err;
  }
  if (ok) {
    await clearAttempts(ctx.db, keys.pair);
    await giveBack();
  }
  return ok;
}
