// Every console action. Each module exports its list; add it here with one line.
import type { ConsoleActionDef } from '../registry.js';
import { auditActions } from './audit.js';
import { contentActions } from './content.js';
import { operatorActions } from './operators.js';
import { overviewActions } from './overview.js';
import { sessionActions } from './session.js';
import { userActions } from './users.js';
import { withdrawalActions } from './withdrawals.js';

export const consoleActions: ConsoleActionDef[] = [
  ...sessionActions,
  ...operatorActions,
  ...overviewActions,
  ...withdrawalActions,
  ...userActions,
  ...contentActions,
  ...auditActions,
];
