// Starts the server: settings, database (migrated), services, HTTP.
import { installLazySourceMaps } from './sourceMaps.js';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { createServices } from './services.js';

// stacks in the sources' lines, the map read only when a stack is printed (see sourceMaps.ts); not when
// Node maps them itself (started with --enable-source-maps, or through tsx)
if (!process.sourceMapsEnabled) installLazySourceMaps(import.meta.url);

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const services = await createServices(config, db);
  const app = buildApp({ config, db, services, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.destroy();
    } catch (err) {
      app.log.error({ err }, 'error while shutting down');
      process.exitCode = 1;
    }
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
  app.log.info(
    `Orlumi serving on http://localhost:${config.port} (database ${where}, catalogue ${config.catalogue})`,
  );
}

main().catch((err: unknown) => {
  console.error('Orlumi failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
