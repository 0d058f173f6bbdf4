// Starts the server: settings, database (migrated unless MIGRATE_ON_START=0), services, HTTP; and stops
// it on SIGTERM/SIGINT within SHUTDOWN_TIMEOUT_MS. Everything it writes is a JSON line of the logger.
import { migrations } from './migrations.js';
import net from 'node:net';
import { installLazySourceMaps } from './kernel/sourceMaps.js';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabaseWithPool, pendingMigrations } from './kernel/db/index.js';
import { changesOf } from './kernel/db/changes.js';
import { createLogger } from './kernel/ops/logger.js';
import { watch } from './kernel/ops/metrics.js';
import type { Lifecycle } from './kernel/ops/routes.js';
import { createServices } from './services.js';
import { allWorkers } from './areas.js';
import { closePushSender } from './push/sender.js';

// stacks in the sources' lines, the map read only when a stack is printed (see sourceMaps.ts); not when
// Node maps them itself (started with --enable-source-maps, or through tsx)
if (!process.sourceMapsEnabled) installLazySourceMaps(import.meta.url);

const log = createLogger(process.env.LOG_LEVEL ?? 'info');

// A fault nothing caught is written as a line of the log like everything else, then the process ends
// (its state is unknown; the supervisor starts a fresh one).
process.on('uncaughtException', (err) => {
  log.fatal({ err }, 'uncaught exception: exiting');
  process.exit(1);
});
process.on('unhandledRejection', (reason) => {
  log.fatal({ err: reason }, 'unhandled promise rejection: exiting');
  process.exit(1);
});

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, poolUse } = await openDatabaseWithPool(config.databaseUrl, config.database, log);
  if (poolUse) watch('db_pool', poolUse);
  if (config.migrateOnStart) {
    const applied = await migrateToLatest(db, migrations);
    if (applied.length > 0) log.info({ applied }, 'database migrated');
  } else {
    const pending = await pendingMigrations(db, migrations);
    // not ready (GET /readyz) until `npm run migrate` applied them
    if (pending.length > 0)
      log.warn({ pending }, 'migrations pending (MIGRATE_ON_START=0): run npm run migrate');
  }
  // what other server processes on the database change is dropped here too (PostgreSQL)
  const changes = changesOf(db);
  await changes.listen();
  const services = await createServices(config, db, log);
  const lifecycle: Lifecycle = { closing: false };
  const app = buildApp({ config, db, services, logger: log, lifecycle });
  // background jobs (the push queue, announcement batches): stopped before the database closes
  const stopWorkers = allWorkers.map((w) => w.start({ db, config, services, log }));

  let stopping: string | undefined;
  const stop = async (signal: string) => {
    stopping = signal;
    log.info(
      { signal, drainMs: config.shutdownDrainMs, deadlineMs: config.shutdownTimeoutMs },
      'shutting down',
    );
    // Past the deadline the process ends whatever is still running (a stalled database, a slow client):
    // the supervisor is waiting, and what was cut off is a request its client will retry.
    const deadline = setTimeout(() => {
      log.warn(
        { deadlineMs: config.shutdownTimeoutMs },
        'shutdown deadline reached: exiting with requests unfinished',
      );
      process.exit(0);
    }, config.shutdownTimeoutMs);
    try {
      if (config.shutdownDrainMs > 0) {
        // No new connections (a proxy sends new requests to the other instances); those open are still
        // answered, each closed after its answer (whoever answers it: the framework, or the HTTP server
        // from its kept answers and files), until their clients let go of them or the keep-alive time-out
        // closes them, or the drain time is over. Only then are idle ones closed: a request on its way on
        // one of them would be reset.
        lifecycle.draining = true;
        app.server.prependListener('request', (_req, res: import('node:http').ServerResponse) => {
          if (!res.headersSent) res.setHeader('connection', 'close');
        });
        const ended = new Promise((resolve) => app.server.once('close', resolve));
        net.Server.prototype.close.call(app.server);
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs))]);
      }
      lifecycle.closing = true;
      // stops accepting, closes idle kept-alive connections at once, waits for the requests in flight
      await app.close();
      await Promise.all(stopWorkers.map((stopWorker) => stopWorker()));
      if (services.push) await closePushSender(services.push);
      await changes.close();
      await db.destroy();
      log.info('stopped');
    } catch (err) {
      log.error({ err }, 'error while shutting down');
    } finally {
      clearTimeout(deadline);
    }
    process.exit(0);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (!stopping) return void stop(signal);
    // Ctrl-C twice in a terminal: the person at it wants it gone now
    if (signal === 'SIGINT') {
      log.warn({ signal, first: stopping }, 'interrupted again while shutting down: exiting at once');
      process.exit(130);
    }
    // a supervisor repeating its SIGTERM gets the same orderly shutdown, by the same deadline
    log.warn(
      { signal, first: stopping, deadlineMs: config.shutdownTimeoutMs },
      'already shutting down: signal ignored, stopping by the deadline',
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
  // the port listened on (PORT=0 asks for any free one)
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  log.info(
    { port, host: config.host, database: where, catalogue: config.catalogue },
    `Orlumi serving on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}`,
  );
}

main().catch((err: unknown) => {
  log.fatal({ err }, `Orlumi failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
