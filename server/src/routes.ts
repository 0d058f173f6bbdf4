// Extra route plugins (pictures, stand-in pages, ...), each registered in its own scope by buildApp.
// Areas add theirs with one line in `routePlugins`.
import type { RoutePlugin } from './kernel/http/plugins.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { registerMoneyPictures } from './money/logos.js';
import { legalRoutes } from './legal/legal.js';
import { appLinkRoutes } from './legal/applinks.js';
import { pendantRoutes } from './pendant/routes.js';
import { consoleRoutes } from './console/routes.js';

export type { RouteDeps, RoutePlugin } from './kernel/http/plugins.js';

export const routePlugins: RoutePlugin[] = [
  catalogueRoutes,
  (app, { db }) => registerMoneyPictures(app, db),
  legalRoutes,
  appLinkRoutes,
  pendantRoutes,
  consoleRoutes,
];
