// The front door: what the HTTP server answers itself, before the framework (the built app's files and
// pages from memory, shared anonymous answers and a signed-in user's own kept answers), and the keeping
// of those answers as the framework's answers go out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../ops/logger.js';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { publishChange } from '../db/changes.js';
import { bearerToken, sessionInMemory, type SessionUser } from '../accounts/tokens.js';
import { earlyAnswerLog } from '../ops/accessLog.js';
import {
  bufferedBodyStream,
  createCachingServer,
  rememberAnswer,
  type AnswerCache,
  type DirectCall,
} from './answerCache.js';
import { AppFiles, IMMUTABLE, REVALIDATE, sendMemoryFile, type MemoryFile } from './appFiles.js';
import { firstScreenDrawing } from './drawing.js';
import { AppPages, type PageSources } from './pages.js';
import { isSharedBytes } from './reusable.js';
import { applyTimeouts, clientAddressOf } from './security.js';
import { KEPT_ANSWER_WRITES, type UserAnswers } from './userAnswers.js';
import type { CallContext } from './calls.js';

const NOT_BUILT =
  'The app has not been built yet. Run `npm run build` (or `npm start`, which builds and serves) in the ' +
  'repository, then start the server again.\n';

export interface FrontDoorOptions {
  config: Config;
  db: Kysely<Database>;
  answerCache: AnswerCache;
  userAnswers: UserAnswers;
  /** The built app in memory. */
  appFiles: AppFiles;
  /** Other built files answered from memory (the console's). */
  otherFiles: (req: IncomingMessage) => MemoryFile | undefined;
  originOf: (req: IncomingMessage) => string;
  headers: Record<string, string>;
  requestId: (req: IncomingMessage) => string;
  logger: Logger | undefined;
  fill: PageSources['fill'];
}

export interface FrontDoor {
  /** The framework's `serverFactory`. */
  serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => import('node:http').Server;
  pages: AppPages;
  /** The session the HTTP server found in memory for a request, so that its token is not looked up twice. */
  sessionFound: (req: IncomingMessage) => SessionUser | undefined;
  /** From now on calls are answered by `direct` where it can (http/directCalls.ts). */
  answerCallsWith(direct: DirectCall): void;
}

export function createFrontDoor(opts: FrontDoorOptions): FrontDoor {
  const { config, db, answerCache, appFiles, originOf, headers, requestId, logger } = opts;
  const sessionsFound = new WeakMap<IncomingMessage, SessionUser>();
  const signedIn = {
    answers: opts.userAnswers,
    userOf: (auth: string, req: IncomingMessage) => {
      const session = sessionInMemory(db, bearerToken(auth));
      if (session) sessionsFound.set(req, session);
      return session?.id;
    },
  };
  const pages = new AppPages({
    files: appFiles,
    cache: answerCache,
    originOf,
    fill: opts.fill,
    draw: firstScreenDrawing(config.appRender, { warn: (obj, msg) => logger?.warn(obj, msg) }),
  });
  // the app's files and pages answered from memory carry the request's id too
  const fromMemory = (req: IncomingMessage, res: ServerResponse): boolean => {
    const file = appFiles.lookup(req) ?? opts.otherFiles(req);
    if (file) {
      sendMemoryFile(req, res, file, headers, requestId(req));
      return true;
    }
    return AppPages.isPageRequest(req) && pages.tryAnswer(req, res, headers, requestId(req));
  };
  const answered = earlyAnswerLog(logger, clientAddressOf(config.trustProxy));
  let direct: DirectCall | undefined;
  return {
    pages,
    sessionFound: (req) => sessionsFound.get(req),
    answerCallsWith: (given) => (direct = given),
    serverFactory: (handler) =>
      applyTimeouts(
        createCachingServer(answerCache, (req, res) => fromMemory(req, res) || handler(req, res), signedIn, {
          originOf,
          headers,
          requestId,
          answered,
          direct: (req, res, body, startedAt) => direct?.(req, res, body, startedAt) ?? false,
        }),
        config.timeouts,
      ),
  };
}

/** Keeps the framework's shareable answers; a user's write drops what is kept for them. */
export function registerAnswerKeeping(
  app: FastifyInstance,
  db: Kysely<Database>,
  answerCache: AnswerCache,
  userAnswers: UserAnswers,
): void {
  app.addHook('preParsing', async (req, _reply, payload) => bufferedBodyStream(req.raw) ?? payload);
  app.addHook('onSend', async (req, reply, payload) => {
    await keepAnswer(db, answerCache, userAnswers, req.raw, req.callContext, reply.statusCode, payload);
    return payload;
  });
}

/**
 * Keeps a shareable answer as it goes out (its user's, when signed in), or drops what is kept for the
 * user whose call it answers: anything else a user did may have changed what their kept answers say.
 */
export async function keepAnswer(
  db: Kysely<Database>,
  answerCache: AnswerCache,
  userAnswers: UserAnswers,
  req: IncomingMessage,
  call: CallContext | null,
  status: number,
  payload: unknown,
): Promise<void> {
  if (status === 200 && isSharedBytes(payload)) {
    rememberAnswer(answerCache, req, payload, userAnswers);
  } else if (call?.userId !== undefined) {
    const { userId, action, code } = call;
    userAnswers.forgetUser(userId);
    if (!code && action !== undefined && KEPT_ANSWER_WRITES.has(action)) {
      await publishChange(db, { kind: 'answers', userId });
    }
  }
}

/**
 * The built app. Its files and pages are answered from memory by the HTTP server (the front door);
 * what reaches the routes here is a page whose answers are being made, or a file that is not part of the
 * build read at start (added since), which is read from the disk.
 */
export function registerAppFiles(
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
  const servePage = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!pages.built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    reply.hijack();
    await pages.answer(req.raw, reply.raw, headers, req.id);
  };
  app.get('/', servePage);
  app.get('/pages/*', servePage);
}
