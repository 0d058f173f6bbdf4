// Shared by the catalogue actions: the provider's request record, and its refusals as action refusals.
import type { ActionContext } from '../actions/registry.js';
import { ActionError } from '../actions/registry.js';
import { CatalogueError, type CatalogueRequest } from './provider.js';

export function catalogueRequest(ctx: ActionContext): CatalogueRequest {
  return { origin: ctx.origin, userId: ctx.user?.id ?? null };
}

export async function ask<T>(ctx: ActionContext, call: (req: CatalogueRequest) => Promise<T>): Promise<{ status: 'success'; data: T }> {
  try {
    return { status: 'success', data: await call(catalogueRequest(ctx)) };
  } catch (err) {
    if (err instanceof CatalogueError) {
      if (err.detail !== undefined) ctx.log.warn({ detail: err.detail }, 'catalogue refused');
      throw new ActionError(err.message);
    }
    throw err;
  }
}
