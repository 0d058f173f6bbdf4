// The access log and the request metrics: one line and one count per answered request, whether the
// framework answered it or the HTTP server did from its kept answers, before the framework.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './logger.js';
import { answerCacheHits, refusals, requests, requestSeconds } from './metrics.js';
import { QUIET_PATHS } from './routes.js';

/**
 * The label a request is counted under: one of `known` (the app's actions and functions, the console's
 * calls), a route's path, else one bucket for the rest, so that callers cannot grow the metrics.
 */
export function metricNames(known: Iterable<string>): (action: string) => string {
  const names = new Set(known);
  return (action) => (names.has(action) || action.startsWith('/') ? action : 'unknown');
}

/** Logs and counts what the framework answered. */
export function registerAccessLog(
  app: FastifyInstance,
  logger: Logger | undefined,
  metricName: (action: string) => string,
): void {
  const note = answerNoter(logger, metricName);
  app.addHook('onResponse', async (req, reply) => {
    note(req, req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime);
  });
}

/** What an answered request is noted with. */
export interface AnsweredRequest {
  url: string;
  method: string;
  ip: string;
  log: { info(obj: object, msg: string): void };
  callContext: { action?: string; userId?: string; code?: number } | null;
}

/**
 * Counts an answered request (by its action, else `route`) and writes its access line, whether the
 * framework answered it or the HTTP server did (http/directCalls.ts).
 */
export function answerNoter(
  logger: Logger | undefined,
  metricName: (action: string) => string,
): (req: AnsweredRequest, route: string, status: number, ms: number) => void {
  // the access line is written at info: below that level nothing of it is built
  const logsRequests = logger?.isLevelEnabled('info') ?? false;
  return (req, route, status, ms) => {
    const url = req.url;
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    if (QUIET_PATHS.has(path)) return;
    const call = req.callContext;
    const action = metricName(call?.action ?? route);
    requests.inc({ action, status });
    requestSeconds.observe({ action }, ms / 1000);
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
        status,
        ms: Math.round(ms * 10) / 10,
      },
      'request',
    );
  };
}

/** Logs and counts the answers the HTTP server gives from its kept answers, before the framework. */
export function earlyAnswerLog(
  logger: Logger | undefined,
  clientAddress: (req: IncomingMessage) => string,
): (req: IncomingMessage, id: string, startedAt: number, kind: string) => void {
  return (req, id, startedAt, kind) => {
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
}
