// How users reach support.
import type { Area } from '../kernel/area.js';
import { supportContactCommand } from './commands.js';
import { supportActions } from './contact.js';

/**
 * One action reads the contact for the app; one command shows or changes it.
 */
export const supportArea: Area = {
  name: 'support',
  actions: supportActions,
  commands: [supportContactCommand],
};
