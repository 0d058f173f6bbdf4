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
import { auditList, operatorCreate } from '../console/commands.js';
import {
  amountsList,
  amountsSave,
  banksAdd,
  banksList,
  rateShow,
  withdrawalsCard,
} from '../money/commands.js';
import {
  advertsList,
  advertsRemove,
  advertsSave,
  versionRollout,
  versionsList,
} from '../startup/commands.js';
import { pointsRules } from '../points/commands.js';
import { pendantRemove } from '../pendant/commands.js';
import { userDisable, userEnable, userSendReset, userSessions, usersFind } from '../account/commands.js';
import { supportContactCommand } from '../support/commands.js';

/**
 * Gathers operator commands from several areas and the database kernel into one flat array, the
 * shape runAdmin takes as its command list. The money commands arrive as an array and are spread
 * in place; the others are named one by one. Order and names matter to such a reader: help prints
 * the entries in array order, and lookup takes the first whose name matches, so a second entry of
 * the same name would be listed but never run.
 */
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
  operatorCreate,
  withdrawalsCard,
  advertsList,
  advertsSave,
  advertsRemove,
  amountsList,
  amountsSave,
  banksList,
  banksAdd,
  versionsList,
  versionRollout,
  pointsRules,
  rateShow,
  pendantRemove,
  usersFind,
  userDisable,
  userEnable,
  userSessions,
  userSendReset,
  supportContactCommand,
  auditList,
];
