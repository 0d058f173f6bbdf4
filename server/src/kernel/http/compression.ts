// Compressed answers, negotiated by the request's Accept-Encoding: brotli first, then gzip.
// - The built app's files are compressed at build time (app/vite.config.ts writes .br and .gz beside each
//   text file) and @fastify/static sends those (its `preCompressed` option).
// - Shared answers (the bytes kept by kernel/http/reusable.ts and the answer cache) are compressed with the
//   quick settings when first sent and again, thoroughly, when sent a second time; the forms are kept
//   beside the bytes, so a popular feed is compressed twice in all, a page asked once only once, quickly.
// - Every other JSON or text answer of COMPRESS_THRESHOLD bytes or more is compressed as it is sent, with
//   brotli at a quality meant for answers made on the fly.
// (@fastify/compress was not taken: it attaches itself per route when a route is declared, so it would
// miss the routes that buildApp declares before plugins load, and it has no way to keep the compressed
// form of an answer that many requests share.)
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isSharedBytes } from './reusable.js';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: the saving would not pay for the work. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * The encoding to answer in: the first of brotli and gzip that the Accept-Encoding header allows
 * (a `q=0` refuses it, `*` allows both), or null for the bytes as they are.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === '') return null;
  // clients send one of a few headers, each read once
  const known = chosen.get(text);
  if (known !== undefined) return known;
  const choice = readEncoding(text);
  if (chosen.size >= 64) chosen.clear();
  chosen.set(text, choice);
  return choice;
}

const chosen = new Map<string, Encoding | null>();

function readEncoding(text: string): Encoding | null {
  const allowed = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key = '', value] = param.split('=');
      if (key.trim().toLowerCase() === 'q') q = Number(value);
    }
    allowed.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) =>
    allowed.get(name) ?? (name === 'gzip' ? allowed.get('x-gzip') : undefined) ?? allowed.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/i;

interface Forms {
  br?: Buffer;
  gzip?: Buffer;
  /** Whether the forms kept are the thorough ones (made once the bytes were sent a second time). */
  thorough?: boolean;
}

const forms = new WeakMap<Buffer, Forms>();

/** `bytes` compressed thoroughly: for bytes sent many times, the work done once. */
function compressThoroughly(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

/**
 * `bytes` compressed with `encoding`, kept for as long as `bytes` itself is kept. Only for bytes that
 * never change after they are first sent (shared answers). Most kept answers are sent once (a user's
 * page, kept in case they ask it again), so the first form is made with the quick settings of an answer
 * made for one request; an answer sent a second time has shown that it is shared, and its forms are
 * made again, once, with the thorough ones.
 */
export function encodedForm(bytes: Buffer, encoding: Encoding): Buffer {
  let kept = forms.get(bytes);
  if (!kept) {
    kept = {};
    forms.set(bytes, kept);
    const out = compressOnce(bytes, encoding);
    kept[encoding] = out;
    return out;
  }
  if (!kept.thorough) {
    kept.thorough = true;
    kept.br = undefined;
    kept.gzip = undefined;
  }
  let out = kept[encoding];
  if (!out) {
    out = compressThoroughly(bytes, encoding);
    kept[encoding] = out;
  }
  return out;
}

/**
 * What a shared answer goes out as for a request with this Accept-Encoding: the bytes themselves, or a
 * kept compressed form with the headers that name it.
 */
export function sharedAnswerBody(
  bytes: Buffer,
  acceptEncoding: string | string[] | undefined,
): { body: Buffer; encoding: Encoding | null } {
  const encoding = bytes.length >= COMPRESS_THRESHOLD ? chooseEncoding(acceptEncoding) : null;
  return encoding ? { body: encodedForm(bytes, encoding), encoding } : { body: bytes, encoding: null };
}

/** Brotli's quality for an answer compressed as it is sent: several times faster than its default of 11. */
export const ANSWER_BROTLI_QUALITY = 4;

/** `bytes` compressed for one answer only: quick settings, nothing kept. */
function compressOnce(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 6 });
}

function markEncoded(reply: FastifyReply, encoding: Encoding, length: number): void {
  reply.header('content-encoding', encoding);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding|\*/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-length', length);
}

/**
 * Registers compression on the app. Must come after every onSend hook that needs to read an answer's plain
 * bytes (the answer cache's), since it replaces them with their compressed form.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const { body, encoding } = compressedAnswer(
      payload,
      req.headers['accept-encoding'],
      reply.getHeader('content-type'),
    );
    if (encoding) markEncoded(reply, encoding, (body as Buffer).length);
    return body;
  });
}

/**
 * What an answer goes out as: a shared answer's kept form, an answer made for this request compressed
 * as it is sent (text or bytes in hand, JSON or text, of COMPRESS_THRESHOLD bytes or more), or the
 * payload as it is (files are streams and come precompressed from the build).
 */
export function compressedAnswer<P>(
  payload: P,
  acceptEncoding: string | string[] | undefined,
  contentType: unknown,
): { body: P | Buffer; encoding: Encoding | null } {
  if (isSharedBytes(payload)) {
    const shared = sharedAnswerBody(payload, acceptEncoding);
    return shared.encoding ? shared : { body: payload, encoding: null };
  }
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return { body: payload, encoding: null };
  if (!COMPRESSIBLE.test(String(contentType ?? ''))) return { body: payload, encoding: null };
  // a string shorter than the threshold in characters is shorter in bytes too: not measured
  if (typeof payload === 'string' && payload.length * 3 < COMPRESS_THRESHOLD)
    return { body: payload, encoding: null };
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  if (bytes.length < COMPRESS_THRESHOLD) return { body: payload, encoding: null };
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding) return { body: payload, encoding: null };
  return { body: compressOnce(bytes, encoding), encoding };
}
