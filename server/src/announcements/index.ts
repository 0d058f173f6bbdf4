// Operators' announcements to all users or the recently active, delivered in batches by a background job.
import type { Area } from '../kernel/area.js';
import { repeating } from '../push/loop.js';
import { announceCommand, announcementsCommand } from './commands.js';
import { announcementConsoleActions } from './console.js';
import { runAnnouncementBatch } from './jobs.js';

/** A round sends batches for at most this long, so that it never holds the worker long. */
const ROUND_MS = 1000;

export const announcementsArea: Area = {
  name: 'announcements',
  commands: [announceCommand, announcementsCommand],
  consoleActions: announcementConsoleActions,
  workers: [
    repeating(
      'announcements',
      (ctx) => ctx.config.push.intervalMs,
      async (ctx) => {
        const end = Date.now() + ROUND_MS;
        while (Date.now() < end && (await runAnnouncementBatch(ctx.db, ctx.config.push.announcementBatch)));
      },
    ),
  ],
};
