// A user's own profile: name, picture, password and hint answers, closing the account.
import type { Area } from '../kernel/area.js';
import { profileActions } from './profile.js';
import { securityActions } from './security.js';

export const profileArea: Area = {
  name: 'profile',
  actions: [...securityActions, ...profileActions],
};
