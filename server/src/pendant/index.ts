// The avatar studio (the wire's "pendant"): ornaments over a user's picture.
import type { Area } from '../kernel/area.js';
import { pendantAdd, pendantList, pendantRemove } from './commands.js';
import { pendantFunction } from './function.js';
import { pendantRoutes } from './routes.js';

export const pendantArea: Area = {
  name: 'pendant',
  functions: [pendantFunction],
  routes: [pendantRoutes],
  commands: [pendantAdd, pendantList, pendantRemove],
};
