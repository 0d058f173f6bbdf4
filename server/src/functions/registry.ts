// Cloud functions called directly by name (POST /fn/<name>), besides "api". Same checks as actions.
import type { z } from 'zod';
import type { ActionContext, ActionDef } from '../actions/registry.js';

export type FunctionDef = ActionDef;

export function defineFunction<S extends z.ZodType>(def: {
  name: string;
  schema: S;
  auth?: boolean;
  handler: (ctx: ActionContext, data: z.infer<S>) => Promise<Record<string, unknown>>;
}): FunctionDef {
  return { name: def.name, schema: def.schema, auth: def.auth ?? false, handler: def.handler };
}
