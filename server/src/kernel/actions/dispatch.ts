// Runs one action or function: data shape, sign-in, the schema, the owner rule on the validated data,
// then the handler. Refusals come back as records; anything else a handler throws is left to the caller
// (a server error).
import type { z } from 'zod';
import { ErrorCodes, type RefusalResult } from '@orlumi/contract';
import type { ActionContext } from '../context.js';
import { HashingBusyError } from '../accounts/hashQueue.js';
import { ActionError } from '../errors.js';
import { forgetUserSessions } from '../accounts/tokens.js';
import { isForeignKeyViolation, UserGone, userExists } from '../accounts/users.js';
import { claimRequestKey, fingerprintOf, KEY_REUSED } from '../http/requestKeys.js';
import { forbiddenText, forbiddenTextMessage } from '../http/textRules.js';
import type { ActionDef } from './registry.js';

const SIGNED_OUT = '请先登录';

export function refusal(code: number, message: string): RefusalResult {
  return { status: 'error', code, message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The refusal of data its schema does not take: the first issue's own message, which names the field in
 * Chinese ("页码应为1到100000的整数"). A message without one (the validator's own English, on a rule
 * that gave none) is not shown to a person: the field's wire name is no word of theirs either.
 */
export function describeZodError(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue && /\p{Script=Han}/u.test(issue.message)) return issue.message;
  return '参数格式不正确';
}

export async function runAction(
  def: ActionDef,
  rawData: unknown,
  ctx: ActionContext,
): Promise<Record<string, unknown>> {
  const data = rawData ?? {};
  if (!isRecord(data)) return refusal(ErrorCodes.badRequest, '参数格式不正确：数据应为对象');
  const forbidden = forbiddenText(data);
  if (forbidden) return refusal(ErrorCodes.badRequest, forbiddenTextMessage(forbidden));
  if (def.auth && !ctx.user) return refusal(ErrorCodes.notSignedIn, SIGNED_OUT);
  const parsed = def.schema.safeParse(data);
  if (!parsed.success) return refusal(ErrorCodes.badRequest, describeZodError(parsed.error));
  // On the parsed data only: an owner id is text by then (its schema refused anything else).
  const valid = parsed.data as Record<string, unknown>;
  for (const key of def.ownerKeys) {
    const named = valid[key];
    if (named === undefined || named === null || named === '') continue;
    if (!ctx.user || named !== ctx.user.id) return refusal(ErrorCodes.forbidden, '无权操作其他用户的数据');
  }
  try {
    if (ctx.idempotencyKey && ctx.user) {
      const use = {
        userId: ctx.user.id,
        key: ctx.idempotencyKey,
        action: def.name,
        fingerprint: fingerprintOf(valid, def.ownerKeys),
      };
      if ((await claimRequestKey(ctx.db, use)) === 'different') {
        return refusal(ErrorCodes.keyReused, KEY_REUSED);
      }
    }
    return (await def.handler(ctx, parsed.data)) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof ActionError) {
      if (err.code === ErrorCodes.notSignedIn && ctx.user) forgetUserSessions(ctx.db, ctx.user.id);
      return refusal(err.code, err.message);
    }
    // a password hash that found the hashing queue full (kernel/accounts/hashQueue.ts)
    if (err instanceof HashingBusyError) return refusal(ErrorCodes.busy, '服务器繁忙，请稍后再试');
    // The session was still honoured here while the account was closed (through another server, or
    // during this request): the user is signed out, nothing is kept. Only a failure that can mean so (a
    // foreign key naming a row that is gone) asks the database once more; a database that is unavailable
    // is answered at once, not after one more wait for it.
    if (
      ctx.user &&
      (err instanceof UserGone ||
        (isForeignKeyViolation(err) && !(await userExists(ctx.db, ctx.user.id).catch(() => true))))
    ) {
      forgetUserSessions(ctx.db, ctx.user.id);
      return refusal(ErrorCodes.notSignedIn, SIGNED_OUT);
    }
    throw err;
  }
}
