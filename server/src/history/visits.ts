// Visit records of signed-in users' screens.
import { addVisit } from './visitsRepo.js';
import { defineAction, requireUser } from '../kernel/actions/registry.js';

export const createActivityInfo = defineAction('activityInfo/createActivityInfo', {
  auth: true,
  async handler(ctx, d) {
    await addVisit(ctx.db, requireUser(ctx).id, d);
    return { status: 'success', message: '' };
  },
});

export const visitActions = [createActivityInfo];
