// Orders: the platforms' order reports imported, the users' shares credited to their balances, the
// users' order list, earnings and claims, and the operator's view of them.
import type { Area } from '../kernel/area.js';
import { orderActions } from './actions.js';
import { ordersCommands } from './commands.js';
import { ordersConsoleActions } from './console.js';
import { ordersRoutes } from './routes.js';

export const ordersArea: Area = {
  name: 'orders',
  actions: orderActions,
  routes: [ordersRoutes],
  commands: ordersCommands,
  consoleActions: ordersConsoleActions,
};
