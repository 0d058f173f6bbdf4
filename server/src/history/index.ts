// What a user looked at: their browsing history and visits.
import type { Area } from '../kernel/area.js';
import { historyActions } from './actions.js';
import { visitActions } from './visits.js';

export const historyArea: Area = {
  name: 'history',
  actions: [...historyActions, ...visitActions],
};
