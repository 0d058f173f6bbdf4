// The operators' console: its calls (POST /console/api), uploads and built pages, operator commands.
import type { Area } from '../kernel/area.js';
import { auditActions } from './actions/audit.js';
import { contentActions } from './actions/content.js';
import { operatorActions } from './actions/operators.js';
import { overviewActions } from './actions/overview.js';
import { sessionActions } from './actions/session.js';
import { userActions } from './actions/users.js';
import { withdrawalActions } from './actions/withdrawals.js';
import { pushConsoleActions } from './actions/push.js';
import { consoleCommands } from './commands.js';
import { consoleRoutes } from './routes.js';

/**
 * Joins the console's action groups into one flat list and hands it over with the routes and
 * commands. consoleRoutes finds a call by its name in a Map built from such lists, so an action in
 * no area's list is refused as unknown, and of two with the same name the later one answers.
 */
export const consoleArea: Area = {
  name: 'console',
  routes: [consoleRoutes],
  commands: consoleCommands,
  consoleActions: [
    ...sessionActions,
    ...operatorActions,
    ...overviewActions,
    ...withdrawalActions,
    ...userActions,
    ...contentActions,
    ...auditActions,
    ...pushConsoleActions,
  ],
};
