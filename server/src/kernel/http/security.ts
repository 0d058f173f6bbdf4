// What every answer is protected by, in one place:
// - the origin that links and picture addresses are built on: PUBLIC_URL, else the request's Host (or,
//   from a trusted proxy, its X-Forwarded-Host) when it names one of ALLOWED_HOSTS or an address this
//   server listens on; anything else falls back to the address the request actually came in on, so no
//   header can put a foreign host (or markup) into an answer, and the shared answer cache is keyed by it;
// - the proxy hops trusted for the client address and the forwarded host and scheme (TRUST_PROXY: a hop
//   count or the proxies' addresses, never "everything");
// - security headers on every answer (CSP, framing, nosniff, referrer policy);
// - framework errors (bad URL, overlong parameter, malformed HTTP, time-outs) answered as the refusal
//   record on /fn, as short text elsewhere;
// - socket time-outs, so that a slow client cannot hold a connection for long.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { ErrorCodes } from '@orlumi/contract';
import { FIRST_SCREEN_GUARD } from '@orlumi/contract/firstPages';
export { pictureHostAllows } from '@orlumi/contract/picture-hosts';

const FIRST_SCREEN_GUARD_HASH = `sha256-${createHash('sha256').update(FIRST_SCREEN_GUARD).digest('base64')}`;

/** TRUST_PROXY: off, the number of proxy hops in front of the server, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface SecuritySettings {
  publicUrl?: string;
  /** Host names (optionally with a port) links may be built on when PUBLIC_URL is unset. */
  allowedHosts: string[];
  trustProxy: TrustProxy;
  /** Origins pictures may come from (img-src and connect-src of the CSP). */
  pictureHosts: string[];
}

/** Socket time-outs, in ms. */
export interface Timeouts {
  headers: number;
  request: number;
  idle: number;
  keepAlive: number;
}

export const TIMEOUTS: Timeouts = {
  /** The whole request head must arrive within this. */
  headers: 10_000,
  /** The whole request, head and body. */
  request: 30_000,
  /** An idle socket, between requests or while one is answered. */
  idle: 30_000,
  /** A kept-alive socket waiting for its next request. */
  keepAlive: 5_000,
};

export const DEFAULT_PICTURE_HOSTS = [
  'https://*.alicdn.com',
  'https://*.tbcdn.cn',
  'https://*.pddpic.com',
  'https://*.yangkeduo.com',
];

/** Parses TRUST_PROXY; "true" (trusting every hop, so any client could name its own address) is refused. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  if (value.toLowerCase() === 'true') {
    throw new Error(
      'TRUST_PROXY=true would trust every hop of X-Forwarded-For; set the number of proxies in front ' +
        'of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.0.0.3 or loopback)',
    );
  }
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(list);
  } catch (err) {
    throw new Error(`TRUST_PROXY must be a hop count or proxy addresses, got "${value}"`, { cause: err });
  }
  return list;
}

/** ALLOWED_HOSTS: comma-separated host names, each optionally with a port. */
export function parseAllowedHosts(raw: string | undefined): string[] {
  const hosts = (raw ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const host of hosts) {
    if (!HOST_PATTERN.test(host)) throw new Error(`ALLOWED_HOSTS: "${host}" is not a host name`);
  }
  return hosts;
}

/** PICTURE_HOSTS: space- or comma-separated origins (scheme and host, `*.` allowed). */
export function parsePictureHosts(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PICTURE_HOSTS;
  const hosts = raw.split(/[\s,]+/).filter(Boolean);
  for (const host of hosts) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(host)) {
      throw new Error(`PICTURE_HOSTS: "${host}" is not an origin such as https://img.example.com`);
    }
  }
  return hosts;
}

/** Whether the `i`-th hop from the server (0: the peer itself) at `addr` is a trusted proxy. */
export function trustFunction(trust: TrustProxy): (addr: string, i: number) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_addr, i) => i < trust;
  return proxyAddr.compile(trust);
}

/** The client's address of a request as the setting resolves it (what Fastify's `req.ip` says). */
export function clientAddressOf(trust: TrustProxy): (req: IncomingMessage) => string {
  if (trust === false) return (req) => req.socket.remoteAddress ?? '';
  const trusts = trustFunction(trust);
  return (req) => proxyAddr(req, trusts);
}

/** The value of Fastify's `trustProxy` option for the setting. */
export function fastifyTrustProxy(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return trust === false ? false : trustFunction(trust);
}

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port.
const HOST_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

function lastEntry(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  if (text === undefined) return undefined;
  const at = text.lastIndexOf(',');
  return (at === -1 ? text : text.slice(at + 1)).trim();
}

function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

/** This machine's own addresses, as they appear in a Host header. */
function ownAddresses(): Set<string> {
  const own = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const list of Object.values(networkInterfaces())) {
    for (const item of list ?? []) own.add(item.family === 'IPv6' ? `[${item.address}]` : item.address);
  }
  return own;
}

function formatAddress(address: string | undefined): string {
  if (!address) return 'localhost';
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

export interface OriginResolver {
  (req: IncomingMessage): string;
}

/**
 * The origin that a request's answer builds its addresses on. Decided from the raw request, so that the
 * HTTP server's answer cache (keyed by it) and the actions agree.
 */
export function createOriginResolver(settings: SecuritySettings): OriginResolver {
  if (settings.publicUrl) {
    const fixed = settings.publicUrl;
    return () => fixed;
  }
  const trust = settings.trustProxy;
  const trusts =
    trust === false
      ? () => false
      : typeof trust === 'number'
        ? () => trust > 0
        : (
            (fn) => (addr: string) =>
              fn(addr, 0)
          )(proxyAddr.compile(trust));
  const allowed = new Set(settings.allowedHosts);
  const own = allowed.size === 0 ? ownAddresses() : new Set<string>();
  const isAllowed = (host: string) =>
    allowed.size > 0 ? allowed.has(host) || allowed.has(hostName(host)) : own.has(hostName(host));

  return (req) => {
    const socket = req.socket as Socket & { encrypted?: boolean };
    const fromProxy = trusts(socket.remoteAddress ?? '');
    const forwardedProto = fromProxy ? lastEntry(req.headers['x-forwarded-proto'])?.toLowerCase() : undefined;
    const proto =
      forwardedProto === 'https' || forwardedProto === 'http'
        ? forwardedProto
        : socket.encrypted
          ? 'https'
          : 'http';
    const host = (
      (fromProxy ? lastEntry(req.headers['x-forwarded-host']) : undefined) ??
      req.headers.host ??
      ''
    )
      .trim()
      .toLowerCase();
    if (host !== '' && HOST_PATTERN.test(host) && isAllowed(host)) return `${proto}://${host}`;
    // Not a host of ours: the address the request came in on.
    return `${proto}://${formatAddress(socket.localAddress)}${socket.localPort ? `:${socket.localPort}` : ''}`;
  };
}

/** The Content-Security-Policy the app runs under. */
export function contentSecurityPolicy(pictureHosts: string[]): string {
  const pictures = pictureHosts.join(' ');
  return [
    "default-src 'self'",
    // and the one inline script of a page with a drawn first screen (its guard), by its hash
    `script-src 'self' '${FIRST_SCREEN_GUARD_HASH}'`,
    // Vant and the page views set style attributes
    "style-src 'self' 'unsafe-inline'",
    // picture codes are data addresses, the avatar studio draws blobs, goods pictures come from the platforms
    `img-src 'self' data: blob: ${pictures}`,
    // the picture downloads (saving a goods picture, the avatar studio) read the same sources
    `connect-src 'self' data: blob: ${pictures}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    // the web page shows outside shop pages
    'frame-src http: https:',
    // the app frames its own legal and demo pages; nobody else may frame it
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The headers every answer carries. */
export function securityHeaders(settings: SecuritySettings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings.pictureHosts),
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
  };
}

const BAD_REQUEST_TEXT = '请求格式错误';

function refusalBody(code: number, message: string): string {
  return JSON.stringify({ status: 'error', code, message });
}

/** Fastify's `frameworkErrors`: a bad URL or an overlong parameter, answered in our own forms. */
export function frameworkErrors(headers: Record<string, string>) {
  return (_err: Error, req: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    if (req.raw.url?.startsWith('/fn/')) {
      reply
        .code(200)
        .type('application/json; charset=utf-8')
        .send(refusalBody(ErrorCodes.badRequest, BAD_REQUEST_TEXT));
      return;
    }
    reply.code(400).type('text/plain; charset=utf-8').send('Bad request\n');
  };
}

/**
 * Fastify's `clientErrorHandler`: HTTP the parser could not read, a head too large, a request that took
 * too long. The socket gets the refusal record (it is not known whether the request was for /fn) and is
 * closed.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, ErrorCodes.badRequest, '请求超时']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, ErrorCodes.tooLarge, '请求头过大']
          : [400, ErrorCodes.badRequest, BAD_REQUEST_TEXT];
    const body = refusalBody(code, message);
    if (socket.writable) {
      const head = Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.write(
        `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\nx-request-id: ${randomUUID()}\r\n${head}\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** Sets the socket time-outs on the HTTP server (a server of our own making gets none from Fastify). */
export function applyTimeouts(server: Server, timeouts: Timeouts = TIMEOUTS): Server {
  server.headersTimeout = timeouts.headers;
  server.requestTimeout = timeouts.request;
  server.keepAliveTimeout = timeouts.keepAlive;
  server.setTimeout(timeouts.idle, (socket) => socket.destroy());
  return server;
}

/** Writes the security headers on a response the HTTP server answers itself. */
export function setSecurityHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}
