// Every phone opening the app asks the same first catalogue pages in the same words. Such answers are
// shared by identical requests (see kernel/http/reusable.ts); for anonymous callers their bytes are kept for
// a short while and answered by the HTTP server itself, before routing, token look-up and dispatch. A
// request that is not served from here goes on to the framework with its body as read.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { sharedAnswerBody } from './compression.js';
import type { UserAnswers } from './userAnswers.js';

const MAX_BODY = 4096;
const BUFFERED = Symbol('orlumi.bufferedBody');
const JSON_TYPE = 'application/json; charset=utf-8';

interface Buffered {
  body: Buffer;
  key: string;
  /** The signed-in user the answer is kept for, with the generation of their kept answers. */
  user?: { id: string; generation: number };
}

/** Signed-in requests: whose session a token names, when that is known in memory (never a query). */
export interface SignedInAnswers {
  answers: UserAnswers;
  /** Whose session the token of `req`'s Authorization header names, when known in memory. */
  userOf(authorization: string, req: IncomingMessage): string | undefined;
}

type WithBuffered = IncomingMessage & { [BUFFERED]?: Buffered };

export interface AnswerCacheOptions {
  ttlMs?: number;
  maxEntries?: number;
  /** Bytes of answers kept at most (their compressed forms, kept beside them, add about half again). */
  maxBytes?: number;
  now?: () => number;
}

export class AnswerCache {
  private readonly entries = new Map<string, { bytes: Buffer; expires: number }>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private bytes = 0;

  constructor(opts: AnswerCacheOptions = {}) {
    this.ttlMs = opts.ttlMs ?? 60_000;
    this.maxEntries = opts.maxEntries ?? 2000;
    this.maxBytes = opts.maxBytes ?? 32 * 1024 * 1024;
    this.now = opts.now ?? Date.now;
  }

  /** Entries and bytes kept now. */
  get usage(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes.length + key.length;
  }

  /** Forgets every kept answer (the demo clock moved: what they say is of another day). */
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.drop(key);
      return undefined;
    }
    return entry.bytes;
  }

  set(key: string, bytes: Buffer): void {
    const size = bytes.length + key.length;
    if (size > this.maxBytes / 4) return;
    this.drop(key);
    // the oldest go first, until the new one fits in both bounds
    while (
      this.entries.size > 0 &&
      (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes)
    ) {
      this.drop(this.entries.keys().next().value as string);
    }
    this.entries.set(key, { bytes, expires: this.now() + this.ttlMs });
    this.bytes += size;
  }
}

/** Requests whose answer may come from the cache: small JSON posts to /fn/api. */
function mayUseCache(req: IncomingMessage): boolean {
  if (req.method !== 'POST' || req.url !== '/fn/api') return false;
  if (req.headers['transfer-encoding'] !== undefined) return false;
  const length = Number(req.headers['content-length']);
  return Number.isInteger(length) && length > 0 && length <= MAX_BODY;
}

/** What the HTTP server needs besides the cache (http/security.ts). */
export interface ServerSecurity {
  /** The origin an answer builds its addresses on: with the body, all that shapes a shared answer. */
  originOf(req: IncomingMessage): string;
  /** Headers every answer carries. */
  headers: Record<string, string>;
  /** The request's id (ops/requestId.ts), returned in X-Request-Id. */
  requestId?(req: IncomingMessage): string;
  /** Told of each request answered here, for the access log and the metrics. */
  answered?(req: IncomingMessage, id: string, startedAt: number, kind: 'shared' | 'user'): void;
  /** Answers a call that no kept answer serves, its body read; false: the framework is to answer it. */
  direct?: DirectCall;
}

/** A call answered by the HTTP server (http/directCalls.ts), or false for the framework to answer it. */
export type DirectCall = (
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  startedAt: number,
) => boolean;

function keyOf(req: IncomingMessage, body: Buffer, security?: ServerSecurity): string {
  // The answer's picture and link addresses are built from the origin the request came to.
  const origin = security
    ? security.originOf(req)
    : `${req.headers.host ?? ''}\n${req.headers['x-forwarded-proto'] ?? ''}`;
  return answerKey(origin, body);
}

/** The key of a shared answer: the origin its addresses are built on and the request body's bytes. */
export function answerKey(origin: string, body: Buffer): string {
  return `${origin}\n${body.toString('latin1')}`;
}

/** The HTTP server: answers from `cache` where it can, else hands the request to the framework. */
export function createCachingServer(
  cache: AnswerCache,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  signedIn?: SignedInAnswers,
  security?: ServerSecurity,
): http.Server {
  const commonHeaders = [...Object.entries(security?.headers ?? {}).flat(), 'content-type', JSON_TYPE];
  // checked every second, so the request time-outs set on the server (http/security.ts) hold to the second
  return http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    if (!mayUseCache(req)) return handler(req, res);
    const startedAt = performance.now();
    const authorization = req.headers.authorization;
    // a token whose session is not in memory goes the whole way (and is looked up there)
    const userId = authorization === undefined ? undefined : signedIn?.userOf(authorization, req);
    if (authorization !== undefined && userId === undefined) return handler(req, res);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    req.once('end', () => {
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
      const key = keyOf(req, body, security);
      const bytes = userId === undefined ? cache.get(key) : signedIn!.answers.get(userId, key);
      if (bytes) {
        // compressed once per encoding, the forms kept beside the bytes (http/compression.ts)
        const { body: out, encoding } = sharedAnswerBody(bytes, req.headers['accept-encoding']);
        // a flat list of names and values: the common ones made once, no object built per answer
        const headers = [...commonHeaders, 'content-length', String(out.length)];
        if (encoding) headers.push('content-encoding', encoding, 'vary', 'accept-encoding');
        const id = security?.requestId?.(req);
        if (id) headers.push('x-request-id', id);
        res.writeHead(200, headers);
        res.end(out);
        if (id) security?.answered?.(req, id, startedAt, userId === undefined ? 'shared' : 'user');
        return;
      }
      (req as WithBuffered)[BUFFERED] = {
        body,
        key,
        ...(userId === undefined ? {} : { user: { id: userId, generation: signedIn!.answers.generation } }),
      };
      if (security?.direct?.(req, res, body, startedAt)) return;
      handler(req, res);
    });
    req.once('error', () => req.destroy());
  });
}

/** The body the caching server already read, as a stream for the framework's body parser. */
export function bufferedBodyStream(req: IncomingMessage): Readable | undefined {
  const buffered = (req as WithBuffered)[BUFFERED];
  if (!buffered) return undefined;
  const stream = Readable.from([buffered.body], { objectMode: false });
  return Object.assign(stream, { receivedEncodedLength: buffered.body.length });
}

/** Keeps a shared answer's bytes for the request that produced it (for its user, if signed in). */
export function rememberAnswer(
  cache: AnswerCache,
  req: IncomingMessage,
  bytes: Buffer,
  userAnswers?: UserAnswers,
): void {
  const buffered = (req as WithBuffered)[BUFFERED];
  if (!buffered) return;
  if (!buffered.user) cache.set(buffered.key, bytes);
  else userAnswers?.set(buffered.user.id, buffered.key, bytes, buffered.user.generation);
}
