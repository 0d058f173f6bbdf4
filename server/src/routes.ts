// Extra route plugins (pictures, stand-in pages, ...), each registered in its own scope by buildApp.
// Areas add theirs with one line in `routePlugins`.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database } from './kernel/db/schema.js';
import type { Services } from './services.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { registerMoneyPictures } from './money/logos.js';
import { legalRoutes } from './legal/legal.js';
import { appLinkRoutes } from './legal/applinks.js';
import { pendantRoutes } from './pendant/routes.js';
import { consoleRoutes } from './console/routes.js';

export interface RouteDeps {
  config: Config;
  db: Kysely<Database>;
  services: Services;
}

export type RoutePlugin = (app: FastifyInstance, deps: RouteDeps) => Promise<void> | void;

export const routePlugins: RoutePlugin[] = [
  catalogueRoutes,
  (app, { db }) => registerMoneyPictures(app, db),
  legalRoutes,
  appLinkRoutes,
  pendantRoutes,
  consoleRoutes,
];
