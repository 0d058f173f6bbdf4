// Every action the backend answers. Each area module exports its list; add it here with one line.
import { accountActions } from './account/account.js';
import { advertActions } from './startup/adverts.js';
import { deviceActions } from './startup/limitInfo.js';
import { historyActions } from './history/actions.js';
import { favouriteActions } from './favourites/actions.js';
import { priceActions } from './prices/actions.js';
import { integralActions } from './points/actions.js';
import { exchangeActions } from './money/exchange.js';
import { bankActions } from './money/bank.js';
import { securityActions } from './profile/security.js';
import { profileActions } from './profile/profile.js';
import { recoveryActions } from './account/recovery.js';
import { pddActions } from './catalogue/pdd.js';
import { taobaoActions } from './catalogue/taobao.js';
import { versionActions } from './startup/version.js';
import { activityActions } from './history/visits.js';
import { signinActions } from './account/signin.js';
import { supportActions } from './support/contact.js';
import type { ActionDef } from './kernel/actions/registry.js';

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
  ...supportActions,
];
