// The server's settings as one record, read once from the environment. The kernel declares its own members
// here; each area declares the members it reads in its own `config.ts` (TypeScript merges those declarations
// into this interface) with the loader that reads them, and the top-level config.ts puts them together.
import path from 'node:path';
import type { WorkQueueLimits } from './accounts/hashQueue.js';
import type { LimitRule } from './accounts/limits.js';
import { databaseSettingsOf, type DatabaseSettings } from './db/index.js';
import {
  parseAllowedHosts,
  parsePictureHosts,
  parseTrustProxy,
  TIMEOUTS,
  type Timeouts,
  type TrustProxy,
} from './http/security.js';

/** The limits of password sign-in (see accounts/limits.ts and the README). */
export interface SignInLimits {
  /** Per account and client address: the owner elsewhere is never held up by someone else's failures. */
  pair: LimitRule;
  /** Per client address, whatever account: sized for many users behind one carrier address. */
  address: LimitRule;
  /**
   * Per account, whatever address (SIGNIN_ACCOUNT_ATTEMPTS in SIGNIN_ACCOUNT_WINDOW_MINUTES): slows down a
   * guesser who rotates addresses. A device that signed in to the account before is not counted here.
   */
  account: LimitRule;
}

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path or a postgres:// address. */
  databaseUrl: string;
  /** Time-outs and pool size of the database (DB_*). */
  database: DatabaseSettings;
  /** Whether start applies pending migrations (MIGRATE_ON_START, default on). */
  migrateOnStart: boolean;
  /** A shutdown ends by this deadline, whatever is still running (SHUTDOWN_TIMEOUT_MS). */
  shutdownTimeoutMs: number;
  /**
   * SHUTDOWN_DRAIN_MS: how long a stopping server, no longer listening nor ready, keeps answering on its
   * open connections, closing each after its answer, before it closes the idle ones. By default a little
   * over the keep-alive time-out, which closes every idle connection by itself meanwhile: a client never
   * has a request reset on a connection closed under it. Behind a proxy that keeps connections alive it
   * must stay above the proxy's keep-alive time (nginx.conf: 4 s); 0 closes idle connections at once.
   */
  shutdownDrainMs: number;
  /**
   * LIVENESS_STALL_MS: /healthz fails once every wait for a pooled database connection timed out for this
   * long while the database answers a new connection (PostgreSQL).
   */
  livenessStallMs: number;
  /** Bearer token that /metrics asks of callers other than loopback (METRICS_TOKEN). */
  metricsToken?: string;
  /** Public scheme+host the app is reached on; unset means each request's own origin. */
  publicUrl?: string;
  nodeEnv: string;
  /** Folder of the built app. */
  appDist: string;
  /** The module, built with the app, that draws a tab's first screen into its page (APP_RENDER). */
  appRender: string;
  tokenTtlDays: number;
  /** Live sessions a user may have; signing in once more ends the oldest (MAX_SESSIONS). */
  maxSessions: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** The proxy hops trusted for the client address and forwarded host (TRUST_PROXY); false for none. */
  trustProxy: TrustProxy;
  /** Hosts links may be built on when PUBLIC_URL is unset (ALLOWED_HOSTS); empty: this server's addresses. */
  allowedHosts: string[];
  /** Origins goods pictures come from, allowed by the CSP (PICTURE_HOSTS). */
  pictureHosts: string[];
  /** Socket time-outs of the HTTP server. */
  timeouts: Timeouts;
  signInLimits: SignInLimits;
  /** Password hashes at once, and waiting (HASH_CONCURRENCY, HASH_QUEUE). */
  hashing: WorkQueueLimits;
}

export type Env = NodeJS.ProcessEnv;

/** An integer setting of at least `min` (and at most `max`, when given); unset or blank: the fallback. */
export function intSetting(env: Env, name: string, fallback: number, min = 1, max?: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (max !== undefined && (!Number.isInteger(value) || value < min || value > max)) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

export function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

/** NODE_ENV, "development" when unset. */
export function nodeEnvOf(env: Env): string {
  return env.NODE_ENV?.trim() || 'development';
}

/** A folder setting, relative to the repository, or the default folder there. */
export function folderSetting(env: Env, name: string, root: string, ...fallback: string[]): string {
  const raw = env[name]?.trim();
  return raw ? path.resolve(root, raw) : path.join(root, ...fallback);
}

const MINUTE = 60_000;

/** The growing waits of the per-account budget once it is spent; the last repeats. */
export const ACCOUNT_DELAYS_MS = [5_000, 15_000, 30_000, MINUTE, 2 * MINUTE, 5 * MINUTE];

export function accountRule(attempts: number, windowMinutes: number): LimitRule {
  return { free: attempts, delaysMs: ACCOUNT_DELAYS_MS, forgetAfterMs: windowMinutes * MINUTE };
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  pair: { free: 5, delaysMs: [1, 2, 5, 10, 15].map((m) => m * MINUTE), forgetAfterMs: 60 * MINUTE },
  address: {
    free: 100,
    delaysMs: [10_000, 30_000, MINUTE, 2 * MINUTE, 5 * MINUTE],
    forgetAfterMs: 60 * MINUTE,
  },
  account: accountRule(20, 60),
};

function metricsTokenOf(env: Env): string | undefined {
  const token = env.METRICS_TOKEN?.trim();
  if (!token) return undefined;
  if (token.length < 16)
    throw new Error('METRICS_TOKEN must be at least 16 characters (e.g. `openssl rand -hex 16`)');
  return token;
}

/** The kernel's settings; `root` is the repository, which relative paths are read against. */
export function loadKernelConfig(env: Env, root: string, databaseUrl: string) {
  const nodeEnv = nodeEnvOf(env);
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must start with http:// or https://, got "${publicUrl}"`);
  }
  const allowedHosts = parseAllowedHosts(env.ALLOWED_HOSTS);
  // No development conveniences in production: links must not be built on whatever Host a request names.
  if (nodeEnv === 'production' && !publicUrl && allowedHosts.length === 0) {
    throw new Error(
      'NODE_ENV=production needs PUBLIC_URL (the public address of the app) or ALLOWED_HOSTS ' +
        '(the host names it is reached on)',
    );
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    // a development server (development SMS sender, fixed picture codes) is reachable from this machine only
    host: env.HOST?.trim() || (nodeEnv === 'production' ? '0.0.0.0' : '127.0.0.1'),
    databaseUrl,
    database: databaseSettingsOf(env),
    migrateOnStart: flagSetting(env, 'MIGRATE_ON_START', true),
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    shutdownDrainMs: intSetting(env, 'SHUTDOWN_DRAIN_MS', TIMEOUTS.keepAlive + 500, 0),
    livenessStallMs: intSetting(env, 'LIVENESS_STALL_MS', 30_000),
    metricsToken: metricsTokenOf(env),
    publicUrl,
    nodeEnv,
    appDist: folderSetting(env, 'APP_DIST', root, 'app', 'dist'),
    appRender: folderSetting(env, 'APP_RENDER', root, 'app', 'dist-ssr', 'render.js'),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30),
    maxSessions: intSetting(env, 'MAX_SESSIONS', 10),
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    allowedHosts,
    pictureHosts: parsePictureHosts(env.PICTURE_HOSTS),
    timeouts: TIMEOUTS,
    signInLimits: {
      ...DEFAULT_SIGN_IN_LIMITS,
      account: accountRule(
        intSetting(env, 'SIGNIN_ACCOUNT_ATTEMPTS', DEFAULT_SIGN_IN_LIMITS.account.free, 1, 10_000),
        intSetting(env, 'SIGNIN_ACCOUNT_WINDOW_MINUTES', 60, 1, 7 * 24 * 60),
      ),
    },
    hashing: {
      concurrency: intSetting(env, 'HASH_CONCURRENCY', 2),
      queue: intSetting(env, 'HASH_QUEUE', 8, 0),
      maxWaitMs: 5000,
    },
  };
}
