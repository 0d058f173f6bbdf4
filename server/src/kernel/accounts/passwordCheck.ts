// A password check under the sign-in limits (kernel/accounts/limits.ts), for every action that checks a password:
// the sign-in and the change of a password, which asks for the old one.
import { createHash } from 'node:crypto';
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

export interface SignInKeys {
  pair: string;
  address: string;
  account: string;
  /** The pair of the account and a device that signed in to it before, wherever it is now. */
  device: string;
}

/**
 * Keys of the password sign-in limits (kernel/accounts/limits.ts) for an account id or typed name, an
 * address (an IPv6 address counts as its /64) and the device the request came from.
 */
export function signInKeys(account: string, ip: string, device = ''): SignInKeys {
  const address = addressGroup(ip);
  const deviceDigest = createHash('sha256').update(device, 'utf8').digest('hex').slice(0, 32);
  return {
    pair: `signin:pair:${account}|${address}`,
    address: `signin:address:${address}`,
    account: `signin:account:${account}`,
    device: `signin:device:${account}|${deviceDigest}`,
  };
}

/**
 * The claims of one attempt. From a device that signed in to the account before, only that device's own
 * pair: nobody else's failures, on its address or on the account, ever hold its owner up. From any other,
 * the pair with the address, the address, and the account's own budget.
 */
export function signInClaims(
  rules: { pair: LimitRule; address: LimitRule; account: LimitRule },
  keys: SignInKeys,
  knownDevice: boolean,
): [LimitRule, string][] {
  if (knownDevice) return [[rules.pair, keys.device]];
  return [
    [rules.pair, keys.pair],
    [rules.address, keys.address],
    [rules.account, keys.account],
  ];
}

/** A right secret: nothing of the attempt counts as guessing (its pair and account start over). */
export async function attemptWasRight(
  db: ActionContext['db'],
  rules: { address: LimitRule },
  keys: SignInKeys,
  knownDevice: boolean,
): Promise<void> {
  if (knownDevice) {
    await clearAttempts(db, keys.device);
    return;
  }
  await clearAttempts(db, keys.pair);
  await clearAttempts(db, keys.account);
  await releaseAttempt(db, rules.address, keys.address);
}

/** An attempt whose secret was never checked (busy, gone): it counts nowhere. */
export async function attemptNotMade(
  db: ActionContext['db'],
  rules: { pair: LimitRule; address: LimitRule; account: LimitRule },
  keys: SignInKeys,
  knownDevice: boolean,
): Promise<void> {
  for (const [rule, key] of signInClaims(rules, keys, knownDevice)) await releaseAttempt(db, rule, key);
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
  const keys = signInKeys(subject, ctx.ip, ctx.clientId);
  const known = await isKnownDevice(ctx.db, subject, ctx.clientId);
  const held = await reserveAttempts(ctx.db, signInClaims(rules, keys, known));
  if (!held.ok) {
    if (held.key === keys.account) throw slowedDown(held.retryAfterMs);
    throw new ActionError(lockedMessage(describeWait(held.retryAfterMs)), ErrorCodes.tooManyAttempts);
  }
  let ok: boolean;
  try {
    ok = passwordHash
      ? await verifyPassword(digest, passwordHash, { queue: ctx.services.hashing, signal: ctx.signal })
      : await verifyAgainstNothing(digest, { queue: ctx.services.hashing, signal: ctx.signal });
  } catch (err) {
    // not checked (busy, or the client went away while the check waited): the attempt does not count
    await attemptNotMade(ctx.db, rules, keys, known);
    if (err instanceof HashingBusyError) throw new ActionError(BUSY, ErrorCodes.busy);
    throw err;
  }
  if (ok) await attemptWasRight(ctx.db, rules, keys, known);
  return ok;
}
