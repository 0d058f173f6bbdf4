// The operator's command for the customer-service contact the app's support page shows.
import { SUPPORT_LIMITS } from '@orlumi/contract/constants';
import { cliActor, job } from '../kernel/admin/jobs.js';
import type { AdminCommand } from '../kernel/admin/registry.js';
import { setSupportContact, supportContact } from './contact.js';

export const supportContactCommand: AdminCommand = {
  name: 'support:contact',
  summary:
    'show the customer-service contact, or set it: the texts given replace theirs, "" clears one; with all three empty the app hides "联系客服"',
  usage: `[--phone <up to ${SUPPORT_LIMITS.phone}, e.g. 400-820-1234>] [--wechat <id, up to ${SUPPORT_LIMITS.wechat}>] [--hours <up to ${SUPPORT_LIMITS.hours}, e.g. "工作日 9:00-18:00">]`,
  options: { phone: { type: 'string' }, wechat: { type: 'string' }, hours: { type: 'string' } },
  async run({ db, values, out }) {
    let contact = await supportContact(db);
    // Compared with undefined rather than tested for truth, so `--hours ""` counts as given and
    // clears that text, while an option left out keeps the stored one.
    const given = (['phone', 'wechat', 'hours'] as const).filter((k) => values[k] !== undefined);
    if (given.length > 0) {
      const next = { ...contact, ...Object.fromEntries(given.map((k) => [k, values[k]])) };
      // setSupportContact replaces all three texts, so it gets the merged contact, and its checks
      // run on the kept texts as well as the given ones. Its answer is printed below because it
      // holds the trimmed texts.
      contact = await job(() => setSupportContact(db, cliActor(), next));
    }
    out(`phone\t${contact.phone}`);
    out(`wechat\t${contact.wechat}`);
    out(`hours\t${contact.hours}`);
    return 0;
  },
};
