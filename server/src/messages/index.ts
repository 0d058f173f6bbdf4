// The message centre: messages to a user (price drops, ending coupons, withdrawal results), their live
// unread count, and the deletion of old ones.
import type { Area } from '../kernel/area.js';
import { messageActions } from './actions.js';
import { messagesPrune } from './commands.js';
import { messageRoutes } from './routes.js';

export const messagesArea: Area = {
  name: 'messages',
  actions: messageActions,
  routes: [messageRoutes],
  commands: [messagesPrune],
};
