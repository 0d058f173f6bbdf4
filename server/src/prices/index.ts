// The price history of goods and its trend.
import type { Area } from '../kernel/area.js';
import { priceActions } from './actions.js';
import { pricesPrune } from './commands.js';

export const pricesArea: Area = {
  name: 'prices',
  actions: priceActions,
  commands: [pricesPrune],
};
