// Text messages: the codes sent and the senders.
import type { Area } from '../kernel/area.js';
import { smsOutbox } from './commands.js';

export const smsArea: Area = {
  name: 'sms',
  commands: [smsOutbox],
};
