// What the benchmarks run against: the compiled server (dist/main.js, as `npm run serve` starts it) on a
// seeded SQLite file, and the bare baseline server, each in a process of its own.
import { migrations } from '../src/migrations.js';
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientDigest, hashPassword } from '../src/kernel/accounts/passwords.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { migrateToLatest, openDatabase } from '../src/kernel/db/index.js';
import { addHistory } from '../src/history/repo.js';
import { createUser } from '../src/kernel/accounts/users.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const PASSWORD = 'bench-password';

export interface Seeded {
  dir: string;
  databaseUrl: string;
  /** A signed-in user with `historyRecords` browsing records. */
  token: string;
  /** Accounts that sign in with PASSWORD, by phone number. */
  accounts: string[];
  drop(): void;
}

/** A fresh SQLite database with one reader (and a token) and `accounts` more accounts. */
export async function seed(opts: { historyRecords: number; accounts: number }): Promise<Seeded> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-bench-'));
  const databaseUrl = path.join(dir, 'bench.db');
  const db = await openDatabase(databaseUrl);
  await migrateToLatest(db, migrations);
  // one hash for every account: hashing each would take minutes and measure nothing
  const passwordHash = await hashPassword(clientDigest(PASSWORD));
  const reader = await createUser(db, { mobile: '13900000000', passwordHash });
  const start = Date.now() - opts.historyRecords * 60_000;
  for (let i = 0; i < opts.historyRecords; i++) {
    await addHistory(
      db,
      reader.id,
      {
        htype: 0,
        title: `多多精选好物 第${i}件 限时优惠券 到手价更低`,
        imgPath: `http://127.0.0.1:8080/demo/img/pdd-${i}.jpg`,
        goodsSign: `E9_${i.toString(36).padStart(8, '0')}_bench`,
        searchId: '',
        price: Math.round(Math.random() * 10_000) / 100,
      },
      start + i * 60_000,
    );
  }
  const { token } = await issueToken(db, reader.id, { tokenTtlDays: 30 });
  const accounts: string[] = [];
  for (let i = 0; i < opts.accounts; i++) {
    const mobile = `137${String(i).padStart(8, '0')}`;
    await createUser(db, { mobile, passwordHash });
    accounts.push(mobile);
  }
  await db.destroy();
  return { dir, databaseUrl, token, accounts, drop: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Running {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Waits until `port` answers HTTP at all. */
export async function waitForHttp(port: number, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      if (Date.now() > until) throw new Error(`nothing answers on port ${port}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** The compiled server on `databaseUrl`, as `npm run serve` starts it. */
export async function startApp(
  port: number,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<Running> {
  const main = path.join(serverDir, 'dist', 'main.js');
  // BENCH_APP_NODE_ARGS: Node options for the measured server (a profile of it under the load)
  const nodeArgs = process.env.BENCH_APP_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      CATALOGUE: 'demo',
      PUBLIC_URL: 'http://127.0.0.1:8080',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const gone = exited(child).then(() => {
    throw new Error('the server stopped before it answered');
  });
  await Promise.race([waitForHttp(port), gone]);
  gone.catch(() => {});
  return {
    port,
    child,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

export interface Bare extends Running {
  answer(body: Buffer, headers: Record<string, string>): Promise<void>;
}

export async function startBare(): Promise<Bare> {
  const child = fork(fileURLToPath(new URL('./bare-server.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (m) => resolve(m as { port: number })),
  );
  return {
    port,
    child,
    answer(body, headers) {
      child.send({ body: body.toString('base64'), headers });
      return new Promise((resolve) => child.once('message', () => resolve()));
    },
    async stop() {
      child.send({ stop: true });
      await exited(child);
    },
  };
}

/** What the bare server with the database does for a row (bench/bare-db.mjs). */
export interface FloorWork {
  row: 'history' | 'points' | 'money' | 'favourites' | 'prices' | 'signin' | 'historyWrite';
  dialect: 'sqlite' | 'postgres';
  url: string;
  /** How it compresses an answer: as the app does one made for a single request. */
  compress: { threshold: number; brotliQuality: number };
  /** The app's headers it sends as well, beside its own type, length and encoding. */
  headers: Record<string, string>;
}

export interface Floor extends Running {
  work(work: FloorWork): Promise<void>;
}

/** The bare server that does each row's own database work with the same driver (bench/bare-db.mjs). */
export async function startFloor(): Promise<Floor> {
  // BENCH_FLOOR_NODE_ARGS: Node options for the baseline (a profile of it, to set beside the app's)
  const execArgv = process.env.BENCH_FLOOR_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = fork(fileURLToPath(new URL('./bare-db.mjs', import.meta.url)), [], {
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (m) => resolve(m as { port: number })),
  );
  return {
    port,
    child,
    work(work) {
      child.send(work);
      return new Promise((resolve) => child.once('message', () => resolve()));
    },
    async stop() {
      child.send({ stop: true });
      await exited(child);
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** As sent on the wire (compressed when the request allowed it). */
  body: Buffer;
}

/** One request, its answer's bytes as they came (not decoded). */
export function rawRequest(
  port: number,
  reqPath: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: reqPath, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Resident memory of a process now and at its peak so far, in MiB (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

/**
 * Moves a running process, every thread of it, onto `cpus` (a taskset list, "0,1" or "4-7"); nothing
 * when `cpus` is undefined.
 */
export function pinProcess(pid: number, cpus: string | undefined): void {
  if (!cpus) return;
  const done = spawnSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`taskset could not move ${pid} onto ${cpus}: ${done.stderr}`);
}

export function fmt(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

export function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

/** The value at fraction `at` of the sorted values (0.5 the median, 0.99 the p99). */
export function percentile(values: number[], at: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const value = sorted[Math.floor(sorted.length * at)];
  if (value === undefined) throw new Error('no values measured');
  return value;
}

/** Each round's p99 over the base's in the same round, the base floored so that a near-zero p99 divides sensibly. */
export function p99Ratios(rounds: { p99: number }[], base: { p99: number }[], floor: number): number[] {
  if (rounds.length !== base.length) throw new Error('the rounds compared are not paired');
  return rounds.map((m, i) => m.p99 / Math.max(base[i]!.p99, floor));
}

const RANGE = 7;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port of the bench's own range (BENCH_PORT, default 9403, and the six after it), trying from
 * `offset` on: the range may be shared with other servers on the machine.
 */
export async function benchPort(offset: number, taken: number[] = []): Promise<number> {
  const first = Number(process.env.BENCH_PORT ?? 9403);
  for (let i = 0; i < RANGE; i++) {
    const port = first + ((offset + i) % RANGE);
    if (!taken.includes(port) && (await isFree(port))) return port;
  }
  throw new Error(`no free port in ${first}-${first + RANGE - 1} (BENCH_PORT sets the range)`);
}
