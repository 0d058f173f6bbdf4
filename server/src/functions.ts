// Every direct cloud function ("check-version", "pendant", ...). Areas add theirs with one line.
import type { FunctionDef } from './kernel/actions/functions.js';
import { checkVersion } from './startup/checkVersion.js';
import { pendantFunction } from './pendant/function.js';

export const allFunctions: FunctionDef[] = [checkVersion, pendantFunction];
