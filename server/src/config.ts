// Server settings, read once from the environment. A plain record so that every area can add its own.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { parseCouponHosts } from '@orlumi/contract/constants';
import { loadCatalogueConfig, type CatalogueConfig } from './catalogue/index.js';
import type { WorkQueueLimits } from './kernel/accounts/hashQueue.js';
import type { LimitRule } from './kernel/accounts/limits.js';
import {
  parseAllowedHosts,
  parsePictureHosts,
  parseTrustProxy,
  TIMEOUTS,
  type Timeouts,
  type TrustProxy,
} from './kernel/http/security.js';
import { loadAppLinkSettings, type AppLinkSettings } from './legal/applinks.js';
import { loadSmsConfig, type SmsSettings } from './sms/config.js';
import { databaseSettingsOf, type DatabaseSettings } from './kernel/db/index.js';

/** Root of the repository (this file lives in server/src). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The limits of password sign-in (see auth/limits.ts and the README). */
export interface SignInLimits {
  /** Per account and client address: the owner elsewhere is never held up by someone else's failures. */
  pair: LimitRule;
  /** Per client address, whatever account: sized for many users behind one carrier address. */
  address: LimitRule;
}

const MINUTE = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  pair: { free: 5, delaysMs: [1, 2, 5, 10, 15].map((m) => m * MINUTE), forgetAfterMs: 60 * MINUTE },
  address: {
    free: 100,
    delaysMs: [10_000, 30_000, MINUTE, 2 * MINUTE, 5 * MINUTE],
    forgetAfterMs: 60 * MINUTE,
  },
};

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
  /** Bearer token that /metrics asks of callers other than loopback (METRICS_TOKEN). */
  metricsToken?: string;
  /** Public scheme+host the app is reached on; unset means each request's own origin. */
  publicUrl?: string;
  nodeEnv: string;
  catalogue: 'demo' | 'live';
  /** Provider choice, platform keys, time-outs, cache and concurrency of the catalogue. */
  catalogueSettings: CatalogueConfig;
  /** Folder of the built app. */
  appDist: string;
  tokenTtlDays: number;
  /** Share records older than this are removed (SHARE_RETENTION_DAYS). */
  shareRetentionDays: number;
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
  /** Hosts a share record's coupon links may name (COUPON_HOSTS), besides this server's own. */
  couponHosts: string[];
  /** Socket time-outs of the HTTP server. */
  timeouts: Timeouts;
  signInLimits: SignInLimits;
  /** Password hashes at once, and waiting (HASH_CONCURRENCY, HASH_QUEUE). */
  hashing: WorkQueueLimits;
  /** SMS sender, its keys, and the limits on codes, sends and picture codes. */
  sms: SmsSettings;
  /** Secret the bank card numbers are encrypted and hashed under (CARD_KEY). */
  cardKey: string;
  /** Who runs the service, as the legal pages name it (OPERATOR_NAME). */
  operatorName: string;
  /** Where users reach the operator, as the privacy policy gives it (CONTACT_EMAIL). */
  contactEmail: string;
  /** What the phone app's association files (/.well-known) name. */
  appLinks: AppLinkSettings;
  /** Days of price history kept (PRICE_HISTORY_DAYS); `npm run admin -- prices:prune` deletes older rows. */
  priceHistoryDays: number;
  /**
   * Development only (DEMO_CLOCK_CONTROL=1): POST /dev/demo-clock moves the demo catalogue's clock by whole
   * days, so that its daily prices and coupon dates can be tried out. Refused in production.
   */
  demoClockControl: boolean;
  /** Folder of the built operator console. */
  consoleDist: string;
  /** Folder of the pictures operators upload (UPLOAD_DIR). */
  uploadDir: string;
}

/** The development default of CARD_KEY; a production start refuses it. */
export const DEV_CARD_KEY = 'orlumi-development-card-key-not-for-production';

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

function metricsTokenOf(env: NodeJS.ProcessEnv): string | undefined {
  const token = env.METRICS_TOKEN?.trim();
  if (!token) return undefined;
  if (token.length < 16)
    throw new Error('METRICS_TOKEN must be at least 16 characters (e.g. `openssl rand -hex 16`)');
  return token;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The database DATABASE_URL names: unset, ./data/orlumi.db; a postgres:// address; else an SQLite file path
 * (relative to the repository). All that the operator's command line needs of the settings.
 */
export function databaseUrlOf(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return path.join(repoRoot, 'data', 'orlumi.db');
  return isPostgresUrl(raw) || raw === ':memory:' ? raw : path.resolve(repoRoot, raw);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const catalogue = (env.CATALOGUE ?? 'demo').trim() || 'demo';
  if (catalogue !== 'demo' && catalogue !== 'live') {
    throw new Error(`CATALOGUE must be "demo" or "live", got "${catalogue}"`);
  }
  const databaseUrl = databaseUrlOf(env);
  const nodeEnv = env.NODE_ENV?.trim() || 'development';
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must start with http:// or https://, got "${publicUrl}"`);
  }
  const cardKey = env.CARD_KEY?.trim() || DEV_CARD_KEY;
  if (cardKey !== DEV_CARD_KEY && cardKey.length < 32) {
    throw new Error('CARD_KEY must be at least 32 characters (for example `openssl rand -base64 32`)');
  }
  if ((env.NODE_ENV?.trim() || 'development') === 'production' && cardKey === DEV_CARD_KEY) {
    throw new Error('NODE_ENV=production needs CARD_KEY: the development key protects no bank card');
  }
  const allowedHosts = parseAllowedHosts(env.ALLOWED_HOSTS);
  const demoClockControl = env.DEMO_CLOCK_CONTROL?.trim() === '1';
  if ((env.NODE_ENV?.trim() || 'development') === 'production' && demoClockControl) {
    throw new Error('DEMO_CLOCK_CONTROL is refused in production');
  }
  if ((env.NODE_ENV?.trim() || 'development') === 'production') {
    // No development conveniences in production: links must not be built on whatever Host a request
    // names, and the generated demo catalogue runs only when asked for by name.
    if (!publicUrl && allowedHosts.length === 0) {
      throw new Error(
        'NODE_ENV=production needs PUBLIC_URL (the public address of the app) or ALLOWED_HOSTS ' +
          '(the host names it is reached on)',
      );
    }
    if (!env.CATALOGUE?.trim()) {
      throw new Error(
        'NODE_ENV=production needs CATALOGUE: "live" for the platforms, or "demo" to run the generated ' +
          'demo catalogue on purpose',
      );
    }
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    // a development server (development SMS sender, fixed picture codes) is reachable from this machine only
    host: env.HOST?.trim() || (nodeEnv === 'production' ? '0.0.0.0' : '127.0.0.1'),
    databaseUrl,
    database: databaseSettingsOf(env),
    migrateOnStart: flagSetting(env, 'MIGRATE_ON_START', true),
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    metricsToken: metricsTokenOf(env),
    publicUrl,
    nodeEnv,
    catalogue,
    catalogueSettings: loadCatalogueConfig(env),
    appDist: env.APP_DIST?.trim()
      ? path.resolve(repoRoot, env.APP_DIST.trim())
      : path.join(repoRoot, 'app', 'dist'),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30),
    maxSessions: intSetting(env, 'MAX_SESSIONS', 10),
    shareRetentionDays: intSetting(env, 'SHARE_RETENTION_DAYS', 180),
    priceHistoryDays: intSetting(env, 'PRICE_HISTORY_DAYS', 180),
    demoClockControl,
    bodyLimit: intSetting(env, 'BODY_LIMIT', 1024 * 1024),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    allowedHosts,
    pictureHosts: parsePictureHosts(env.PICTURE_HOSTS),
    couponHosts: parseCouponHosts(env.COUPON_HOSTS),
    timeouts: TIMEOUTS,
    signInLimits: DEFAULT_SIGN_IN_LIMITS,
    hashing: {
      concurrency: intSetting(env, 'HASH_CONCURRENCY', 2),
      queue: intSetting(env, 'HASH_QUEUE', 8, 0),
      maxWaitMs: 5000,
    },
    sms: loadSmsConfig(env),
    cardKey,
    appLinks: loadAppLinkSettings(env),
    operatorName: env.OPERATOR_NAME?.trim() || 'Orlumi 运营团队',
    contactEmail: env.CONTACT_EMAIL?.trim() || 'support@orlumi.example',
    consoleDist: env.CONSOLE_DIST?.trim()
      ? path.resolve(repoRoot, env.CONSOLE_DIST.trim())
      : path.join(repoRoot, 'console', 'dist'),
    uploadDir: env.UPLOAD_DIR?.trim()
      ? path.resolve(repoRoot, env.UPLOAD_DIR.trim())
      : path.join(repoRoot, 'data', 'uploads'),
  };
}
