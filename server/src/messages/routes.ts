// The message centre's routes: the live unread count, and the hourly deletion of messages past their
// keeping time (every instance runs it; a deletion by age is the same whoever runs it).
import { MESSAGE_KEEP_DAYS } from '@orlumi/contract';
import type { RoutePlugin } from '../kernel/http/plugins.js';
import { pruneMessages } from './repo.js';
import { registerMessageStream } from './stream.js';

const PRUNE_EVERY_MS = 3_600_000;

export const messageRoutes: RoutePlugin = (app, { db }) => {
  registerMessageStream(app, db);
  const prune = () =>
    pruneMessages(db, MESSAGE_KEEP_DAYS).catch((err: unknown) =>
      app.log.warn({ err }, 'old messages not deleted'),
    );
  const first = setTimeout(() => void prune(), 60_000);
  const timer = setInterval(() => void prune(), PRUNE_EVERY_MS);
  first.unref();
  timer.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
  });
};
