// The console over HTTP: POST /console/api {action, data} with the session cookie and the CSRF header,
// picture uploads, and the built console under /console. An app token opens nothing here (only the
// cookie is read), and the cookie, sent on /console paths only, never reaches the app's endpoints.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_COOKIE, CONSOLE_PAGES, CSRF_HEADER, ErrorCodes } from '@orlumi/contract';
import { refusal, runAction } from '../kernel/actions/dispatch.js';
import type { ActionDef } from '../kernel/actions/registry.js';
import { createOriginResolver } from '../kernel/http/security.js';
import { AppFiles, pathOf, type MemoryFile } from '../kernel/http/appFiles.js';
import type { RouteDeps } from '../kernel/http/plugins.js';
import type { Actor } from '../kernel/audit.js';
import type { ConsoleContext } from './registry.js';
import { csrfMatches, resolveSession } from './sessions.js';
import { registerUploads } from './uploads.js';

/** Calls that need a session but no CSRF token: reading who is signed in (and the token itself). */
const WITHOUT_CSRF = new Set(['session/me']);

function cookieOf(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function consoleRoutes(app: import('fastify').FastifyInstance, deps: RouteDeps): void {
  const { db, config, services, consoleActions: actions } = deps;
  const byName = new Map(actions.map((a) => [a.name, a]));
  const originOf = createOriginResolver(config);

  const isSecure = (req: FastifyRequest) =>
    req.protocol === 'https' || (config.publicUrl?.startsWith('https://') ?? false);

  app.post('/console/api', async (req, reply) => {
    const answer: object = await consoleCall(req, reply);
    // the refusal's code, for the access log and the metrics
    const code = (answer as { code?: unknown }).code;
    if (req.callContext && typeof code === 'number') req.callContext.code = code;
    return answer;
  });
  async function consoleCall(req: FastifyRequest, reply: FastifyReply) {
    reply.header('Cache-Control', 'no-store');
    const body = req.body;
    if (!isRecord(body)) return refusal(ErrorCodes.badRequest, '请求格式错误: 应为 JSON 对象 {action, data}');
    const name = typeof body.action === 'string' ? body.action : '';
    const def = byName.get(name);
    if (!def) return refusal(ErrorCodes.unknownAction, '未知的操作');
    req.callContext = { action: `console:${name}` };

    const session = await resolveSession(db, cookieOf(req.headers.cookie, CONSOLE_COOKIE));
    if (def.roles.length > 0) {
      if (!session) return refusal(ErrorCodes.notSignedIn, '请先登录');
      if (!def.roles.includes(session.role)) return refusal(ErrorCodes.forbidden, '您的角色无权执行此操作');
      if (!WITHOUT_CSRF.has(name) && !csrfMatches(session, req.headers[CSRF_HEADER])) {
        return refusal(ErrorCodes.forbidden, '页面已过期，请刷新后重试');
      }
    }
    const actor: Actor = session
      ? { name: session.name, operatorId: session.operatorId, detail: session.role, ip: req.ip }
      : { name: '', operatorId: null, detail: '', ip: req.ip };
    const ctx: ConsoleContext = {
      db,
      config,
      services,
      log: req.log,
      ip: req.ip,
      origin: originOf(req.raw),
      session,
      actor,
      secure: isSecure(req),
      setCookie(value, maxAge) {
        const parts = [
          `${CONSOLE_COOKIE}=${encodeURIComponent(value)}`,
          'Path=/console',
          'HttpOnly',
          'SameSite=Strict',
          `Max-Age=${maxAge}`,
        ];
        if (isSecure(req)) parts.push('Secure');
        reply.header('Set-Cookie', parts.join('; '));
      },
    };
    const asAction: ActionDef = {
      name: def.name,
      schema: def.schema,
      auth: false,
      owner: 'proof',
      ownerKeys: [],
      handler: (_ctx, data) => def.handler(ctx, data),
    };
    // runAction brings the text rules, the schema and the refusal records of the app's actions
    return runAction(asAction, body.data, ctx as never);
  }

  registerUploads(app, deps, async (req) => {
    const session = await resolveSession(db, cookieOf(req.headers.cookie, CONSOLE_COOKIE));
    if (!session) return { refusal: refusal(ErrorCodes.notSignedIn, '请先登录') };
    if (session.role !== 'owner' && session.role !== 'content') {
      return { refusal: refusal(ErrorCodes.forbidden, '您的角色无权执行此操作') };
    }
    if (!csrfMatches(session, req.headers[CSRF_HEADER])) {
      return { refusal: refusal(ErrorCodes.forbidden, '页面已过期，请刷新后重试') };
    }
    return {
      actor: { name: session.name, operatorId: session.operatorId, detail: session.role, ip: req.ip },
    };
  });

  registerConsoleFiles(app, config.consoleDist);
}

/**
 * The built console in memory, answered as the app's files are (with their .br and .gz forms, before
 * routing): the file a request names, or the console's page for /console and each console page's own
 * address (/console/withdrawals?status=paid, see consoleAddress). Undefined for any other request, and
 * for a console built after the start (the routes below answer that from the disk).
 */
export function consoleFilesInMemory(
  dist: string,
): (req: import('node:http').IncomingMessage) => MemoryFile | undefined {
  const files = AppFiles.load(dist, '/console');
  const page = files.get('/console/index.html');
  return (req) => {
    const file = files.lookup(req);
    if (file || !page || (req.method !== 'GET' && req.method !== 'HEAD')) return file;
    const at = pathOf(req.url ?? '');
    return consoleAddress(at) ? page : undefined;
  };
}

const PAGE_PATHS = new Set(CONSOLE_PAGES.flatMap((p) => [`/console/${p.key}`, `/console/${p.key}/`]));

/** Whether a path is one the console's page answers: /console itself, or one of its pages. */
export function consoleAddress(at: string): boolean {
  return at === '/console' || at === '/console/' || PAGE_PATHS.has(at);
}

const NOT_BUILT = 'The console has not been built yet. Run `npm run build`, then start the server again.\n';

/**
 * The built console from the disk, for what the memory does not hold (a console built after the start):
 * hashed assets cached for good, its page for /console and each of its pages.
 */
function registerConsoleFiles(app: import('fastify').FastifyInstance, dist: string): void {
  const assetsDir = path.join(dist, 'assets') + path.sep;
  const indexFile = path.join(dist, 'index.html');
  if (existsSync(dist)) {
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/console/',
      index: false,
      decorateReply: false,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header(
          'Cache-Control',
          filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  const page = async (_req: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(indexFile)) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    const { readFile } = await import('node:fs/promises');
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(indexFile));
  };
  app.get('/console', page);
  app.get('/console/', page);
  for (const at of PAGE_PATHS) app.get(at, page);
}
