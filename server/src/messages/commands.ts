// Message centre upkeep: messages older than their keeping time go (the server also does this hourly).
import { MESSAGE_KEEP_DAYS } from '@orlumi/contract';
import { writeAudit } from '../kernel/audit.js';
import { cliActor } from '../kernel/admin/jobs.js';
import type { AdminCommand } from '../kernel/admin/registry.js';
import { pruneMessages } from './repo.js';

export const messagesPrune: AdminCommand = {
  name: 'messages:prune',
  summary: `delete messages older than ${MESSAGE_KEEP_DAYS} days`,
  usage: '',
  options: {},
  async run(ctx) {
    // Read and unread messages of every user go alike, by age alone: the cutoff is the current
    // time minus the kept days at 86,400,000 ms each, and a message created exactly then stays.
    const removed = await pruneMessages(ctx.db, MESSAGE_KEEP_DAYS);
    // Written after the deletion because it records the count, even when that is 0.
    await writeAudit(ctx.db, cliActor(), {
      action: 'messages.prune',
      recordType: 'messages',
      recordId: '',
      after: { days: MESSAGE_KEEP_DAYS, removed },
    });
    ctx.out(`removed ${removed} messages older than ${MESSAGE_KEEP_DAYS} days`);
    return 0;
  },
};
