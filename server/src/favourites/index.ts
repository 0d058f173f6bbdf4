// A user's favourite goods (the wire calls them the collection).
import type { Area } from '../kernel/area.js';
import { favouriteActions } from './actions.js';

export const favouritesArea: Area = {
  name: 'favourites',
  actions: favouriteActions,
};
