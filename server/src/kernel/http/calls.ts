// The cloud-function endpoints: POST /fn/api ({action, data}) and POST /fn/<name> (a direct function,
// the body its data), both through one route function; and the answer a page's first call gets.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ErrorCodes, IDEMPOTENCY_HEADER, SMALL_BODY } from '@orlumi/contract';
import { firstPageBody, type FirstPageCall } from '@orlumi/contract/firstPages';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import type { Services } from '../services.js';
import { refusal, runAction } from '../actions/dispatch.js';
import type { ActionContext, ActionDef } from '../actions/registry.js';
import { bearerToken, resolveToken, type SessionUser } from '../accounts/tokens.js';
import { answerKey, type AnswerCache } from './answerCache.js';
import { MALFORMED_KEY, requestKeyOf } from './requestKeys.js';
import { isSharedBytes, serializeAnswer } from './reusable.js';
import { TOO_LARGE } from './wireErrors.js';

export interface CallContext {
  action?: string;
  userId?: string;
  /** The answer's code (0 done, else the refusal's), for the access log. */
  code?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What an unexpected error is logged with. */
    callContext: CallContext | null;
    /** The size of the request body in bytes, as read. */
    bodyBytes: number;
  }
}

export interface CallDeps {
  config: Config;
  db: Kysely<Database>;
  services: Services;
  actions: ReadonlyMap<string, ActionDef>;
  functions: ReadonlyMap<string, ActionDef>;
  originOf: (req: IncomingMessage) => string;
  /** The session the HTTP server already found in memory for this request, if it did. */
  sessionFound: (req: IncomingMessage) => SessionUser | undefined;
}

/** Definitions by name; a name given twice is a mistake of the assembly. */
export function byName<T extends { name: string }>(defs: T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const def of defs) {
    if (map.has(def.name)) throw new Error(`"${def.name}" is registered twice`);
    map.set(def.name, def);
  }
  return map;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Echo of a caller's name in a message, cut short so that a huge name cannot bloat the answer. */
function shown(name: string): string {
  return name.length > 64 ? `${name.slice(0, 64)}…` : name;
}

/** The device identity header: printable text of a sane length, else none. */
function clientIdOf(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' && /^[\x21-\x7e]{1,128}$/.test(value) ? value : '';
}

/** The answer's `code` member, when it is a record with a numeric one. */
function codeOf(answer: unknown): number | undefined {
  const code = isRecord(answer) ? answer.code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/** What a route finds in a request: the definition's name and its data, or the refusal to answer. */
type Found =
  { name: string; def: ActionDef | undefined; data: unknown } | { refused: Record<string, unknown> };

/**
 * What a call reads of its request: the framework's request, or the HTTP server's own for a call it
 * answers before the framework (http/directCalls.ts).
 */
export interface CallRequest {
  raw: IncomingMessage;
  headers: IncomingMessage['headers'];
  body: unknown;
  bodyBytes: number;
  callContext: CallContext | null;
  log: ActionContext['log'];
  ip: string;
}

/** POST /fn/api as a function of the request: its answer record (what an unexpected error throws aside). */
export interface ApiCall {
  (req: CallRequest, res: ServerResponse): Promise<Record<string, unknown>>;
  /** The largest body it takes. */
  bodyLimit: number;
}

export function registerCalls(app: FastifyInstance, deps: CallDeps): ApiCall {
  const { config, db, services, actions, functions, originOf } = deps;

  async function contextFor(
    req: CallRequest,
    res: ServerResponse,
    call: CallContext,
  ): Promise<ActionContext> {
    req.callContext = call;
    const sessionToken = bearerToken(req.headers.authorization);
    const user = deps.sessionFound(req.raw) ?? (await resolveToken(db, sessionToken));
    call.userId = user?.id;
    // the signal is made on first use: only costly work (a password hash) asks whether the client is
    // still there (a class, not a literal with a getter, which is slow to build on every request)
    return new RequestContext(req.raw, res, {
      db,
      user,
      config,
      log: req.log,
      ip: req.ip,
      clientId: clientIdOf(req.headers['x-client-id']),
      origin: originOf(req.raw),
      services,
      idempotencyKey: requestKeyOf(req.headers[IDEMPOTENCY_HEADER]) ?? undefined,
      sessionToken,
    });
  }

  /** One call: the definition `find` names, checked and run; its code noted for the access log. */
  async function call(
    req: CallRequest,
    res: ServerResponse,
    find: (req: CallRequest) => Found,
    unknown: string,
  ): Promise<Record<string, unknown>> {
    const found = find(req);
    let answer: Record<string, unknown>;
    if ('refused' in found) answer = found.refused;
    else if (!found.def) {
      req.callContext = { action: shown(found.name) };
      answer = refusal(ErrorCodes.unknownAction, `${unknown}: ${shown(found.name)}`);
    } else if (req.bodyBytes > (found.def.maxBody ?? SMALL_BODY)) {
      answer = refusal(ErrorCodes.tooLarge, TOO_LARGE);
    } else if (requestKeyOf(req.headers[IDEMPOTENCY_HEADER]) === null) {
      answer = refusal(ErrorCodes.badRequest, MALFORMED_KEY);
    } else {
      const context = await contextFor(req, res, { action: found.name });
      answer = (await runAction(found.def, found.data, context)) as unknown as Record<string, unknown>;
    }
    // refusals before dispatch are noted too
    const noted = (req.callContext ??= {});
    noted.code ??= codeOf(answer);
    return answer;
  }

  // No call takes more than the largest body limit of its action: a body past every one of them is
  // refused while it arrives, before any of it is parsed.
  const bodyLimit = Math.min(
    config.bodyLimit,
    Math.max(...[...actions.values(), ...functions.values()].map((d) => d.maxBody ?? SMALL_BODY)),
  );
  const apiCall = (req: CallRequest): Found => {
    const body = req.body;
    if (!isRecord(body)) {
      return { refused: refusal(ErrorCodes.badRequest, '请求格式错误: 应为 JSON 对象 {action, data}') };
    }
    const action = body.action;
    if (typeof action !== 'string' || action === '') {
      return { refused: refusal(ErrorCodes.badRequest, '参数格式不正确：缺少操作名') };
    }
    return { name: action, def: actions.get(action), data: body.data };
  };
  // the framework's request: only its routes serve functions
  const functionCall = (req: CallRequest): Found => {
    const { name } = (req as FastifyRequest).params as { name: string };
    return { name, def: functions.get(name), data: req.body };
  };
  app.post('/fn/api', { bodyLimit }, (req, reply) => call(req, reply.raw, apiCall, '未知的操作'));
  app.post('/fn/:name', { bodyLimit }, (req, reply) => call(req, reply.raw, functionCall, '未知的函数'));
  return Object.assign((req: CallRequest, res: ServerResponse) => call(req, res, apiCall, '未知的操作'), {
    bodyLimit,
  });
}

/**
 * The answer a tab's first call gets signed out, made for the page that carries it and kept in the
 * shared answer cache as the call itself would keep it. Whoever asks for the page, nobody is signed in
 * here: the page is the same for everyone.
 */
export function firstPageFiller(
  deps: Pick<CallDeps, 'config' | 'db' | 'services' | 'actions'>,
  answerCache: AnswerCache,
  log: () => ActionContext['log'],
): (req: IncomingMessage, call: FirstPageCall, origin: string) => Promise<Buffer | undefined> {
  return async (req, call, origin) => {
    const def = deps.actions.get(call.action);
    if (!def) return undefined;
    const answer = await runAction(def, call.data, {
      db: deps.db,
      user: null,
      config: deps.config,
      log: log(),
      ip: req.socket.remoteAddress ?? '',
      clientId: '',
      origin,
      services: deps.services,
      sessionToken: null,
    });
    if (answer.status !== 'success') return undefined;
    const bytes: unknown = serializeAnswer(answer);
    if (!isSharedBytes(bytes)) return undefined;
    answerCache.set(answerKey(origin, Buffer.from(firstPageBody(call), 'utf8')), bytes);
    return bytes;
  };
}

/** A request's action context; its `signal` made when first asked for. */
class RequestContext implements ActionContext {
  db: ActionContext['db'];
  user: ActionContext['user'];
  config: ActionContext['config'];
  log: ActionContext['log'];
  ip: string;
  clientId: string;
  origin: string;
  services: ActionContext['services'];
  idempotencyKey?: string;
  sessionToken?: string | null;
  private made?: AbortSignal;

  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    given: Omit<ActionContext, 'signal'>,
  ) {
    this.db = given.db;
    this.user = given.user;
    this.config = given.config;
    this.log = given.log;
    this.ip = given.ip;
    this.clientId = given.clientId;
    this.origin = given.origin;
    this.services = given.services;
    this.idempotencyKey = given.idempotencyKey;
    this.sessionToken = given.sessionToken;
  }

  get signal(): AbortSignal {
    return (this.made ??= closeSignal(this.req, this.res));
  }
}

/** Aborts when the client of `res` closes the connection before the answer is sent. */
function closeSignal(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  if (req.socket.destroyed && !res.writableFinished) controller.abort();
  else
    res.once('close', () => {
      if (!res.writableFinished) controller.abort();
    });
  return controller.signal;
}
