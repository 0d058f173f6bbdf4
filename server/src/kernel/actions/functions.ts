// Cloud functions called directly by name (POST /fn/<name>), besides "api". Same checks as actions.
import { functions, type FunctionName, type ParsedOf } from '@orlumi/contract';
import type { ActionContext } from '../context.js';
import { definer, type ActionDef, type HandlerSpec, type ResultOf } from './registry.js';

export type FunctionDef = ActionDef;

const defineContractFunction = definer(functions);

/** Registers the handler of a contract function: its data schema and answer come from the entry. */
export function defineFunction<N extends FunctionName>(
  name: N,
  def: HandlerSpec<ParsedOf<(typeof functions)[N]>, ResultOf<(typeof functions)[N]>>,
): FunctionDef {
  return defineContractFunction(name, def);
}

export type { ActionContext };
