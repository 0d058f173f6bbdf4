// The built app, answered from memory. The build is immutable while the server runs, so every file of it,
// with the .br and .gz forms the build wrote beside it, is read once at start; a request for one of them
// is then answered by the HTTP server itself with no file-system call, before routing. Headers are the
// ones the files always had: an ETag and Last-Modified per form (as the static file sender wrote them),
// hashed assets cached for a year, everything else revalidated. A path that is not a file of the build
// goes on to the framework (and from there to the disk, for files added after the start).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { chooseEncoding, type Encoding } from './compression.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file larger than this stays on the disk; so does everything past MAX_TOTAL. */
const MAX_FILE = 4 * 1024 * 1024;
const MAX_TOTAL = 64 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** One encoding of a file: its bytes and the validators of the file they were read from. */
export interface Form {
  body: Buffer;
  etag: string;
  lastModified?: string;
}

export interface MemoryFile {
  type: string;
  cacheControl: string;
  identity: Form;
  br?: Form;
  gzip?: Form;
}

/** The validators the static file sender has always written: W/"<size hex>-<mtime ms hex>". */
function formOf(body: Buffer, stat: Stats): Form {
  return {
    body,
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
  };
}

/** A form made in memory (a page with answers in it): its ETag from its bytes. */
export function madeForm(body: Buffer): Form {
  return { body, etag: `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
}

export function typeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Every file of the build in memory, by the address it is asked for ("/assets/index-abc.js"). */
export class AppFiles {
  private readonly files = new Map<string, MemoryFile>();
  /** Bytes held, all forms together. */
  bytes = 0;
  /** Files left on the disk for their size. */
  skipped = 0;

  constructor(readonly root: string) {}

  /**
   * Reads the build under `root`, each file at `base` + its path below root ("/console" for the console's
   * build); an absent folder gives an empty set.
   */
  static load(root: string, base = ''): AppFiles {
    const files = new AppFiles(root);
    const assets = path.join(root, 'assets') + path.sep;
    const walk = (dir: string) => {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names.sort()) {
        const full = path.join(dir, name);
        const stat = statSync(full);
        if (stat.isDirectory()) {
          walk(full);
          continue;
        }
        // the compressed twins are read with the file they belong to
        if (/\.(?:br|gz)$/.test(name)) continue;
        const twins = [`${full}.br`, `${full}.gz`].map((twin) => {
          try {
            const s = statSync(twin);
            return s.isFile() ? s : undefined;
          } catch {
            return undefined;
          }
        });
        const size = stat.size + (twins[0]?.size ?? 0) + (twins[1]?.size ?? 0);
        if (stat.size > MAX_FILE || files.bytes + size > MAX_TOTAL) {
          files.skipped += 1;
          continue;
        }
        const file: MemoryFile = {
          type: typeOf(name),
          cacheControl: full.startsWith(assets) ? IMMUTABLE : REVALIDATE,
          identity: formOf(readFileSync(full), stat),
        };
        if (twins[0]) file.br = formOf(readFileSync(`${full}.br`), twins[0]);
        if (twins[1]) file.gzip = formOf(readFileSync(`${full}.gz`), twins[1]);
        files.bytes += size;
        const address = `${base}/${path.relative(root, full).split(path.sep).join('/')}`;
        files.files.set(address, file);
      }
    };
    walk(root);
    return files;
  }

  get count(): number {
    return this.files.size;
  }

  get(address: string): MemoryFile | undefined {
    return this.files.get(address);
  }

  /** The file a request names, by its path without the query; undefined for any other request. */
  lookup(req: IncomingMessage): MemoryFile | undefined {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    return this.files.get(pathOf(req.url ?? '/'));
  }
}

/** The path of a request address, percent-decoded; "" when it cannot be decoded. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  const raw = q >= 0 ? url.slice(0, q) : url;
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

/** Accept-Encoding headers seen, with the encoding each chooses: clients send few distinct ones. */
const chosen = new Map<string, Encoding | null>();

function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return chooseEncoding(header);
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = chooseEncoding(header);
    if (chosen.size >= 256) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

/** The form to send for this Accept-Encoding: the client's preferred one when made, else the other. */
export function pickForm(
  file: { identity: Form; br?: Form; gzip?: Form },
  acceptEncoding: string | string[] | undefined,
): { form: Form; encoding: Encoding | null } {
  // a form is read only when the client takes it (a page's forms are made on their first read)
  const wanted = encodingFor(acceptEncoding);
  if (!wanted) return { form: file.identity, encoding: null };
  const order: Encoding[] = wanted === 'br' ? ['br', 'gzip'] : ['gzip', 'br'];
  for (const encoding of order) {
    const form = encoding === 'br' ? file.br : file.gzip;
    if (form && (encoding === wanted || acceptsEncoding(acceptEncoding, encoding))) return { form, encoding };
  }
  return { form: file.identity, encoding: null };
}

function acceptsEncoding(header: string | string[] | undefined, encoding: Encoding): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((part) => part.split(';'))
    .some(([name = '', ...params]) => {
      const n = name.trim().toLowerCase();
      if (n !== encoding && n !== '*' && !(encoding === 'gzip' && n === 'x-gzip')) return false;
      const q = params.map((p) => p.split('=')).find(([k = '']) => k.trim().toLowerCase() === 'q');
      return !q || Number(q[1]) > 0;
    });
}

/** Whether the request's validators say its copy is current. */
function isFresh(req: IncomingMessage, form: Form): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    if (match.trim() === '*') return true;
    // weak comparison, as for any GET
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.split(',').some((tag) => bare(tag) === bare(form.etag));
  }
  const since = req.headers['if-modified-since'];
  if (since !== undefined && form.lastModified) {
    const at = Date.parse(since);
    return Number.isFinite(at) && Date.parse(form.lastModified) <= at;
  }
  return false;
}

/**
 * The byte range a `Range` header asks of a body of `size` bytes: one `bytes=` range, as first-last,
 * first- or -suffix. Null when the header is to be ignored (another unit, several ranges, not a range at
 * all: the whole body is sent), 'unsatisfiable' when it names no byte of the body.
 */
export function rangeOf(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // the last N bytes
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Whether a Range request is to be honoured: with no If-Range, or one that names this very version. Our
 * ETags are weak, and a weak validator never satisfies If-Range, so only the Last-Modified date can.
 */
function ifRangeHolds(req: IncomingMessage, form: Form): boolean {
  const condition = req.headers['if-range'];
  if (condition === undefined) return true;
  return typeof condition === 'string' && !!form.lastModified && condition.trim() === form.lastModified;
}

type SentFile = { type: string; cacheControl: string; identity: Form; br?: Form; gzip?: Form };

/**
 * The headers of a whole form's 200 answer (as a flat list of names and values, the request's id left
 * to add), made once per file, form and set of common headers: no object is built per request.
 */
const okLists = new WeakMap<SentFile, { common: Record<string, string>; lists: Map<string, string[]> }>();

function okHeaders(
  file: SentFile,
  form: Form,
  encoding: Encoding | null,
  common: Record<string, string>,
): string[] {
  let kept = okLists.get(file);
  if (!kept || kept.common !== common) {
    kept = { common, lists: new Map() };
    okLists.set(file, kept);
  }
  const key = encoding ?? '';
  let list = kept.lists.get(key);
  if (!list) {
    list = Object.entries(headersOf(file, form, common)).flat();
    list.push('content-type', file.type, 'content-length', String(form.body.length));
    if (encoding) list.push('content-encoding', encoding);
    kept.lists.set(key, list);
  }
  return list;
}

/** The headers every answer of a file carries, whatever its status. */
function headersOf(file: SentFile, form: Form, common: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = Object.assign({}, common, {
    'cache-control': file.cacheControl,
    etag: form.etag,
    vary: 'accept-encoding',
    'accept-ranges': 'bytes',
  });
  if (form.lastModified) out['last-modified'] = form.lastModified;
  return out;
}

/**
 * Answers `file` (a file of the build, or a page made in memory) to `req`, with `headers` besides and
 * the request's id. A request for a byte range gets that range of the file itself (not of a compressed
 * form, whose bytes a resumed download could not join to the ones it has), or 416 when the range lies
 * past its end.
 */
export function sendMemoryFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: SentFile,
  headers: Record<string, string>,
  requestId?: string,
): void {
  const range = req.headers.range;
  const { form, encoding } =
    range === undefined
      ? pickForm(file, req.headers['accept-encoding'])
      : { form: file.identity, encoding: null };
  const fresh = isFresh(req, form);
  const wanted =
    fresh || range === undefined || !ifRangeHolds(req, form) ? null : rangeOf(range, form.body.length);
  if (!fresh && wanted === null) {
    const list = okHeaders(file, form, encoding, headers);
    res.writeHead(200, requestId ? [...list, 'x-request-id', requestId] : list);
    if (req.method === 'HEAD') res.end();
    else res.end(form.body);
    return;
  }
  const out: OutgoingHttpHeaders = headersOf(file, form, headers);
  if (requestId) out['x-request-id'] = requestId;
  if (fresh) {
    res.writeHead(304, out);
    res.end();
    return;
  }
  out['content-type'] = file.type;
  const size = form.body.length;
  if (wanted === 'unsatisfiable') {
    out['content-range'] = `bytes */${size}`;
    out['content-length'] = 0;
    res.writeHead(416, out);
    res.end();
    return;
  }
  const body = form.body.subarray(wanted!.start, wanted!.end + 1);
  out['content-range'] = `bytes ${wanted!.start}-${wanted!.end}/${size}`;
  out['content-length'] = body.length;
  res.writeHead(206, out);
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}
