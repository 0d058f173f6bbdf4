// The refusal a handler throws. Kept apart from the registries so that actions, the catalogue and the
// functions can all throw it without importing one another.
import { ErrorCodes } from '@orlumi/contract';

/** A refusal a handler throws; answered as `{status: "error", code, message}`. */
export class ActionError extends Error {
  readonly code: number;
  /** Seconds the caller should wait before trying again, answered as `retryAfter`. */
  readonly retryAfter?: number;
  constructor(message: string, code: number = ErrorCodes.refused, retryAfter?: number) {
    super(message);
    this.name = 'ActionError';
    this.code = code === 0 ? ErrorCodes.refused : code;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
  }
}
