// The orders area's settings: the secret the attribution tags are hashed under, how often the order
// reports are imported, and the longest window of one Taobao report call.
import { nodeEnvOf, type Env } from '../kernel/config.js';

declare module '../kernel/config.js' {
  interface Config {
    orders: OrdersSettings;
  }
}

export interface OrdersSettings {
  /** Secret of the keyed hash that tags a user's links (ORDERS_TAG_KEY). */
  tagKey: string;
  /** Seconds between imports of the order reports (ORDERS_IMPORT_EVERY); 0: this instance does not import. */
  importEverySeconds: number;
  /** Longest window of one Taobao order-report call, in minutes (ORDERS_TAOBAO_WINDOW_MINUTES). */
  taobaoWindowMinutes: number;
}

/** The development default of ORDERS_TAG_KEY, taken only by a development server. */
export const DEV_TAG_KEY = 'orlumi-development-order-tag-key-not-for-production';

function ranged(env: Env, name: string, fallback: number, min: number, max: number, extra = ''): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}${extra}, got "${raw}"`);
  }
  return value;
}

export function loadOrdersSettings(env: Env): { orders: OrdersSettings } {
  const given = env.ORDERS_TAG_KEY?.trim();
  const nodeEnv = nodeEnvOf(env);
  if (!given && nodeEnv !== 'development') {
    throw new Error(
      `NODE_ENV=${nodeEnv} needs ORDERS_TAG_KEY: the built-in development key is taken only by a development server`,
    );
  }
  if (given && given.length < 32) {
    throw new Error('ORDERS_TAG_KEY must be at least 32 characters (for example `openssl rand -base64 32`)');
  }
  const every = ranged(env, 'ORDERS_IMPORT_EVERY', 300, 0, 86_400, ' (0: no import here)');
  if (every > 0 && every < 10) {
    throw new Error(
      `ORDERS_IMPORT_EVERY must be 0 or from 10 to 86400 seconds, got "${env.ORDERS_IMPORT_EVERY}"`,
    );
  }
  return {
    orders: {
      tagKey: given || DEV_TAG_KEY,
      importEverySeconds: every,
      taobaoWindowMinutes: ranged(env, 'ORDERS_TAOBAO_WINDOW_MINUTES', 180, 1, 180),
    },
  };
}
