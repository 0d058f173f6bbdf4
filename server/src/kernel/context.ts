// What every action and function handler is given. Kept apart from the registries so that the catalogue
// and the functions need not import the actions folder.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { ErrorCodes } from '@orlumi/contract';
import type { SessionUser } from './accounts/tokens.js';
import type { Config } from './config.js';
import type { Database } from './db/schema.js';
import { ActionError } from './errors.js';
import type { Services } from './services.js';

export interface ActionContext {
  db: Kysely<Database>;
  user: SessionUser | null;
  config: Config;
  log: FastifyBaseLogger;
  ip: string;
  /** The device identity the app sends in the "x-client-id" header; "" when none. */
  clientId: string;
  /** PUBLIC_URL, or the request's own scheme and host. */
  origin: string;
  services: Services;
  /** The request's idempotency key (money actions): a repeated request with it acts once. */
  idempotencyKey?: string;
  /** The bearer token the request came with, when any (to end or keep this very session). */
  sessionToken?: string | null;
  /** Aborts when the client closes its connection before the answer is sent (costly work is dropped). */
  signal?: AbortSignal;
}

/** The context of an action that needs a user: dispatch guarantees one. */
export type AuthedContext = ActionContext & { user: SessionUser };

/** The signed-in user of a context; for handlers of actions that need one. */
export function requireUser(ctx: ActionContext): SessionUser {
  if (!ctx.user) throw new ActionError('请先登录', ErrorCodes.notSignedIn);
  return ctx.user;
}
