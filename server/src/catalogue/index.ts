// The catalogue: goods of the two platforms (demo or live), their pictures and stand-in pages.
import type { Area } from '../kernel/area.js';
import { pddActions } from './pdd.js';
import { catalogueRoutes } from './routes.js';
import { taobaoActions } from './taobao.js';

export const catalogueArea: Area = {
  name: 'catalogue',
  actions: [...taobaoActions, ...pddActions],
  routes: [catalogueRoutes],
};
