// The catalogue's settings: which provider answers (CATALOGUE), its keys and limits, how long share records
// are kept, the hosts their coupon links may name, and the development clock of the demo catalogue.
import { parseCouponHosts } from '@orlumi/contract/constants';
import { intSetting, nodeEnvOf, type Config, type Env } from '../kernel/config.js';
import { loadCatalogueConfig, type CatalogueConfig } from './providers.js';

declare module '../kernel/config.js' {
  interface Config {
    catalogue: 'demo' | 'live';
    /** Provider choice, platform keys, time-outs, cache and concurrency of the catalogue. */
    catalogueSettings: CatalogueConfig;
    /** Share records older than this are removed (SHARE_RETENTION_DAYS). */
    shareRetentionDays: number;
    /** Hosts a share record's coupon links may name (COUPON_HOSTS), besides this server's own. */
    couponHosts: string[];
    /**
     * Development only (DEMO_CLOCK_CONTROL=1): POST /dev/demo-clock moves the demo catalogue's clock by whole
     * days, so that its daily prices and coupon dates can be tried out. Refused in production.
     */
    demoClockControl: boolean;
  }
}

type CatalogueSettings = Pick<
  Config,
  'catalogue' | 'catalogueSettings' | 'shareRetentionDays' | 'couponHosts' | 'demoClockControl'
>;

export function loadCatalogueSettings(env: Env): CatalogueSettings {
  const catalogue = (env.CATALOGUE ?? 'demo').trim() || 'demo';
  if (catalogue !== 'demo' && catalogue !== 'live') {
    throw new Error(`CATALOGUE must be "demo" or "live", got "${catalogue}"`);
  }
  const production = nodeEnvOf(env) === 'production';
  const demoClockControl = env.DEMO_CLOCK_CONTROL?.trim() === '1';
  if (production && demoClockControl) throw new Error('DEMO_CLOCK_CONTROL is refused in production');
  // the generated demo catalogue runs in production only when asked for by name
  if (production && !env.CATALOGUE?.trim()) {
    throw new Error(
      'NODE_ENV=production needs CATALOGUE: "live" for the platforms, or "demo" to run the generated ' +
        'demo catalogue on purpose',
    );
  }
  return {
    catalogue,
    catalogueSettings: loadCatalogueConfig(env),
    shareRetentionDays: intSetting(env, 'SHARE_RETENTION_DAYS', 180),
    couponHosts: parseCouponHosts(env.COUPON_HOSTS),
    demoClockControl,
  };
}
