// Points (the wire's "integral"): earning them by tasks, the rules, the operator's grants.
import type { Area } from '../kernel/area.js';
import { pointsActions } from './actions.js';
import { pointsGrant, pointsRule, pointsRules } from './commands.js';

export const pointsArea: Area = {
  name: 'points',
  actions: pointsActions,
  commands: [pointsRule, pointsGrant, pointsRules],
};
