// Every operator command. Areas add theirs with one line.
import type { AdminCommand } from './registry.js';
import { moneyCommands } from './money.js';
import { pendantAdd, pendantList } from './pendants.js';
import { pointsGrant, pointsRule } from './points.js';
import { smsOutbox } from './sms.js';
import { dbBackup } from './database.js';
import { pricesPrune } from './prices.js';
import { userCreate } from './users.js';
import { versionPublish } from './versions.js';
import { jobCommands } from './jobs.js';

export const adminCommands: AdminCommand[] = [
  userCreate,
  versionPublish,
  pointsRule,
  pointsGrant,
  pendantAdd,
  pendantList,
  ...moneyCommands,
  smsOutbox,
  dbBackup,
  pricesPrune,
  ...jobCommands,
];
