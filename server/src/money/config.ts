// The money area's settings: the secret bank card numbers are encrypted and hashed under (CARD_KEY), and
// the bounds an operator's exchange rate and withdrawal amounts stay within.
import { intSetting, nodeEnvOf, type Env } from '../kernel/config.js';

/** What an operator may set: the rate in points per yuan, the largest withdrawal amount in fen. */
export interface MoneyBounds {
  ratePointsPerYuanMin: number;
  ratePointsPerYuanMax: number;
  amountMaxFen: number;
}

declare module '../kernel/config.js' {
  interface Config {
    /** Secret the bank card numbers are encrypted and hashed under (CARD_KEY). */
    cardKey: string;
    moneyBounds: MoneyBounds;
  }
}

export const DEFAULT_MONEY_BOUNDS: MoneyBounds = {
  ratePointsPerYuanMin: 10,
  ratePointsPerYuanMax: 100_000,
  amountMaxFen: 5000_00,
};

export function loadMoneyBounds(env: Env): MoneyBounds {
  const bounds = {
    ratePointsPerYuanMin: intSetting(
      env,
      'RATE_MIN_POINTS_PER_YUAN',
      DEFAULT_MONEY_BOUNDS.ratePointsPerYuanMin,
    ),
    ratePointsPerYuanMax: intSetting(
      env,
      'RATE_MAX_POINTS_PER_YUAN',
      DEFAULT_MONEY_BOUNDS.ratePointsPerYuanMax,
    ),
    amountMaxFen:
      intSetting(env, 'WITHDRAWAL_AMOUNT_MAX_YUAN', DEFAULT_MONEY_BOUNDS.amountMaxFen / 100) * 100,
  };
  if (bounds.ratePointsPerYuanMin > bounds.ratePointsPerYuanMax) {
    throw new Error('RATE_MIN_POINTS_PER_YUAN must not be above RATE_MAX_POINTS_PER_YUAN');
  }
  if (bounds.ratePointsPerYuanMax > 1_000_000) {
    throw new Error('RATE_MAX_POINTS_PER_YUAN must be at most 1000000');
  }
  if (bounds.amountMaxFen > 1_000_000_00)
    throw new Error('WITHDRAWAL_AMOUNT_MAX_YUAN must be at most 1000000');
  return bounds;
}

/** The development default of CARD_KEY, taken only by a development server (NODE_ENV unset or development). */
export const DEV_CARD_KEY = 'orlumi-development-card-key-not-for-production';

export function loadMoneySettings(env: Env) {
  const given = env.CARD_KEY?.trim();
  const nodeEnv = nodeEnvOf(env);
  if (!given && nodeEnv !== 'development') {
    throw new Error(
      `NODE_ENV=${nodeEnv} needs CARD_KEY: the built-in development key is taken only by a development server`,
    );
  }
  const cardKey = given || DEV_CARD_KEY;
  if (cardKey !== DEV_CARD_KEY && cardKey.length < 32) {
    throw new Error('CARD_KEY must be at least 32 characters (for example `openssl rand -base64 32`)');
  }
  if (nodeEnv === 'production' && cardKey === DEV_CARD_KEY) {
    throw new Error('NODE_ENV=production needs CARD_KEY: the development key protects no bank card');
  }
  return { cardKey, moneyBounds: loadMoneyBounds(env) };
}

/**
 * CARD_KEY for a command that seals or opens a secret with it. An operator's shell seldom says NODE_ENV,
 * so the development key is taken only when NODE_ENV=development says so: anything else without CARD_KEY
 * is refused, since a value sealed under the wrong key never opens on the server.
 */
export function commandLineCardKey(env: Env): string {
  if (env.CARD_KEY?.trim()) return loadMoneySettings(env).cardKey;
  if (env.NODE_ENV?.trim() === 'development') return DEV_CARD_KEY;
  throw new Error(
    "CARD_KEY is not set. Run the command with the server's own CARD_KEY " +
      '(for example: set -a && . /etc/orlumi/orlumi.env && set +a), ' +
      'or with NODE_ENV=development on a development database (the built-in development key)',
  );
}
