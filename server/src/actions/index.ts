// Every action the backend answers. Each area module exports its list; add it here with one line.
import { accountActions } from './account.js';
import { advertActions } from './adverts.js';
import { deviceActions } from './limitInfo.js';
import { historyActions } from './history.js';
import { favouriteActions } from './favourites.js';
import { priceActions } from './prices.js';
import { integralActions } from './integral.js';
import { exchangeActions } from './exchange.js';
import { bankActions } from './bank.js';
import { securityActions } from './security.js';
import { profileActions } from './profile.js';
import { recoveryActions } from './recovery.js';
import { pddActions } from './pdd.js';
import { taobaoActions } from './taobao.js';
import { versionActions } from './version.js';
import { activityActions } from './activityInfo.js';
import { signinActions } from './signin.js';
import type { ActionDef } from './registry.js';

export const allActions: ActionDef[] = [
  ...accountActions,
  ...deviceActions,
  ...advertActions,
  ...taobaoActions,
  ...pddActions,
  ...historyActions,
  ...favouriteActions,
  ...priceActions,
  ...integralActions,
  ...exchangeActions,
  ...bankActions,
  ...securityActions,
  ...profileActions,
  ...recoveryActions,
  ...versionActions,
  ...activityActions,
  ...signinActions,
];
