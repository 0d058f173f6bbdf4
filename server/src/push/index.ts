// Push notifications to the users' phones: registration, 消息通知 settings, the queue and its sender.
import type { Area } from '../kernel/area.js';
import { pushActions } from './actions.js';
import { pushConsoleActions } from './console.js';
import { repeating } from './loop.js';
import { pushOutboxCommand } from './outbox.js';
import { createPushSender } from './sender.js';
import { drainPushQueue, forgetOldDays } from './worker.js';

export const pushArea: Area = {
  name: 'push',
  actions: pushActions,
  commands: [pushOutboxCommand],
  consoleActions: pushConsoleActions,
  workers: [
    repeating(
      'push queue',
      (ctx) => ctx.config.push.intervalMs,
      async (ctx) => {
        ctx.services.push ??= createPushSender(ctx.config.push, ctx.log);
        // until a round finds less than a full claim
        while ((await drainPushQueue(ctx.db, ctx.services.push)).claimed === 200);
        await forgetOldDays(ctx.db);
      },
    ),
  ],
};
