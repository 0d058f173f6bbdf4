// Shared by the catalogue actions: the provider's request record, and its refusals as action refusals.
import type { ActionContext } from '../kernel/context.js';
import { ActionError } from '../kernel/errors.js';
import { reusableAnswer } from '../kernel/http/reusable.js';
import { CatalogueError, type CatalogueRequest } from './provider.js';

export function catalogueRequest(ctx: ActionContext): CatalogueRequest {
  const userId = ctx.user?.id ?? null;
  const attribution = ctx.services.attribution;
  // signed out, or without attribution: links carry no tag
  if (!userId || !attribution) return { origin: ctx.origin, userId };
  return {
    origin: ctx.origin,
    userId,
    tags: { pdd: () => attribution.pddTag(userId), taobao: () => attribution.taobaoAdzone(userId) },
  };
}

type Success<T> = { status: 'success'; data: T };

// The provider hands out the same object for the same request (demo), so its answer record is kept too
// and can be sent as stored bytes.
const answers = new WeakMap<object, Success<unknown>>();

export async function ask<T>(
  ctx: ActionContext,
  call: (req: CatalogueRequest) => Promise<T>,
): Promise<Success<T>> {
  try {
    const data = await call(catalogueRequest(ctx));
    if (typeof data !== 'object' || data === null) return { status: 'success', data };
    let answer = answers.get(data) as Success<T> | undefined;
    if (!answer) {
      answer = reusableAnswer<Success<T>>({ status: 'success', data });
      answers.set(data, answer);
      // a new answer (the same one is kept and shared): its prices join the day's history
      ctx.services.prices?.noteAnswer(data);
    }
    return answer;
  } catch (err) {
    if (err instanceof CatalogueError) {
      if (err.detail !== undefined) ctx.log.warn({ detail: err.detail }, 'catalogue refused');
      throw new ActionError(err.message);
    }
    throw err;
  }
}
