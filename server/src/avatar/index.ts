// The avatar studio (the wire calls it "pendant"): ornament categories over a user's picture.
import type { Area } from '../kernel/area.js';
import { ornamentsAdd, ornamentsList, ornamentsMove, ornamentsRemove } from './commands.js';
import { avatarFunction } from './function.js';
import { avatarRoutes } from './routes.js';

export const avatarArea: Area = {
  name: 'avatar',
  functions: [avatarFunction],
  routes: [avatarRoutes],
  commands: [ornamentsAdd, ornamentsList, ornamentsMove, ornamentsRemove],
};
