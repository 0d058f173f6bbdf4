// Console actions: each contract entry of the console with its handler. The roles come from the entry;
// routes.ts checks the session, the role and the CSRF token before the data is validated.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import {
  consoleContract,
  type ConsoleActionName,
  type ConsoleActions,
  type OperatorRole,
  type ParsedOf,
  type Reply,
  type SuccessOf,
} from '@orlumi/contract';
import type { z } from 'zod';
import type { Config } from '../kernel/config.js';
import type { Database } from '../kernel/db/schema.js';
import type { Services } from '../kernel/services.js';
import type { Actor } from '../kernel/audit.js';
import type { ConsoleSession } from './sessions.js';

export interface ConsoleContext {
  db: Kysely<Database>;
  config: Config;
  services: Services;
  log: FastifyBaseLogger;
  ip: string;
  origin: string;
  /** The signed-in operator; null only for the calls made before signing in. */
  session: ConsoleSession | null;
  /** Who the audit names for a change made in this call. */
  actor: Actor;
  /** Whether the request came over TLS (the cookie is Secure then). */
  secure: boolean;
  setCookie(value: string, maxAgeSeconds: number): void;
  /** The token of the browser's device cookie, set at an earlier successful sign-in; "" when none. */
  deviceToken: string;
  setDeviceCookie(value: string, maxAgeSeconds: number): void;
}

declare module '../kernel/area.js' {
  interface Area {
    /** Console calls (POST /console/api) the area answers. */
    consoleActions?: readonly ConsoleActionDef[];
  }
}

declare module '../kernel/http/plugins.js' {
  interface RouteDeps {
    /** Every area's console calls, which the console's routes answer. */
    consoleActions: readonly ConsoleActionDef[];
  }
}

export type SignedInContext = ConsoleContext & { session: ConsoleSession };

export interface ConsoleActionDef {
  name: string;
  schema: z.ZodType;
  roles: readonly OperatorRole[];
  handler(ctx: ConsoleContext, data: unknown): Promise<object>;
}

type ResultOf<N extends ConsoleActionName> = Reply & (SuccessOf<ConsoleActions[N]> | { status: 'error' });

export function defineConsole<N extends ConsoleActionName>(
  name: N,
  handler: (ctx: SignedInContext, data: ParsedOf<ConsoleActions[N]>) => Promise<ResultOf<N>>,
): ConsoleActionDef {
  const entry = consoleContract[name];
  return { name, schema: entry.schema, roles: entry.roles, handler: handler as ConsoleActionDef['handler'] };
}

/** The one action called without a session. */
export function defineOpenConsole<N extends ConsoleActionName>(
  name: N,
  handler: (ctx: ConsoleContext, data: ParsedOf<ConsoleActions[N]>) => Promise<ResultOf<N>>,
): ConsoleActionDef {
  const entry = consoleContract[name];
  return { name, schema: entry.schema, roles: entry.roles, handler: handler as ConsoleActionDef['handler'] };
}

export const ok = { status: 'success' as const, code: 0, message: '' };
