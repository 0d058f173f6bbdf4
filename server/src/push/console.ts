// The console's view of the development push outbox.
import { defineConsole, ok } from '../console/registry.js';
import { pushOutbox } from './outbox.js';

export const pushConsoleActions = [
  defineConsole('push/outbox', async (ctx, d) => ({
    ...ok,
    data: await pushOutbox(ctx.db, { mobile: d.mobile || undefined }),
  })),
];
