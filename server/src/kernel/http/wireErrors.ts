// How the server answers what it cannot serve: a body that is not JSON, a request too large, an address
// nobody answers, a database down, an unexpected error, a request during shutdown. Calls (of the app
// and of the console) get the refusal record their clients read; other paths get text.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ErrorCodes } from '@orlumi/contract';
import { refusal } from '../actions/dispatch.js';
import type { Database } from '../db/schema.js';
import { isMissingSchema, migrationsBehind, unavailability, type Migrations } from '../db/index.js';
import { countInFlight, dbFailures } from '../ops/metrics.js';
import { REQUEST_ID_HEADER } from '../ops/requestId.js';
import type { Lifecycle } from '../ops/routes.js';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';
export const TOO_LARGE = '请求内容过大，无法处理';

/** Calls (of the app and of the console) are answered with refusal records, other paths with text. */
export function isCallPath(url: string): boolean {
  return url.startsWith('/fn/') || url.startsWith('/console/api') || url.startsWith('/console/upload');
}

/**
 * Every request gets the security headers and its id; while the server drains or closes, the connection
 * is closed after the answer, and once closing a request is refused as busy (the probes are answered).
 */
export function registerLifecycle(
  app: FastifyInstance,
  headers: Record<string, string>,
  lifecycle: Lifecycle,
): void {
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
}

/** What an error is answered with: a refusal record for a call, text for anything else. */
export type ErrorAnswer =
  { status: number; body: Record<string, unknown> } | { status: number; text: string };

/** What a request failing with an error reads of it. */
export interface FailedRequest {
  url: string;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** What the call was (http/calls.ts), noted with the refusal's code. */
  callContext: { action?: string; userId?: string; code?: number } | null;
}

/**
 * The answer to a request that failed with `err` (noted in the log and the metrics), the framework's or
 * one the HTTP server answers itself (http/directCalls.ts).
 */
export function errorAnswers(
  db: Kysely<Database>,
  migrations: Migrations,
): (err: Error & { statusCode?: number; code?: string }, req: FailedRequest) => Promise<ErrorAnswer> {
  const behind = migrationsBehind(db, migrations);
  return async (err, req) => {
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
      if (!isCall) return { status: 503, text: 'Server busy, try again\n' };
      return { status: 503, body: refusal(ErrorCodes.busy, SERVER_BUSY) };
    }
    if (status >= 400 && status < 500) {
      if (!isCall) return { status, text: `${err.message}\n` };
      const message = err.code === 'ORLUMI_BAD_JSON' ? '请求格式错误: 不是有效的 JSON' : '请求格式错误';
      const answer =
        status === 413 ? refusal(ErrorCodes.tooLarge, TOO_LARGE) : refusal(ErrorCodes.badRequest, message);
      (req.callContext ??= {}).code = answer.code;
      return { status: 200, body: answer };
    }
    // Only names and ids go to the log: never the body, which may hold a password digest or a token.
    req.log.error(
      { err, action: req.callContext?.action, userId: req.callContext?.userId, url: req.url },
      'request failed',
    );
    if (!isCall) return { status: 500, text: 'Internal server error\n' };
    return { status: 500, body: refusal(ErrorCodes.serverError, SERVER_BUSY) };
  };
}

/** The body parser, the error handler and the not-found answer. */
export function registerWireErrors(app: FastifyInstance, db: Kysely<Database>, migrations: Migrations): void {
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

  const answerError = errorAnswers(db, migrations);
  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const answer = await answerError(err, req);
    if ('text' in answer)
      return reply.code(answer.status).type('text/plain; charset=utf-8').send(answer.text);
    return reply.code(answer.status).send(answer.body);
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/fn/')) {
      return reply.code(404).send(refusal(ErrorCodes.unknownAction, '未知的函数'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
