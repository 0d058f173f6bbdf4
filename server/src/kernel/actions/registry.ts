// The action registry: each "area/operation" with its contract entry (the zod data schema), whether it
// needs a signed-in user, whose data it may act on, and its handler. Dispatch (dispatch.ts) runs the
// checks; handlers only see valid data.
import { z } from 'zod';
import {
  actions,
  SMALL_BODY,
  isOwnerField,
  type ActionName,
  type ActionSuccess,
  type Entry,
  type EntryMap,
  type ParsedOf,
  type Reply,
  type SuccessOf,
} from '@orlumi/contract';
import type { ActionContext } from '../context.js';

export { ActionError } from '../errors.js';
export { requireUser, type ActionContext, type AuthedContext } from '../context.js';

// Validation messages are shown to users, who read Chinese.
z.config(z.locales.zhCN());

/**
 * Whose data an action may act on.
 * - "token" (the default): every owner id in the data (the fields the contract declares with `ownerId`)
 *   must name the token's user; an id sent without a token is refused.
 * - "proof": the action is called signed out with a user id and a proof of its own (a verified
 *   recovery code, checked hint answers); the handler checks that proof, the dispatcher compares nothing.
 */
export type OwnerPolicy = 'token' | 'proof';

export interface ActionDef {
  name: string;
  schema: z.ZodType;
  auth: boolean;
  owner: OwnerPolicy;
  /** Top-level data members that hold the id of the user acted for. */
  ownerKeys: readonly string[];
  /** The largest request body it takes, in bytes (its entry's, else the small default `SMALL_BODY`). */
  maxBody?: number;
  handler(ctx: ActionContext, data: unknown): Promise<object>;
}

/** What a handler of an entry resolves with: its success members, or a refusal. */
export type ResultOf<E extends Entry> = Reply & (SuccessOf<E> | { status: 'error' });
/** What a handler of the contract's action `N` resolves with. */
export type ActionResult<N extends ActionName> = Reply & (ActionSuccess<N> | { status: 'error' });

export interface HandlerSpec<D, R> {
  auth?: boolean;
  owner?: OwnerPolicy;
  handler: (ctx: ActionContext, data: D) => Promise<R>;
}

/** Names members that carry a user id but are not declared as owner ids: a slip the check would miss. */
const OWNER_NAMES = ['userId', 'uid'];

function build(
  name: string,
  schema: z.ZodType,
  spec: HandlerSpec<never, object>,
  maxBody = SMALL_BODY,
): ActionDef {
  const owner = spec.owner ?? 'token';
  const shape = schema instanceof z.ZodObject ? (schema.shape as Record<string, z.ZodType>) : {};
  const ownerKeys = Object.keys(shape).filter((key) => isOwnerField(shape[key]!));
  if (owner === 'token') {
    const undeclared = OWNER_NAMES.filter((key) => key in shape && !ownerKeys.includes(key));
    if (undeclared.length) {
      throw new Error(
        `${name}: declare ${undeclared.join(', ')} with ownerId, or give the action an owner policy`,
      );
    }
  }
  return {
    name,
    schema,
    auth: spec.auth ?? false,
    owner,
    ownerKeys: owner === 'token' ? ownerKeys : [],
    maxBody,
    handler: spec.handler as ActionDef['handler'],
  };
}

/**
 * The registering function of a contract map: the data schema comes from the entry, so the handler
 * receives its parsed output and must answer the entry's success members.
 */
export function definer<M extends EntryMap>(map: M) {
  return <N extends keyof M & string>(name: N, spec: HandlerSpec<ParsedOf<M[N]>, ResultOf<M[N]>>) => {
    const entry = map[name];
    if (!entry) throw new Error(`"${name}" is not in the contract`);
    return build(name, entry.schema, spec as HandlerSpec<never, object>, entry.maxBody);
  };
}

/** Registers the handler of a contract action (`defineAction('area/op', {...})`). */
export const defineAction = definer(actions);
