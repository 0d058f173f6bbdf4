// Money: exchanging points for money, bank cards, withdrawals, the banks' pictures.
import type { Area } from '../kernel/area.js';
import { bankActions } from './bank.js';
import { exchangeActions } from './exchange.js';
import { registerMoneyPictures } from './logos.js';
import {
  amountsList,
  amountsSave,
  banksAdd,
  banksList,
  moneyCommands,
  rateShow,
  withdrawalsCard,
} from './commands.js';

export const moneyArea: Area = {
  name: 'money',
  actions: [...exchangeActions, ...bankActions],
  routes: [(app, { db }) => registerMoneyPictures(app, db)],
  commands: [...moneyCommands, withdrawalsCard, amountsList, amountsSave, banksList, banksAdd, rateShow],
};
