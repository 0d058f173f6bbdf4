// The HTTP server put together: the kernel's front door, wire errors, calls, access log and operations
// routes, with the areas' actions, functions and route plugins. Each seam lives in its own module; what
// is here is their order. Nothing is kept between builds: two apps in one process are independent.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { consoleContract } from '@orlumi/contract';
import {
  allActions,
  allFunctions,
  consoleActions,
  routePlugins as defaultRoutePlugins,
  type RoutePlugin,
} from './areas.js';
import { AnswerCache } from './kernel/http/answerCache.js';
import { AppFiles } from './kernel/http/appFiles.js';
import { consoleFilesInMemory } from './console/routes.js';
import { byName, firstPageFiller, registerCalls } from './kernel/http/calls.js';
import { createFrontDoor, registerAnswerKeeping, registerAppFiles } from './kernel/http/frontDoor.js';
import { registerCompression } from './kernel/http/compression.js';
import { schemaCompilersOnDemand } from './kernel/http/schemaCompilers.js';
import {
  clientAddressOf,
  clientErrorHandler,
  createOriginResolver,
  fastifyTrustProxy,
  frameworkErrors,
  securityHeaders,
} from './kernel/http/security.js';
import { serializeAnswer } from './kernel/http/reusable.js';
import { UserAnswers } from './kernel/http/userAnswers.js';
import { errorAnswers, registerLifecycle, registerWireErrors } from './kernel/http/wireErrors.js';
import { directCalls } from './kernel/http/directCalls.js';
import { changesOf } from './kernel/db/changes.js';
import type { ActionDef } from './kernel/actions/registry.js';
import type { FunctionDef } from './kernel/actions/functions.js';
import { WorkQueue } from './kernel/accounts/hashQueue.js';
import type { Config } from './config.js';
import { migrations } from './migrations.js';
import type { Database } from './kernel/db/schema.js';
import { createLogger, isLogger, lazyChild, type Logger } from './kernel/ops/logger.js';
import { answerNoter, metricNames, registerAccessLog } from './kernel/ops/accessLog.js';
import { watch } from './kernel/ops/metrics.js';
import { REQUEST_ID_HEADER, requestIdGenerator } from './kernel/ops/requestId.js';
import { registerOpsRoutes, type Lifecycle } from './kernel/ops/routes.js';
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
  /** Whether the HTTP server answers calls itself where it can (http/directCalls.ts); default true. */
  directCalls?: boolean;
}

function loggerOf(given: BuildAppOptions['logger']): Logger | undefined {
  if (isLogger(given)) return given;
  const { level, stream } = (given || {}) as { level?: string; stream?: NodeJS.WritableStream };
  return given ? createLogger(level, stream) : undefined;
}

export function buildApp(opts: BuildAppOptions): FastifyInstance {
  const { config, db, services } = opts;
  // every password hash waits in the services' queue (one per app unless shared), made from the settings
  const hashing = (services.hashing ??= new WorkQueue(config.hashing));
  const actions = byName(opts.actions ?? allActions);
  const functions = byName(opts.functions ?? allFunctions);
  const logger = loggerOf(opts.logger);
  const lifecycle = opts.lifecycle ?? { closing: false };
  const answerCache = opts.answerCache ?? new AnswerCache();
  const userAnswers = new UserAnswers();
  // what other server processes (and this one's own code) change drops what is kept here
  const unfollow = changesOf(db).on((change) => {
    userAnswers.apply(change);
    if (change.kind === 'content' || change.kind === 'everything') answerCache.clear();
  });
  const originOf = createOriginResolver(config);
  const headers = securityHeaders(config);
  const requestId = requestIdGenerator(config.trustProxy);
  const appFiles = opts.appFiles ?? AppFiles.load(config.appDist);
  const door = createFrontDoor({
    config,
    db,
    answerCache,
    userAnswers,
    appFiles,
    // the console's build too, with its page for every console address (console/routes.ts answers
    // what was built after the start)
    otherFiles: consoleFilesInMemory(config.consoleDist),
    originOf,
    headers,
    requestId,
    logger,
    fill: firstPageFiller({ config, db, services, actions }, answerCache, () => app.log),
  });
  const answerFrameworkError = frameworkErrors(headers);
  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    genReqId: requestId,
    // one line per request is written when it was answered (the access log), with what it was
    logController: new LogController({ disableRequestLogging: true }),
    // a request's logger (with its id) is made when the request first writes a line
    childLoggerFactory: (parent, bindings, opts) => lazyChild(parent, bindings, opts),
    // a request during shutdown gets the refusal record (registerLifecycle), not the framework's answer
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
    serverFactory: door.serverFactory,
  });
  registerLifecycle(app, headers, lifecycle);
  // the console's calls counted as its routes name them
  const metricName = metricNames([
    ...actions.keys(),
    ...functions.keys(),
    ...Object.keys(consoleContract).map((n) => `console:${n}`),
  ]);
  registerAccessLog(app, logger, metricName);
  registerAnswerKeeping(app, db, answerCache, userAnswers);
  registerCompression(app);
  app.decorateRequest('callContext', null);
  app.decorateRequest('bodyBytes', 0);
  app.setReplySerializer(serializeAnswer);
  registerWireErrors(app, db, migrations);
  const apiCall = registerCalls(app, {
    config,
    db,
    services,
    actions,
    functions,
    originOf,
    sessionFound: door.sessionFound,
  });
  if (opts.directCalls ?? true) {
    door.answerCallsWith(
      directCalls({
        db,
        lifecycle,
        apiCall,
        answerError: errorAnswers(db, migrations),
        answerCache,
        userAnswers,
        note: answerNoter(logger, metricName),
        headers,
        requestId,
        clientAddress: clientAddressOf(config.trustProxy),
        log: () => app.log,
      }),
    );
  }

  watch('hash_queue', () => hashing.load);
  registerOpsRoutes(app, {
    db,
    migrations,
    lifecycle,
    metricsToken: config.metricsToken,
    livenessStallMs: config.livenessStallMs,
    log: app.log,
  });
  // prices noted but not written yet are written before the database closes
  app.addHook('onClose', async () => {
    unfollow();
    await services.prices?.flush();
  });
  const forgetAnswers = () => {
    answerCache.clear();
    userAnswers.clear();
  };
  const deps = { config, db, services, forgetAnswers, consoleActions };
  for (const plugin of opts.routePlugins ?? defaultRoutePlugins) {
    app.register(async (scope) => plugin(scope, deps));
  }
  registerAppFiles(app, config.appDist, appFiles, door.pages, headers);
  return app;
}
