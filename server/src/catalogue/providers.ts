// Choosing and building the catalogue provider from the settings.

import { createDemoProvider } from './demo/index.js';
import { createLiveProvider, type LiveDeps, type LiveSettings } from './live/index.js';
import type { CatalogueProvider } from './provider.js';

export type { CatalogueProvider } from './provider.js';
export { CatalogueError } from './provider.js';

export interface CatalogueConfig {
  kind: 'demo' | 'live';
  live: LiveSettings;
}

type Env = Record<string, string | undefined>;

/**
 * Zero and fractions pass despite the name. Unset or empty text gives the fallback, while
 * negative, infinite or non-numeric text throws and names the setting.
 */
function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`);
  return n;
}

/** A time in ms: a whole number of at least 1 (0 would make every request time out at once). */
function millis(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  // "1e3" passes as 1000, while "0", "2.5" and "8s" throw.
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of milliseconds of at least 1, got "${raw}"`);
  return n;
}

/** A gateway address: an absolute http(s) URL, checked at start rather than at the first request. */
function gateway(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The scheme has to be tested even after a successful parse: "localhost:8080" parses as a URL
  // whose protocol is "localhost:", and would otherwise get through.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) {
    throw new Error(`${name} must be an http:// or https:// address such as ${fallback}, got "${raw}"`);
  }
  // The trimmed text is returned, not url.href, so the address stays as the operator wrote it,
  // with no slash added by normalising.
  return raw;
}

/** A platform key: surrounding spaces are no part of it, and one made of spaces only is missing. */
function key(env: Env, name: string): string {
  return env[name]?.trim() ?? '';
}

/**
 * Reads the gateways, times and limits whatever the kind, so a malformed one stops a demo start
 * too. Only missing platform keys are tolerated for demo, because they are checked under live
 * alone.
 */
export function loadCatalogueConfig(env: Env): CatalogueConfig {
  const kind = (env.CATALOGUE ?? 'demo').trim() || 'demo';
  if (kind !== 'demo' && kind !== 'live')
    throw new Error(`CATALOGUE must be "demo" or "live", got "${kind}"`);
  // Out-of-range limits are bent into range here instead of refused: a concurrency of 0 becomes 1,
  // and retries of 2.9 become 2 and of 9 become 5. The cache time is given in seconds and kept in
  // ms, so the default 60 is stored as 60000.
  const live: LiveSettings = {
    taobao: {
      appKey: key(env, 'TAOBAO_APP_KEY'),
      appSecret: key(env, 'TAOBAO_APP_SECRET'),
      adzoneId: key(env, 'TAOBAO_ADZONE_ID'),
      gateway: gateway(env, 'TAOBAO_GATEWAY', 'https://eco.taobao.com/router/rest'),
    },
    pdd: {
      clientId: key(env, 'PDD_CLIENT_ID'),
      clientSecret: key(env, 'PDD_CLIENT_SECRET'),
      pid: key(env, 'PDD_PID'),
      gateway: gateway(env, 'PDD_GATEWAY', 'https://gw-api.pinduoduo.com/api/router'),
    },
    timeoutMs: millis(env, 'CATALOGUE_TIMEOUT_MS', 8000),
    cacheTtlMs: positive(env, 'CATALOGUE_CACHE_SECONDS', 60) * 1000,
    maxConcurrent: Math.max(1, positive(env, 'CATALOGUE_MAX_CONCURRENT', 16)),
    retries: Math.min(5, Math.floor(positive(env, 'CATALOGUE_RETRIES', 2))),
  };
  // Set after the literal because its default derives from timeoutMs: 8000 gives 12000, and a
  // timeout of 20000 gives 30000. That default is never below the timeout, so the check that
  // follows can fail only on a window set explicitly.
  live.retryWindowMs = millis(env, 'CATALOGUE_RETRY_WINDOW_MS', Math.round(live.timeoutMs * 1.5));
  if (live.retryWindowMs < live.timeoutMs) {
    throw new Error(
      `CATALOGUE_RETRY_WINDOW_MS (${live.retryWindowMs}) must be at least CATALOGUE_TIMEOUT_MS (${live.timeoutMs}): ` +
        'it bounds the whole call, every try included',
    );
  }
  if (kind === 'live') {
    // Gathers the names of all empty keys, so one error tells the operator everything to fill in.
    // key() has already trimmed the values, so a key of spaces counts as missing. Only names reach
    // the message, never values.
    const missing = (
      [
        ['TAOBAO_APP_KEY', live.taobao.appKey],
        ['TAOBAO_APP_SECRET', live.taobao.appSecret],
        ['TAOBAO_ADZONE_ID', live.taobao.adzoneId],
        ['PDD_CLIENT_ID', live.pdd.clientId],
        ['PDD_CLIENT_SECRET', live.pdd.clientSecret],
        ['PDD_PID', live.pdd.pid],
      ] as const
    )
      .filter(([, v]) => !v)
      .map(([n]) => n);
    if (missing.length) throw new Error(`CATALOGUE=live needs ${missing.join(', ')}`);
  }
  return { kind, live };
}

/**
 * The demo provider gets neither the live settings nor deps, so deps passed for a demo config have
 * no effect.
 */
export function createCatalogueProvider(config: CatalogueConfig, deps: LiveDeps = {}): CatalogueProvider {
  return config.kind === 'live' ? createLiveProvider(config.live, deps) : createDemoProvider();
}
