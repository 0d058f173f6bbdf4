// Several compiled server instances (dist/main.js) on one PostgreSQL database behind a real nginx, run as
// this user's own process with its own prefix and configuration in a temporary folder (no system service,
// no privileged port). The nginx configuration is deploy/nginx.conf itself: its upstream (with the
// instances' addresses put in), the request id, the log format and the `location` blocks, served over
// plain HTTP on a local port in place of its TLS server. Used by `npm run cluster`, the two-instance tests
// and `npm run bench -- scale`.
import { migrations } from '../src/migrations.js';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/kernel/db/index.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = path.resolve(serverDir, '..');
export const DEPLOY_NGINX_CONF = path.join(repoDir, 'deploy', 'nginx.conf');

/** Where nginx is: NGINX_BIN, else the Debian package's place, else the PATH. */
export function nginxBinary(): string | null {
  const candidates = [process.env.NGINX_BIN, '/usr/sbin/nginx', 'nginx'].filter(Boolean) as string[];
  for (const bin of candidates) {
    const probe = spawnSync(bin, ['-v'], { encoding: 'utf8' });
    if (probe.status === 0) return bin;
  }
  return null;
}

/** The block `name … { … }` of a configuration text (braces matched), or null. */
function block(text: string, start: RegExp): string | null {
  const m = start.exec(text);
  if (!m) return null;
  let depth = 0;
  for (let i = text.indexOf('{', m.index); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index, i + 1);
  }
  return null;
}

/** A directive up to its `;` (the `map` and `log_format` ones may span lines). */
function statement(text: string, start: RegExp): string | null {
  const m = start.exec(text);
  if (!m) return null;
  if (text.slice(m.index).trimStart().startsWith('map')) return block(text, start);
  return text.slice(m.index, text.indexOf(';', m.index) + 1);
}

const withoutComments = (text: string) => text.replace(/#[^\n]*/g, '');

/**
 * The nginx configuration of a local cluster, made from deploy/nginx.conf: its upstream with these
 * instances' ports, its `map`, `log_format` and `location` blocks, on `127.0.0.1:listenPort`.
 */
export function clusterNginxConf(opts: {
  deployConf?: string;
  prefix: string;
  listenPort: number;
  instancePorts: number[];
  /** nginx's worker processes: a number, or `auto` (default), one per CPU nginx may run on. */
  workers?: NginxWorkers;
  /** A second server of the same locations on `port`, to `upstreamPorts` (the bench's bare servers). */
  beside?: Beside;
}): string {
  const deploy = withoutComments(readFileSync(opts.deployConf ?? DEPLOY_NGINX_CONF, 'utf8'));
  const upstream = block(deploy, /upstream\s+orlumi\s*\{/);
  const map = statement(deploy, /map\s+\$http_x_request_id/);
  const logFormat = statement(deploy, /log_format\s+orlumi/);
  const tls = block(deploy, /server\s*\{[^}]*listen 443/);
  if (!upstream || !map || !logFormat || !tls) {
    throw new Error(
      `${opts.deployConf ?? DEPLOY_NGINX_CONF}: no upstream orlumi, map, log_format or TLS server`,
    );
  }
  // the upstream's own server lines stand for the production addresses: each keeps its parameters
  const serverLine = /^\s*server\s+\S+([^;]*);/m.exec(upstream);
  const params = serverLine?.[1] ?? '';
  const servers = opts.instancePorts.map((p) => `    server 127.0.0.1:${p}${params};`).join('\n');
  const localUpstream = upstream.replace(/^\s*server\s+[^;]*;\s*$/gm, '').replace('{', `{\n${servers}`);
  const inside = tls.slice(tls.indexOf('{') + 1, tls.lastIndexOf('}'));
  const locations: string[] = [];
  for (let rest = inside; ;) {
    const loc = block(rest, /location\s[^{]*\{/);
    if (!loc) break;
    locations.push(loc);
    rest = rest.slice(rest.indexOf(loc) + loc.length);
  }
  // the plain directives of the TLS server that are not about TLS, logs or the name
  const directives = locations
    .reduce((rest, loc) => rest.replace(loc, ''), inside)
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^(listen|server_name|ssl_|add_header|access_log|http2)/.test(d))
    .map((d) => `        ${d};`);
  const p = opts.prefix;
  const serverBlock = (listenPort: number, upstream: string) => `    server {
        listen 127.0.0.1:${listenPort} reuseport;
        access_log ${p}/access.log orlumi buffer=64k flush=1s;
${directives.join('\n')}
        ${locations.map((l) => l.replace('http://orlumi;', `http://${upstream};`)).join('\n        ')}
    }`;
  const beside = opts.beside
    ? `${localUpstream
        .replace(/upstream\s+orlumi/, 'upstream beside')
        .replace(/^\s*server\s+[^;]*;\s*$/gm, '')
        .replace(
          '{',
          `{\n${opts.beside.upstreamPorts.map((port) => `    server 127.0.0.1:${port}${params};`).join('\n')}`,
        )}
${serverBlock(opts.beside.port, 'beside')}`
    : '';
  return `# made by server/cluster/cluster.ts from deploy/nginx.conf
worker_processes ${opts.workers ?? 'auto'};
pid ${p}/nginx.pid;
error_log ${p}/error.log warn;
${process.getuid?.() === 0 ? 'user root;\n' : ''}events { worker_connections 4096; }
http {
    client_body_temp_path ${p}/client_body;
    proxy_temp_path ${p}/proxy;
    fastcgi_temp_path ${p}/fastcgi;
    uwsgi_temp_path ${p}/uwsgi;
    scgi_temp_path ${p}/scgi;
    ${map}
    ${logFormat}
    ${localUpstream}
${serverBlock(opts.listenPort, 'orlumi')}
    ${beside}
}
`;
}

/** nginx's `worker_processes`: a number of processes, or `auto`, one per CPU nginx may run on. */
export type NginxWorkers = number | 'auto';

/** `--nginx-workers`'s text as a number of processes (1–64) or `auto`; throws on anything else. */
export function parseNginxWorkers(text: string): NginxWorkers {
  if (text === 'auto') return 'auto';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    throw new Error(`--nginx-workers must be auto or a whole number from 1 to 64, got "${text}"`);
  }
  return n;
}

/** How many CPUs a taskset list ("0-3,8,10") names. */
export function cpuCount(list: string): number {
  let n = 0;
  for (const part of list.split(',')) {
    const [from, to] = part.split('-').map(Number);
    n += to === undefined ? 1 : to - from! + 1;
  }
  return n;
}

/**
 * nginx's worker processes for `auto`: one per CPU it may run on, counted here, since nginx's own `auto`
 * (1.22, Debian 12's) counts every CPU of the machine whatever CPU set it was started on.
 */
export function nginxWorkerCount(workers: NginxWorkers, cpus?: string): number {
  if (workers !== 'auto') return workers;
  return cpus ? cpuCount(cpus) : os.availableParallelism();
}

export interface Beside {
  port: number;
  upstreamPorts: number[];
}

export interface Instance {
  port: number;
  child: ChildProcess | null;
  /** Starts it (again); resolves once it is ready. */
  start(): Promise<void>;
  /** Sends `signal` and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface Cluster {
  /** nginx's address: http://127.0.0.1:port */
  url: string;
  port: number;
  instances: Instance[];
  /** nginx's folder (configuration, logs). */
  prefix: string;
  /** nginx's worker processes. */
  nginxWorkers: number;
  /** What nginx logged as errors so far. */
  nginxErrors(): string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  databaseUrl: string;
  /** nginx's port. */
  port: number;
  /** The instances' ports: `firstInstancePort`, the next, …; or `instancePorts` as listed. */
  firstInstancePort?: number;
  instancePorts?: number[];
  /** Pooled database connections per instance (DB_POOL_MAX). */
  poolMax?: number;
  /** More settings of every instance. */
  env?: Record<string, string>;
  /** Where each instance's output goes: inherited, or dropped (its last lines still go with a failed start). */
  output?: 'inherit' | 'ignore';
  /** nginx's worker processes (default `auto`: one per CPU it may run on, `nginxCpus` when set). */
  nginxWorkers?: NginxWorkers;
  /** Migrate the database first (default); false when it is migrated already. */
  migrate?: boolean;
  /** nginx serves the same locations on `beside.port` to other servers too (the bench's baseline). */
  beside?: Beside;
  /** CPU sets (taskset's list form, "0,1"): instance i runs on `instanceCpus(i)`, nginx on `nginxCpus`. */
  instanceCpus?: (index: number) => string | undefined;
  nginxCpus?: string;
}

/** `command args…` started on the CPU set `cpus` (through taskset, which becomes the command). */
function onCpus(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The last lines a stream wrote, for the message of a start that failed. */
function lastLines(stream: NodeJS.ReadableStream | null, keep = 20): () => string {
  const lines: string[] = [];
  let partial = '';
  stream?.on('data', (chunk: Buffer) => {
    const parts = (partial + chunk.toString('utf8')).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    lines.splice(0, Math.max(0, lines.length - keep));
  });
  return () => [...lines, partial].filter(Boolean).join('\n');
}

/** Waits until `url` answers 200. */
async function waitFor(
  url: string,
  gone: Promise<unknown>,
  output: () => string = () => '',
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let stopped = false;
  void gone.then(() => (stopped = true));
  for (;;) {
    if (stopped) {
      const said = output();
      throw new Error(`the process behind ${url} ended before it was ready${said ? `:\n${said}` : ''}`);
    }
    try {
      const res = await fetch(url);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} was not ready within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Migrates the database once, starts the instances, then nginx in front of them. */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  if (!isPostgresUrl(opts.databaseUrl)) {
    throw new Error(
      'several instances need one PostgreSQL database (postgres://…): on SQLite the changes one ' +
        'instance makes are not told to the others',
    );
  }
  if (!Number.isInteger(opts.instances) || opts.instances < 1 || opts.instances > 32) {
    throw new Error(`--instances must be a whole number from 1 to 32, got ${opts.instances}`);
  }
  const main = path.join(serverDir, 'dist', 'main.js');
  if (!existsSync(main))
    throw new Error(`${main} is missing: build the server first (npm run build -w server)`);
  const bin = nginxBinary();
  if (!bin) throw new Error('nginx is not installed (Debian: apt-get install nginx), or set NGINX_BIN');

  if (opts.migrate !== false) {
    const db = await openDatabase(opts.databaseUrl);
    try {
      await migrateToLatest(db, migrations);
    } finally {
      await db.destroy();
    }
  }

  const instances: Instance[] = [];
  for (let i = 0; i < opts.instances; i += 1) {
    const port = opts.instancePorts?.[i] ?? (opts.firstInstancePort ?? opts.port + 1) + i;
    const instance: Instance = {
      port,
      child: null,
      async start() {
        const [command, args] = onCpus(opts.instanceCpus?.(i), process.execPath, [main]);
        const child = spawn(command, args, {
          env: {
            ...process.env,
            NODE_ENV: process.env.NODE_ENV ?? 'development',
            PORT: String(port),
            HOST: '127.0.0.1',
            DATABASE_URL: opts.databaseUrl,
            MIGRATE_ON_START: '0',
            // nginx, the one proxy in front
            TRUST_PROXY: 'loopback',
            // past nginx's keep-alive time, so that nginx sends nothing on a connection as it closes
            SHUTDOWN_DRAIN_MS: '4500',
            DB_POOL_MAX: String(opts.poolMax ?? 10),
            CATALOGUE: process.env.CATALOGUE ?? 'demo',
            LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
            ...opts.env,
          },
          stdio: ['ignore', opts.output === 'ignore' ? 'pipe' : 'inherit', 'inherit'],
        });
        instance.child = child;
        // dropped output is still read (a full pipe would stop the process), its last lines kept
        const said = lastLines(child.stdout);
        await waitFor(`http://127.0.0.1:${port}/readyz`, exited(child), said);
      },
      async stop(signal = 'SIGTERM') {
        const child = instance.child;
        if (!child) return;
        child.kill(signal);
        await exited(child);
        instance.child = null;
      },
    };
    instances.push(instance);
  }
  const stopInstances = () => Promise.all(instances.map((i) => i.stop()));
  try {
    await Promise.all(instances.map((i) => i.start()));
  } catch (err) {
    await stopInstances();
    throw err;
  }

  const prefix = mkdtempSync(path.join(os.tmpdir(), 'orlumi-nginx-'));
  mkdirSync(path.join(prefix, 'logs'));
  const confFile = path.join(prefix, 'nginx.conf');
  const nginxWorkers = nginxWorkerCount(opts.nginxWorkers ?? 'auto', opts.nginxCpus);
  writeFileSync(
    confFile,
    clusterNginxConf({
      prefix,
      listenPort: opts.port,
      instancePorts: instances.map((i) => i.port),
      workers: nginxWorkers,
      beside: opts.beside,
    }),
  );
  const nginx = spawn(
    ...onCpus(opts.nginxCpus, bin, [
      '-p',
      prefix,
      '-c',
      confFile,
      '-e',
      path.join(prefix, 'error.log'),
      '-g',
      'daemon off;',
    ]),
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${opts.port}`;
  try {
    await waitFor(`${url}/readyz`, exited(nginx), undefined, 10_000);
  } catch (err) {
    nginx.kill('SIGTERM');
    await stopInstances();
    const log = existsSync(path.join(prefix, 'error.log'))
      ? readFileSync(path.join(prefix, 'error.log'), 'utf8')
      : '';
    rmSync(prefix, { recursive: true, force: true });
    throw new Error(`nginx did not start: ${err instanceof Error ? err.message : String(err)}\n${log}`, {
      cause: err,
    });
  }
  return {
    url,
    port: opts.port,
    instances,
    prefix,
    nginxWorkers,
    nginxErrors: () => {
      const file = path.join(prefix, 'error.log');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    },
    async stop() {
      // nginx first (SIGQUIT: it finishes what it is sending), then the instances
      nginx.kill('SIGQUIT');
      await exited(nginx);
      await stopInstances();
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
