// What an operator's tools ask the process: is it alive (GET /healthz: it runs, and it is not wedged, see
// `wedged` below), may it take traffic (GET /readyz:
// the database answers within a second and every migration is applied, and it is not shutting down), and
// its metrics (GET /metrics, Prometheus text; with METRICS_TOKEN as a bearer token, or from loopback).
// None of them is written to the access log.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { pendingMigrations, poolHealthOf, type Migrations, type PoolHealth } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { metricsText } from './metrics.js';

export const QUIET_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/** How long /readyz waits for the database. */
const READY_TIMEOUT_MS = 1000;

export interface Lifecycle {
  /** Set when the server began to shut down: it refuses new requests and is no longer ready. */
  closing: boolean;
  /**
   * Set while a stopping server drains (SHUTDOWN_DRAIN_MS, before `closing`): it is no longer ready but
   * still answers, each answer closing its connection.
   */
  draining?: boolean;
}

export interface OpsDeps {
  db: Kysely<Database>;
  /** Every migration of this build: ready once all of them are applied. */
  migrations: Migrations;
  lifecycle: Lifecycle;
  /** METRICS_TOKEN: unset, /metrics answers loopback callers only. */
  metricsToken?: string;
  /** LIVENESS_STALL_MS: how long every wait for a pooled database connection may time out. */
  livenessStallMs: number;
  /** Where the liveness check says that it failed (once, when it starts failing). */
  log?: { error(obj: object, msg: string): void };
}

/**
 * Why the instance cannot do its work and should be restarted, or null: every wait for a pooled database
 * connection of the last `stallMs` timed out (the latest within that time), while the database answers a
 * connection of its own at once. A database that answers nobody is not this process's fault: restarting
 * would not help, so that is left to /readyz.
 */
async function wedged(health: PoolHealth | undefined, stallMs: number): Promise<string | null> {
  if (!health || health.stalledSince === 0) return null;
  const now = Date.now();
  if (now - health.stalledSince < stallMs || now - health.lastTimeout > stallMs) return null;
  try {
    await health.probe();
  } catch {
    return null;
  }
  return (
    `every wait for a pooled database connection timed out for ${Math.round((now - health.stalledSince) / 1000)} s ` +
    'while the database answers a new connection'
  );
}

function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function registerOpsRoutes(app: FastifyInstance, deps: OpsDeps): void {
  // Once every migration was seen applied it stays so for this process (they are never undone).
  let migrated = false;

  async function notReady(): Promise<string | null> {
    if (deps.lifecycle.closing || deps.lifecycle.draining) return 'shutting down';
    try {
      await withDeadline(sql`select 1`.execute(deps.db), READY_TIMEOUT_MS, 'the database');
      if (!migrated) {
        const pending = await withDeadline(
          pendingMigrations(deps.db, deps.migrations),
          READY_TIMEOUT_MS,
          'the database',
        );
        if (pending.length > 0) return `migrations pending: ${pending.join(', ')}`;
        migrated = true;
      }
    } catch (err) {
      return `database: ${err instanceof Error ? err.message : String(err)}`;
    }
    return null;
  }

  const health = poolHealthOf(deps.db);
  // one probe at a time, whoever asks meanwhile shares its answer
  let asking: Promise<string | null> | undefined;
  let told = false;
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    asking ??= wedged(health, deps.livenessStallMs).finally(() => (asking = undefined));
    const reason = await asking;
    if (reason && !told) deps.log?.error({ reason }, 'liveness check failing: the instance is wedged');
    told = reason !== null;
    if (reason) return reply.code(503).send({ status: 'wedged', reason });
    return { status: 'ok' };
  });

  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const reason = await notReady();
    if (reason) return reply.code(503).send({ status: 'unavailable', reason });
    return { status: 'ready' };
  });

  const token = deps.metricsToken ? digest(deps.metricsToken) : undefined;
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // the peer itself, not a forwarded address: a proxy on this machine makes every caller loopback
    const local = isLoopback(req.raw.socket.remoteAddress) && req.headers['x-forwarded-for'] === undefined;
    const tokenGood = token !== undefined && given !== undefined && timingSafeEqual(digest(given), token);
    if (!tokenGood && !local) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('metrics: send METRICS_TOKEN as a bearer token, or ask from this machine\n');
    }
    const { contentType, body } = await metricsText();
    return reply.type(contentType).send(body);
  });
}
