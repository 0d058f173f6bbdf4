// The legal pages and the app-link files the phones read.
import type { Area } from '../kernel/area.js';
import { appLinkRoutes } from './applinks.js';
import { legalRoutes } from './legal.js';

export const legalArea: Area = {
  name: 'legal',
  routes: [legalRoutes, appLinkRoutes],
};
