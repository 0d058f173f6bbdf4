// POST /fn/api answered by the HTTP server itself, once it has read the body (the answer cache's miss):
// the same call (http/calls.ts), the same answer keeping, compression, error answers, access line and
// metrics as the framework's route, without the framework's work around them (its routing, its hooks run
// one after another as promises, its body stream read again, its reply object), which costs a request
// that reaches the database more than the statements do. Whatever is not the common case goes on to the
// framework as before, which answers it as it always has: a server draining or closing, a body past the
// limit, a content type other than JSON, a body that does not parse or names `__proto__`/`constructor`
// (which the framework's parser refuses).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { FastifyBaseLogger } from 'fastify';
import { lazyChild } from '../ops/logger.js';
import type { AnsweredRequest } from '../ops/accessLog.js';
import { countInFlight } from '../ops/metrics.js';
import type { Lifecycle } from '../ops/routes.js';
import { REQUEST_ID_HEADER } from '../ops/requestId.js';
import type { AnswerCache, DirectCall } from './answerCache.js';
import type { ApiCall, CallRequest } from './calls.js';
import { compressedAnswer } from './compression.js';
import { keepAnswer } from './frontDoor.js';
import { serializeAnswer } from './reusable.js';
import type { UserAnswers } from './userAnswers.js';
import type { ErrorAnswer, FailedRequest } from './wireErrors.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const JSON_REQUEST = /^application\/json\s*(?:;|$)/i;
/** Texts the framework's JSON parser looks at more closely (prototype poisoning): left to it. */
const CLOSER_LOOK = /__proto__|constructor/;

export interface DirectCallDeps {
  db: Kysely<Database>;
  lifecycle: Lifecycle;
  apiCall: ApiCall;
  answerError: (err: Error, req: FailedRequest) => Promise<ErrorAnswer>;
  answerCache: AnswerCache;
  userAnswers: UserAnswers;
  note: (req: AnsweredRequest, route: string, status: number, ms: number) => void;
  /** Headers every answer carries. */
  headers: Record<string, string>;
  requestId: (req: IncomingMessage) => string;
  clientAddress: (req: IncomingMessage) => string;
  /** The server's logger, whose child a request's lines go to. */
  log: () => FastifyBaseLogger;
}

export function directCalls(deps: DirectCallDeps): DirectCall {
  const common = Object.entries(deps.headers).flat();
  return (req, res, body, startedAt) => {
    const { lifecycle } = deps;
    if (lifecycle.closing || lifecycle.draining || body.length > deps.apiCall.bodyLimit) return false;
    const type = req.headers['content-type'];
    if (typeof type !== 'string' || !JSON_REQUEST.test(type)) return false;
    const text = body.toString('utf8');
    if (CLOSER_LOOK.test(text)) return false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return false;
    }
    void answer(deps, common, req, res, parsed, Buffer.byteLength(text, 'utf8'), startedAt);
    return true;
  };
}

async function answer(
  deps: DirectCallDeps,
  common: string[],
  req: IncomingMessage,
  res: ServerResponse,
  parsed: unknown,
  bodyBytes: number,
  startedAt: number,
): Promise<void> {
  const id = deps.requestId(req);
  countInFlight(res);
  const call: CallRequest = {
    raw: req,
    headers: req.headers,
    body: parsed,
    bodyBytes,
    callContext: null,
    log: lazyChild(deps.log(), { reqId: id }, {}),
    ip: deps.clientAddress(req),
  };
  const failed = (err: unknown) =>
    deps.answerError(err as Error, { url: req.url ?? '', log: call.log, callContext: call.callContext });
  let status = 200;
  let payload: string | Buffer;
  try {
    payload = serializeAnswer(await deps.apiCall(call, res));
    await keepAnswer(deps.db, deps.answerCache, deps.userAnswers, req, call.callContext, status, payload);
  } catch (err) {
    const refused = await failed(err);
    status = refused.status;
    payload = serializeAnswer('body' in refused ? refused.body : { status: 'error' });
    await keepAnswer(
      deps.db,
      deps.answerCache,
      deps.userAnswers,
      req,
      call.callContext,
      status,
      payload,
    ).catch(() => undefined);
  }
  const { body, encoding } = compressedAnswer(payload, req.headers['accept-encoding'], JSON_TYPE);
  const headers = [...common, REQUEST_ID_HEADER, id, 'content-type', JSON_TYPE];
  if (encoding) headers.push('content-encoding', encoding, 'vary', 'accept-encoding');
  headers.push(
    'content-length',
    String(typeof body === 'string' ? Buffer.byteLength(body, 'utf8') : body.length),
  );
  res.writeHead(status, headers);
  res.end(body);
  deps.note(
    {
      url: req.url ?? '',
      method: req.method ?? 'POST',
      ip: call.ip,
      log: call.log,
      callContext: call.callContext,
    },
    '/fn/api',
    status,
    performance.now() - startedAt,
  );
}
