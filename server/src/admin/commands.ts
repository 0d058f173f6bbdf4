// Every operator command. Areas add theirs with one line.
import type { AdminCommand } from '../kernel/admin/registry.js';
import { moneyCommands } from '../money/commands.js';
import { pendantAdd, pendantList } from '../pendant/commands.js';
import { pointsGrant, pointsRule } from '../points/commands.js';
import { smsOutbox } from '../sms/commands.js';
import { dbBackup } from '../kernel/db/commands.js';
import { pricesPrune } from '../prices/commands.js';
import { userCreate } from '../account/commands.js';
import { versionPublish } from '../startup/commands.js';
import { jobCommands } from '../console/commands.js';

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
