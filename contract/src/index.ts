// The wire contract: every action and function by name, with its data schema and answer type, and the
// records that travel in them. Each area keeps its own module and adds it here with one line per map.

import type { AnswerOf, DataOf, EntryMap, ParsedOf, SuccessOf } from './define.js';
import { accountContract } from './account.js';
import { historyContract } from './history.js';
import { favouritesContract } from './favourites.js';
import { pricesContract } from './prices.js';
import { pddContract } from './pdd.js';
import { activityInfoContract, advertsContract, limitInfoContract } from './startup.js';
import { taobaoContract } from './taobao.js';
import { versionContract, versionFunctions } from './version.js';
import { pendantContract } from './pendant.js';
import { pointsContract } from './points.js';
import { signinContract } from './signin.js';
import { moneyContract } from './money.js';
import { securityContract } from './security.js';
import { profileContract } from './profile.js';
import { supportContract } from './support.js';
import { ordersContract } from './orders.js';

export * from './define.js';
export * from './inputs.js';
export * from './account.js';
export * from './catalogue.js';
export * from './history.js';
export * from './favourites.js';
export * from './prices.js';
export * from './pdd.js';
export * from './startup.js';
export * from './taobao.js';
export * from './version.js';
export * from './pendant.js';
export * from './points.js';
export * from './signin.js';
export * from './money.js';
export * from './legal.js';
export * from './profile.js';
export * from './support.js';
export * from './orders.js';

/**
 * Every action of the "api" function, by name. Each area declares its entries in its own module
 * (`<area>Contract`) and adds them here with one line.
 */
export const actions = {
  ...accountContract,
  ...limitInfoContract,
  ...advertsContract,
  ...taobaoContract,
  ...pddContract,
  ...historyContract,
  ...favouritesContract,
  ...pricesContract,
  ...versionContract,
  ...activityInfoContract,
  ...pointsContract,
  ...signinContract,
  ...moneyContract,
  ...securityContract,
  ...profileContract,
  ...supportContract,
  ...ordersContract,
} satisfies EntryMap;

/** Functions called by name (POST /fn/<name>) besides "api", one line per area. */
export const functions = {
  ...versionFunctions,
  ...pendantContract,
} satisfies EntryMap;

export type Actions = typeof actions;
export type ActionName = keyof Actions & string;
export type ActionData<N extends ActionName> = DataOf<Actions[N]>;
export type ActionParsed<N extends ActionName> = ParsedOf<Actions[N]>;
export type ActionSuccess<N extends ActionName> = SuccessOf<Actions[N]>;
export type ActionAnswer<N extends ActionName> = AnswerOf<Actions[N]>;

export type Functions = typeof functions;
export type FunctionName = keyof Functions & string;
export type FunctionData<N extends FunctionName> = DataOf<Functions[N]>;
export type FunctionAnswer<N extends FunctionName> = AnswerOf<Functions[N]>;

/** A refusal, as the backend answers it for every refused action or function. */
export type RefusalResult = {
  status: 'error';
  code: number;
  message: string;
};

/** Codes of the refusals the backend itself gives; actions may add their own non-zero codes. */
export const ErrorCodes = {
  /** A plain refusal by an action (wrong input for the business rule, nothing found, ...). */
  refused: 1,
  /** The sign-in was refused: unknown account or wrong password (one code for both). */
  loginFailed: 1001,
  badRequest: 400,
  /** The action needs a signed-in user and the request carries no valid token. */
  notSignedIn: 401,
  /** The data names another user than the token's. */
  forbidden: 403,
  unknownAction: 404,
  tooLarge: 413,
  /** An idempotency key used again with another action or other data. */
  keyReused: 422,
  tooManyAttempts: 429,
  serverError: 500,
  /** Too many requests of a costly kind at once (password hashing): try again shortly. */
  busy: 503,
} as const;
export * from './console.js';
