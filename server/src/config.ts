// Server settings, read once from the environment: the kernel's and every area's, each read by its own
// loader (kernel/config.ts, <area>/config.ts) and put together here. An area adds its settings with one
// line in `loadConfig`.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadKernelConfig, type Config } from './kernel/config.js';
import { isPostgresUrl } from './kernel/db/index.js';
import { loadCatalogueSettings } from './catalogue/config.js';
import { loadConsoleSettings } from './console/config.js';
import { loadLegalSettings } from './legal/config.js';
import { loadMoneySettings } from './money/config.js';
import { loadOrdersSettings } from './orders/config.js';
import { loadPriceSettings } from './prices/config.js';
import { loadSmsConfig } from './sms/config.js';
import { loadPushSettings } from './push/config.js';

export type { Config, SignInLimits } from './kernel/config.js';
export { DEFAULT_SIGN_IN_LIMITS } from './kernel/config.js';
export { isPostgresUrl } from './kernel/db/index.js';
export { DEV_CARD_KEY } from './money/config.js';

/** Root of the repository (this file lives in server/src, the compiled one in server/dist). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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
  // read in this order so that a start with several faults names the same one first as ever
  const money = loadMoneySettings(env);
  const kernel = loadKernelConfig(env, repoRoot, databaseUrlOf(env));
  return {
    ...kernel,
    ...loadCatalogueSettings(env),
    ...money,
    ...loadPriceSettings(env),
    sms: loadSmsConfig(env),
    ...loadLegalSettings(env),
    ...loadConsoleSettings(env, repoRoot),
    ...loadPushSettings(env),
    ...loadOrdersSettings(env),
  };
}
