// What the orders area adds to the shared services: the platforms' order reports and the import over them.
import type { Kysely } from 'kysely';
import type { Config } from '../kernel/config.js';
import type { Database } from '../kernel/db/schema.js';
import type { Logger } from '../kernel/ops/logger.js';
import type { LiveDeps } from '../catalogue/live/call.js';
import { demoSource } from './demo.js';
import { importOrders, type ImportOptions, type ImportResult } from './importer.js';
import { liveOrderSources } from './live.js';
import type { OrderSource } from './sources.js';

export interface OrdersService {
  sources: readonly OrderSource[];
  /** One import of every source (or the one under way in this process, when no window is given). */
  importNow(opts?: Omit<ImportOptions, 'log'>): Promise<ImportResult>;
}

declare module '../kernel/services.js' {
  interface Services {
    orders?: OrdersService;
  }
}

/** The order reports of the catalogue in use: the demo platform's, or the live platforms'. */
export function orderSourcesFor(
  config: Config,
  db: Kysely<Database>,
  now: () => number,
  deps: LiveDeps = {},
): OrderSource[] {
  if (config.catalogueSettings.kind === 'demo')
    return [demoSource(db, 'pdd', now), demoSource(db, 'taobao', now)];
  return liveOrderSources(config.catalogueSettings.live, config.orders.taobaoWindowMinutes, deps);
}

export function createOrdersService(
  db: Kysely<Database>,
  sources: readonly OrderSource[],
  log?: Logger,
): OrdersService {
  let running: Promise<ImportResult> | null = null;
  return {
    sources,
    importNow(opts = {}) {
      if (opts.from !== undefined || opts.to !== undefined)
        return importOrders(db, sources, { ...opts, log });
      running ??= importOrders(db, sources, { log }).finally(() => (running = null));
      return running;
    },
  };
}
