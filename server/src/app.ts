// The HTTP server: the cloud-function endpoints under /fn, extra route plugins and the built app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import { consoleContract, ErrorCodes, IDEMPOTENCY_HEADER, SMALL_BODY } from '@orlumi/contract';
import { firstPageBody, type FirstPageCall } from '@orlumi/contract/firstPages';
import { allActions } from './actions.js';
import { isSharedBytes, serializeAnswer } from './kernel/http/reusable.js';
import {
  AnswerCache,
  answerKey,
  bufferedBodyStream,
  createCachingServer,
  rememberAnswer,
} from './kernel/http/answerCache.js';
import { AppFiles, IMMUTABLE, REVALIDATE, sendMemoryFile } from './kernel/http/appFiles.js';
import { AppPages } from './kernel/http/pages.js';
import { consoleFilesInMemory } from './console/routes.js';
import { firstScreenDrawing } from './kernel/http/drawing.js';
import { registerCompression } from './kernel/http/compression.js';
import { schemaCompilersOnDemand } from './kernel/http/schemaCompilers.js';
import {
  applyTimeouts,
  clientAddressOf,
  clientErrorHandler,
  createOriginResolver,
  fastifyTrustProxy,
  frameworkErrors,
  securityHeaders,
} from './kernel/http/security.js';
import { KEPT_ANSWER_WRITES, UserAnswers } from './kernel/http/userAnswers.js';
import { changesOf, publishChange } from './kernel/db/changes.js';
import { MALFORMED_KEY, requestKeyOf } from './kernel/http/requestKeys.js';
import { refusal, runAction } from './kernel/actions/dispatch.js';
import type { ActionContext, ActionDef } from './kernel/actions/registry.js';
import { hashingQueue } from './kernel/accounts/hashQueue.js';
import { bearerToken, resolveToken, sessionInMemory, type SessionUser } from './kernel/accounts/tokens.js';
import type { Config } from './config.js';
import type { Database } from './kernel/db/schema.js';
import { allFunctions } from './functions.js';
import type { FunctionDef } from './kernel/actions/functions.js';
import { routePlugins as defaultRoutePlugins, type RoutePlugin } from './routes.js';
import { isMissingSchema, migrationsBehind, unavailability } from './kernel/db/index.js';
import { createLogger, isLogger, lazyChild } from './kernel/ops/logger.js';
import {
  answerCacheHits,
  countInFlight,
  dbFailures,
  refusals,
  requests,
  requestSeconds,
  watch,
} from './kernel/ops/metrics.js';
import { REQUEST_ID_HEADER, requestIdGenerator } from './kernel/ops/requestId.js';
import { QUIET_PATHS, registerOpsRoutes, type Lifecycle } from './kernel/ops/routes.js';
import type { Services } from './services.js';

export interface BuildAppOptions {
  config: Config;
  db: Kysely<Database>;
  services: Services;
  /** The server's logger, or options to make one with (level, stream); none: silent. */
  logger?: FastifyBaseLogger | { level?: string; stream?: NodeJS.WritableStream } | false;
  /** Shared with the start-up code: set `closing` when shutting down (see main.ts). */
  lifecycle?: Lifecycle;
  /** Replace the registered actions, functions or route plugins (tests). */
  actions?: ActionDef[];
  functions?: FunctionDef[];
  routePlugins?: RoutePlugin[];
  /** Shared anonymous answers served by the HTTP server itself (tests pass their own clock). */
  answerCache?: AnswerCache;
  /** The built app in memory (tests pass their own); read from `config.appDist` otherwise. */
  appFiles?: AppFiles;
}

interface CallContext {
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

const SERVER_BUSY = '服务器繁忙，请稍后再试';
const TOO_LARGE = '请求内容过大，无法处理';
const NOT_BUILT =
  'The app has not been built yet. Run `npm run build` (or `npm start`, which builds and serves) in the ' +
  'repository, then start the server again.\n';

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

/** Calls (of the app and of the console) are answered with refusal records, other paths with text. */
function isCallPath(url: string): boolean {
  return url.startsWith('/fn/') || url.startsWith('/console/api') || url.startsWith('/console/upload');
}

/** The answer's `code` member, when it is a record with a numeric one. */
function codeOf(answer: unknown): number | undefined {
  const code = isRecord(answer) ? answer.code : undefined;
  return typeof code === 'number' ? code : undefined;
}

function byName<T extends { name: string }>(defs: T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const def of defs) {
    if (map.has(def.name)) throw new Error(`"${def.name}" is registered twice`);
    map.set(def.name, def);
  }
  return map;
}

/** The label a request is counted under: a registered action's name, else one bucket for the rest. */
let knownNames = new Set<string>();
function metricName(action: string): string {
  return knownNames.has(action) || action.startsWith('/') ? action : 'unknown';
}

export function buildApp(opts: BuildAppOptions): FastifyInstance {
  const { config, db, services } = opts;
  const actions = byName(opts.actions ?? allActions);
  const functions = byName(opts.functions ?? allFunctions);
  knownNames = new Set([
    ...actions.keys(),
    ...functions.keys(),
    // the console's calls, as its routes name them
    ...Object.keys(consoleContract).map((name) => `console:${name}`),
  ]);

  const answerCache = opts.answerCache ?? new AnswerCache();
  hashingQueue.configure(config.hashing);
  const userAnswers = new UserAnswers();
  // what other server processes (and this one's own code) change drops what is kept here
  const unfollow = changesOf(db).on((change) => {
    userAnswers.apply(change);
    if (change.kind === 'content' || change.kind === 'everything') answerCache.clear();
  });
  // the session the HTTP server found in memory for a request, so that its token is not looked up twice
  const sessionsFound = new WeakMap<IncomingMessage, SessionUser>();
  const signedIn = {
    answers: userAnswers,
    userOf: (auth: string, req: IncomingMessage) => {
      const session = sessionInMemory(db, bearerToken(auth));
      if (session) sessionsFound.set(req, session);
      return session?.id;
    },
  };
  const originOf = createOriginResolver(config);
  const headers = securityHeaders(config);
  const lifecycle = opts.lifecycle ?? { closing: false };
  const given = opts.logger;
  const logger = isLogger(given)
    ? given
    : given
      ? createLogger(
          (given as { level?: string }).level,
          (given as { stream?: NodeJS.WritableStream }).stream,
        )
      : undefined;
  const requestId = requestIdGenerator(config.trustProxy);
  const clientAddress = clientAddressOf(config.trustProxy);
  // Answers the HTTP server gives from its kept answers, before the framework: logged and counted here.
  const answeredEarly = (
    req: import('node:http').IncomingMessage,
    id: string,
    startedAt: number,
    kind: string,
  ) => {
    const ms = performance.now() - startedAt;
    answerCacheHits.inc({ kind });
    requests.inc({ action: 'cached', status: 200 });
    requestSeconds.observe({ action: 'cached' }, ms / 1000);
    logger?.info(
      {
        reqId: id,
        method: req.method,
        url: req.url,
        ip: clientAddress(req),
        cached: kind,
        status: 200,
        ms: Math.round(ms * 10) / 10,
      },
      'request',
    );
  };
  // the build, read once: its files and pages are answered from memory before routing
  const appFiles = opts.appFiles ?? AppFiles.load(config.appDist);
  // the console's build too, with its page for every console address (server/src/console/routes.ts
  // answers what was built after the start)
  const consoleFile = consoleFilesInMemory(config.consoleDist);
  const pages = new AppPages({
    files: appFiles,
    cache: answerCache,
    originOf,
    fill: (req, call, origin) => fillFirstPage(req, call, origin),
    draw: firstScreenDrawing(config.appRender, { warn: (obj, msg) => logger?.warn(obj, msg) }),
  });
  // the app's files and pages answered from memory carry the request's id too
  const fromMemory = (req: IncomingMessage, res: import('node:http').ServerResponse): boolean => {
    const file = appFiles.lookup(req) ?? consoleFile(req);
    if (file) {
      sendMemoryFile(req, res, file, headers, requestId(req));
      return true;
    }
    return AppPages.isPageRequest(req) && pages.tryAnswer(req, res, headers, requestId(req));
  };
  const answerFrameworkError = frameworkErrors(headers);
  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    genReqId: requestId,
    // one line per request is written when it was answered (onResponse below), with what it was
    logController: new LogController({ disableRequestLogging: true }),
    // a request's logger (with its id) is made when the request first writes a line
    childLoggerFactory: (parent, bindings, opts) => lazyChild(parent, bindings, opts),
    // a request during shutdown gets the refusal record (onRequest below), not the framework's answer
    return503OnClosing: false,
    schemaController: { compilersFactory: schemaCompilersOnDemand },
    bodyLimit: config.bodyLimit,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // the framework's own refusals (an address it cannot read) carry the request's id too
    frameworkErrors: (err, req, reply) => {
      reply.header(REQUEST_ID_HEADER, req.id);
      answerFrameworkError(err, req, reply);
    },
    clientErrorHandler: clientErrorHandler(headers),
    serverFactory: (handler) =>
      applyTimeouts(
        createCachingServer(answerCache, (req, res) => fromMemory(req, res) || handler(req, res), signedIn, {
          originOf,
          headers,
          requestId,
          answered: answeredEarly,
        }),
        config.timeouts,
      ),
  });
  app.addHook('onRequest', async (req, reply) => {
    countInFlight(reply.raw);
    reply.headers(headers);
    reply.header(REQUEST_ID_HEADER, req.id);
    // draining: answered, and the connection closed after it, so the proxy sends nothing more on it
    if (lifecycle.draining) reply.header('connection', 'close');
    if (lifecycle.closing) {
      reply.header('connection', 'close');
      if (req.url === '/healthz' || req.url === '/readyz') return;
      if (isCallPath(req.url)) return reply.code(503).send(refusal(ErrorCodes.busy, SERVER_BUSY));
      return reply.code(503).type('text/plain; charset=utf-8').send('Server restarting, try again\n');
    }
  });
  app.addHook('preClose', async () => {
    lifecycle.closing = true;
  });
  // the access line is written at info: below that level nothing of it is built
  const logsRequests = logger?.isLevelEnabled('info') ?? false;
  app.addHook('onResponse', async (req, reply) => {
    const url = req.url;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (QUIET_PATHS.has(path)) return;
    const call = req.callContext;
    const action = metricName(call?.action ?? req.routeOptions.url ?? 'unmatched');
    requests.inc({ action, status: reply.statusCode });
    requestSeconds.observe({ action }, reply.elapsedTime / 1000);
    if (call?.code) refusals.inc({ action, code: call.code });
    if (!logsRequests) return;
    req.log.info(
      {
        method: req.method,
        url: path,
        ip: req.ip,
        action: call?.action,
        userId: call?.userId,
        code: call?.code,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
  app.addHook('preParsing', async (req, _reply, payload) => bufferedBodyStream(req.raw) ?? payload);
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode === 200 && isSharedBytes(payload)) {
      rememberAnswer(answerCache, req.raw, payload, userAnswers);
    } else if (req.callContext?.userId !== undefined) {
      // anything else a user did here may have changed what their kept answers say
      const { userId, action, code } = req.callContext;
      userAnswers.forgetUser(userId);
      if (!code && action !== undefined && KEPT_ANSWER_WRITES.has(action)) {
        await publishChange(db, { kind: 'answers', userId });
      }
    }
    return payload;
  });
  registerCompression(app);
  app.decorateRequest('callContext', null);
  app.decorateRequest('bodyBytes', 0);
  app.setReplySerializer(serializeAnswer);

  // Every body is read as text and parsed as JSON whatever its content type, so that a client sending
  // text/plain is served and a bad body becomes one clear refusal.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    req.bodyBytes = Buffer.byteLength(text, 'utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, (err, value) => {
      if (!err) return done(null, value);
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400, code: 'ORLUMI_BAD_JSON' }));
    });
  });

  const behind = migrationsBehind(db);
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    const isCall = isCallPath(req.url);
    // a table or column this code needs is not there yet: migrations are pending (MIGRATE_ON_START=0),
    // a passing state like a database that is down
    const down =
      status >= 500
        ? (unavailability(err) ?? (isMissingSchema(err) && (await behind()) ? 'pending-migrations' : null))
        : null;
    if (down) {
      // the database did not answer in time or is unreachable: a passing state, told as "busy"
      dbFailures.inc({ kind: down });
      req.log.warn(
        {
          err: { message: err.message, code: err.code },
          action: req.callContext?.action,
          userId: req.callContext?.userId,
        },
        'database unavailable',
      );
      if (req.callContext) req.callContext.code = ErrorCodes.busy;
      if (!isCall) return reply.code(503).type('text/plain; charset=utf-8').send('Server busy, try again\n');
      return reply.code(503).send(refusal(ErrorCodes.busy, SERVER_BUSY));
    }
    if (status >= 400 && status < 500) {
      if (!isCall) return reply.code(status).type('text/plain; charset=utf-8').send(`${err.message}\n`);
      const message = err.code === 'ORLUMI_BAD_JSON' ? '请求格式错误: 不是有效的 JSON' : '请求格式错误';
      const answer =
        status === 413 ? refusal(ErrorCodes.tooLarge, TOO_LARGE) : refusal(ErrorCodes.badRequest, message);
      (req.callContext ??= {}).code = answer.code;
      return reply.code(200).send(answer);
    }
    // Only names and ids go to the log: never the body, which may hold a password digest or a token.
    req.log.error(
      { err, action: req.callContext?.action, userId: req.callContext?.userId, url: req.url },
      'request failed',
    );
    if (!isCall) return reply.code(500).type('text/plain; charset=utf-8').send('Internal server error\n');
    return reply.code(500).send(refusal(ErrorCodes.serverError, SERVER_BUSY));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/fn/')) {
      return reply.code(404).send(refusal(ErrorCodes.unknownAction, '未知的函数'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  async function contextFor(
    req: FastifyRequest,
    res: ServerResponse,
    call: CallContext,
  ): Promise<ActionContext> {
    req.callContext = call;
    const sessionToken = bearerToken(req.headers.authorization);
    const user = sessionsFound.get(req.raw) ?? (await resolveToken(db, sessionToken));
    call.userId = user?.id;
    // the signal is made on first use: only costly work (a password hash) asks whether the client is
    // still there (a class, not a literal with a getter, which is slow to build on every request)
    return new RequestContext(req, res, {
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

  /**
   * The answer a tab's first call gets signed out, made for the page that carries it and kept in the
   * shared answer cache as the call itself would keep it. Whoever asks for the page, nobody is signed in
   * here: the page is the same for everyone.
   */
  async function fillFirstPage(
    req: IncomingMessage,
    call: FirstPageCall,
    origin: string,
  ): Promise<Buffer | undefined> {
    const def = actions.get(call.action);
    if (!def) return undefined;
    const answer = await runAction(def, call.data, {
      db,
      user: null,
      config,
      log: app.log,
      ip: req.socket.remoteAddress ?? '',
      clientId: '',
      origin,
      services,
      sessionToken: null,
    });
    if (answer.status !== 'success') return undefined;
    const bytes: unknown = serializeAnswer(answer);
    if (!isSharedBytes(bytes)) return undefined;
    answerCache.set(answerKey(origin, Buffer.from(firstPageBody(call), 'utf8')), bytes);
    return bytes;
  }

  // No call takes more than the largest body limit of its action: a body past every one of them is
  // refused while it arrives, before any of it is parsed.
  const callBodyLimit = Math.min(
    config.bodyLimit,
    Math.max(...[...actions.values(), ...functions.values()].map((d) => d.maxBody ?? SMALL_BODY)),
  );
  /** The answer of a call, its code noted for the access log and the metrics (refusals before dispatch too). */
  const answered = (req: FastifyRequest, answer: Record<string, unknown>) => {
    const call = (req.callContext ??= {});
    call.code ??= codeOf(answer);
    return answer;
  };
  app.post('/fn/api', { bodyLimit: callBodyLimit }, async (req, reply) =>
    answered(req, await apiCall(req, reply)),
  );
  async function apiCall(req: FastifyRequest, reply: import('fastify').FastifyReply) {
    const body = req.body;
    if (!isRecord(body)) return refusal(ErrorCodes.badRequest, '请求格式错误: 应为 JSON 对象 {action, data}');
    const action = body.action;
    if (typeof action !== 'string' || action === '') {
      return refusal(ErrorCodes.badRequest, '参数错误: 缺少 action');
    }
    const def = actions.get(action);
    if (!def) {
      req.callContext = { action: shown(action) };
      return refusal(ErrorCodes.unknownAction, `未知的操作: ${shown(action)}`);
    }
    if (req.bodyBytes > (def.maxBody ?? SMALL_BODY)) return refusal(ErrorCodes.tooLarge, TOO_LARGE);
    if (requestKeyOf(req.headers[IDEMPOTENCY_HEADER]) === null) {
      return refusal(ErrorCodes.badRequest, MALFORMED_KEY);
    }
    const call: CallContext = { action: action };
    return runAction(def, body.data, await contextFor(req, reply.raw, call));
  }

  app.post<{ Params: { name: string } }>('/fn/:name', { bodyLimit: callBodyLimit }, async (req, reply) =>
    answered(req, await functionCall(req, reply)),
  );
  async function functionCall(
    req: FastifyRequest<{ Params: { name: string } }>,
    reply: import('fastify').FastifyReply,
  ) {
    const { name } = req.params;
    const def = functions.get(name);
    if (!def) {
      req.callContext = { action: shown(name) };
      return refusal(ErrorCodes.unknownAction, `未知的函数: ${shown(name)}`);
    }
    if (req.bodyBytes > (def.maxBody ?? SMALL_BODY)) return refusal(ErrorCodes.tooLarge, TOO_LARGE);
    if (requestKeyOf(req.headers[IDEMPOTENCY_HEADER]) === null) {
      return refusal(ErrorCodes.badRequest, MALFORMED_KEY);
    }
    const call: CallContext = { action: name };
    return runAction(def, req.body, await contextFor(req, reply.raw, call));
  }

  watch('hash_queue', () => hashingQueue.load);
  registerOpsRoutes(app, {
    db,
    lifecycle,
    metricsToken: config.metricsToken,
    livenessStallMs: config.livenessStallMs,
    log: app.log,
  });
  // Development only: moves the demo catalogue's clock by whole days (its prices change by the day).
  if (config.demoClockControl && services.demoClock) {
    const clock = services.demoClock;
    app.post('/dev/demo-clock', async (req) => {
      const days = isRecord(req.body) ? Number(req.body.days) : NaN;
      if (!Number.isInteger(days) || Math.abs(days) > 3650) {
        return refusal(ErrorCodes.badRequest, '参数错误: days 应为整数天数');
      }
      await services.prices?.flush();
      clock.shiftMs = days * 86_400_000;
      // kept answers tell another day's prices
      answerCache.clear();
      userAnswers.clear();
      return { status: 'success', data: { days } };
    });
  }
  // prices noted but not written yet are written before the database closes
  app.addHook('onClose', async () => {
    unfollow();
    await services.prices?.flush();
  });

  const deps = { config, db, services };
  for (const plugin of opts.routePlugins ?? defaultRoutePlugins) {
    app.register(async (scope) => plugin(scope, deps));
  }

  registerAppFiles(app, config.appDist, appFiles, pages, headers);
  return app;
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
    private readonly req: FastifyRequest,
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
    return (this.made ??= closeSignal(this.req.raw, this.res));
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

/**
 * The built app. Its files and pages are answered from memory by the HTTP server (see fromMemory above);
 * what reaches the routes here is a page whose answers are being made, or a file that is not part of the
 * build read at start (added since), which is read from the disk.
 */
function registerAppFiles(
  app: FastifyInstance,
  appDist: string,
  files: AppFiles,
  pages: AppPages,
  headers: Record<string, string>,
): void {
  if (files.count > 0) {
    app.log.info(
      { files: files.count, bytes: files.bytes, leftOnDisk: files.skipped },
      `the built app in memory: ${files.count} files, ${(files.bytes / 1024 / 1024).toFixed(1)} MiB`,
    );
    app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: false,
      // the build writes .br and .gz beside each text file; they are sent to clients that accept them
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', /[\\/]assets[\\/][^\\/]+$/.test(filePath) ? IMMUTABLE : REVALIDATE);
      },
    });
  }
  const servePage = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!pages.built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    reply.hijack();
    await pages.answer(req.raw, reply.raw, headers, req.id);
  };
  app.get('/', servePage);
  app.get('/pages/*', servePage);
}
