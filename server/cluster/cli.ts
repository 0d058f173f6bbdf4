// `npm run cluster -- --instances N`: N compiled server instances on one PostgreSQL database behind nginx,
// until Ctrl-C. The database is DATABASE_URL, passed to the instances in their environment: an address
// with its password on a command line would be shown to every user of the machine (ps, /proc). nginx
// listens on --port (8080), the instances on the ports after it (--first-port to choose).
import { parseArgs } from 'node:util';
import { parseNginxWorkers, startCluster } from './cluster.js';

const USAGE =
  'usage: DATABASE_URL=postgres://… npm run cluster -- --instances N [--port 8080] [--first-port 8081] [--pool-max 10] [--nginx-workers auto|N]';

function whole(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`--${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        instances: { type: 'string' },
        database: { type: 'string' },
        port: { type: 'string' },
        'first-port': { type: 'string' },
        'pool-max': { type: 'string' },
        'nginx-workers': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
  let opts;
  try {
    if (values.database !== undefined) {
      throw new Error(
        '--database is not taken: a database address on the command line is shown to every user of the ' +
          'machine (ps). Set DATABASE_URL instead',
      );
    }
    if (!databaseUrl) throw new Error('name the PostgreSQL database in DATABASE_URL (postgres://…)');
    const port = whole('port', values.port, 8080, 1, 65535);
    opts = {
      instances: whole('instances', values.instances, 2, 1, 32),
      databaseUrl,
      port,
      firstInstancePort: whole('first-port', values['first-port'], port + 1, 1, 65535),
      poolMax: whole('pool-max', values['pool-max'], 10, 1, 100),
      // as many as the machine allows unless told: with fewer, nginx is what caps several instances
      nginxWorkers: parseNginxWorkers(values['nginx-workers'] ?? 'auto'),
    };
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    return 2;
  }
  const cluster = await startCluster(opts);
  const ports = cluster.instances.map((i) => i.port).join(', ');
  console.log(`Orlumi: ${opts.instances} instance(s) on ports ${ports}, behind nginx on ${cluster.url}`);
  console.log(`nginx: ${cluster.nginxWorkers} worker processes`);
  console.log(`nginx's configuration and logs: ${cluster.prefix} (Ctrl-C stops everything)`);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
  console.log('stopping…');
  await cluster.stop();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`cluster: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
