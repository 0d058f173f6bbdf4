// The account area: signing up and in, recovering a password, the operator's user commands.
import type { Area } from '../kernel/area.js';
import { accountActions } from './account.js';
import { recoveryActions } from './recovery.js';
import { signinActions } from './signin.js';
import {
  userCreate,
  userDisable,
  userEnable,
  userSendReset,
  userSessions,
  userShow,
  usersFind,
} from './commands.js';

export const accountArea: Area = {
  name: 'account',
  actions: [...accountActions, ...recoveryActions, ...signinActions],
  commands: [userCreate, usersFind, userShow, userDisable, userEnable, userSessions, userSendReset],
};
