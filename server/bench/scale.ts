// The benchmark of scale: 1, 2 and 4 compiled instances behind nginx on one PostgreSQL database (the
// set-up `npm run cluster` starts), each row beside as many bare Node servers behind the same nginx in the
// same run (the ceiling of the proxy, the loopback and the load generator). Rows: a signed-in catalogue
// page, a history page of 500 records read from the database (every request new to the kept answers),
// the first daily sign-in of 1,000 users (a write: one transaction each), and a mixed load (80 %
// catalogue, 15 % history, 5 % new history records). Prints req/s and p99 per row and instance count, the
// ratio of 2 and 4 instances to one, and for the write row what the machine and the database were busy
// with (CPU of the database's processes and of the instances, the database's wait events).
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import autocannon, { type RequestSpec } from 'autocannon';
import { HistoryActions, PointsActions } from '@orlumi/contract';
import {
  nginxBinary,
  nginxWorkerCount,
  parseNginxWorkers,
  startCluster,
  type Cluster,
} from '../cluster/cluster.js';
import { issueToken } from '../src/kernel/accounts/tokens.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { openDatabase } from '../src/kernel/db/index.js';
import { fill, postgresAdminUrl } from './dbseed.js';
import { newEachTime } from './db.js';
import { decodeAnswer } from './decode.js';
import { answerHeaders, SPREAD_CLIENTS } from './sideBySide.js';
import { benchPort, fmt, median, memoryOf, rawRequest, startBare, table, type Bare } from './servers.js';

const COUNTS = (process.env.BENCH_SCALE_INSTANCES ?? '1,2,4').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 128);
const WRITE_CONNECTIONS = Number(process.env.BENCH_WRITE_CONNECTIONS ?? 64);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// `auto`, as `npm run cluster` starts it: one worker per CPU of nginx's set
const NGINX_WORKERS = parseNginxWorkers(process.env.BENCH_NGINX_WORKERS ?? 'auto');
const POOL_MAX = Number(process.env.BENCH_POOL_MAX ?? 10);
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const WRITERS = 1000;
// CPU sets: each instance (and the bare server it is measured beside) on cores of its own, and nginx, the
// load generator and this process on the rest, so that N instances get N times the CPU of one and the
// proxy and the load do not take it from them. BENCH_PIN=0 leaves the scheduler to place everything.
const CORES = os.cpus().length;
const CPUS_PER_INSTANCE = Number(process.env.BENCH_INSTANCE_CPUS ?? 2);
const MOST_INSTANCES = Math.max(...COUNTS);
/** The cores the instances take; nginx, the load and this process have the rest. */
const INSTANCE_CORES = MOST_INSTANCES * CPUS_PER_INSTANCE;
const PIN =
  (process.env.BENCH_PIN ?? (CORES >= 12 ? '1' : '0')) !== '0' &&
  CORES - INSTANCE_CORES >= 2 &&
  spawnSync('taskset', ['-V']).status === 0;
const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k).join(',');
const instanceCpus = (i: number) => (PIN ? range(i * CPUS_PER_INSTANCE, CPUS_PER_INSTANCE) : undefined);
const REST = CORES - INSTANCE_CORES;
const restCpus = PIN ? range(INSTANCE_CORES, REST) : undefined;
// nginx and the load generator each on a set of their own when there are 4 cores or more left
// (BENCH_NGINX_CPUS of them for nginx, default half rounded up), else together
const NGINX_CPU_COUNT = Number(process.env.BENCH_NGINX_CPUS ?? Math.ceil(REST / 2));
const SPLIT = PIN && REST >= 4 && NGINX_CPU_COUNT >= 1 && NGINX_CPU_COUNT < REST;
const nginxCpus = SPLIT ? range(INSTANCE_CORES, NGINX_CPU_COUNT) : restCpus;
const loadCpus = SPLIT ? range(INSTANCE_CORES + NGINX_CPU_COUNT, REST - NGINX_CPU_COUNT) : restCpus;
/** Moves a running process, every thread of it, onto `cpus`. */
function pin(pid: number, cpus: string | undefined) {
  if (!cpus) return;
  const done = spawnSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`taskset could not move ${pid} onto ${cpus}: ${done.stderr}`);
}
// 4 instances: 3 times one (the signed-in catalogue 3.2, its row says so)
const TARGETS = { two: 1.7, four: 3 };

interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Priming and load share these headers, so the bytes the bare servers repeat have the encoding
 * that the load asks for.
 */
const headersOf = (token: string) => ({
  'content-type': 'application/json',
  'accept-encoding': ACCEPT_ENCODING,
  authorization: `Bearer ${token}`,
});

async function cannon(port: number, requests: RequestSpec[], duration: number): Promise<Measure> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/fn/api`,
    method: 'POST',
    requests,
    idReplacement: true,
    setupClient: SPREAD_CLIENTS,
    connections: CONNECTIONS,
    duration,
    workers: WORKERS,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Sends each body once, `connections` at a time; req/s over the whole batch and its p99. */
async function once(port: number, bodies: { body: string; headers: Record<string, string> }[]) {
  // As many sockets as workers: with fewer, requests would queue inside the agent and that wait
  // would be counted in their times.
  const agent = new http.Agent({ keepAlive: true, maxSockets: WRITE_CONNECTIONS });
  const times: number[] = [];
  let errors = 0;
  // The cursor is shared by all workers. Checking and advancing it happen without an await in
  // between, so no body is taken twice; that matters because a user's second sign-in of the day is
  // not the same write.
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < bodies.length) {
      const { body, headers } = bodies[next++]!;
      const t0 = performance.now();
      // Resolves to false on failure instead of rejecting, so one broken request is counted and
      // timed while its worker goes on with the next body.
      const ok = await new Promise<boolean>((resolve) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: '/fn/api', method: 'POST', headers, agent },
          (res) => {
            const chunks: Buffer[] = [];
            // The body has to be consumed, or 'end' would not fire and the socket would not go
            // back to the agent.
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(res.statusCode === 200));
          },
        );
        req.on('error', () => resolve(false));
        req.end(body);
      });
      times.push(performance.now() - t0);
      if (!ok) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: WRITE_CONNECTIONS }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    rps: bodies.length / seconds,
    p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0),
    errors,
  };
}

/** CPU time (s) of these processes, and of the whole machine (busy, all). */
function cpuTimes(pids: number[]): { procs: number; busy: number; all: number } {
  // Counters in /proc are in clock ticks, taken here as 100 a second.
  const tick = 100;
  let procs = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last one. Index 0 is then the process state, and 11 and 12 are
      // user and system time.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      // gone meanwhile
    }
  }
  // The first line sums all cores; slice(1) drops its "cpu" label.
  const cpu = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number);
  const all = cpu.reduce((a, b) => a + b, 0) / tick;
  // Columns 3 and 4 are idle and iowait, so time spent waiting for the disk does not count as
  // busy.
  const idle = (cpu[3]! + cpu[4]!) / tick;
  return { procs, busy: all - idle, all };
}

/** Samples the database's active backends' wait events while `work` runs. */
async function whileSampling<T>(
  adminUrl: string,
  database: string,
  instancePids: number[],
  work: () => Promise<T>,
) {
  const { default: pg } = await import('pg');
  // A connection apart from the instances' pools. pg_stat_activity covers the whole server, so the
  // queries filter by database name and leave out this connection's own backend.
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  const waits = new Map<string, number>();
  let samples = 0;
  let running = true;
  // Started without awaiting, so it samples while `work` runs. It shares the client with
  // `backends`, whose queries simply queue in between.
  const sampler = (async () => {
    while (running) {
      const r = await client.query<{ w: string; n: number }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'CPU') as w, count(*)::int as n
           from pg_stat_activity
          where datname = $1 and state = 'active' and pid <> pg_backend_pid()
          group by 1`,
        [database],
      );
      samples += 1;
      for (const row of r.rows) waits.set(row.w, (waits.get(row.w) ?? 0) + row.n);
      await new Promise((res) => setTimeout(res, 20));
    }
  })();
  // the database's own processes: the backends of this database (the instances' pooled connections)
  const backends = async () =>
    (
      await client.query<{ pid: number }>(
        'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [database],
      )
    ).rows.map((r) => r.pid);
  // Taken before the work starts. Backends opened during it are missing from the CPU sums and are
  // counted in `opened` instead.
  const pgPids = await backends();
  const pgBefore = cpuTimes(pgPids);
  const nodeBefore = cpuTimes(instancePids);
  const t0 = performance.now();
  try {
    return {
      result: await work(),
      // The caller should call this as soon as `work` is done: sampling and the measured time both
      // run on until then, and idle time would dilute every figure.
      report: async () => {
        running = false;
        // Lets the sampler's last query finish before the client is closed.
        await sampler;
        const seconds = (performance.now() - t0) / 1000;
        const pgAfter = cpuTimes(pgPids);
        const nodeAfter = cpuTimes(instancePids);
        const opened = (await backends()).filter((pid) => !pgPids.includes(pid)).length;
        await client.end();
        // A share of all cores: if 8 cores pass 40 CPU seconds and 30 of them were busy, this is
        // 0.75.
        const machine = (pgAfter.busy - pgBefore.busy) / (pgAfter.all - pgBefore.all);
        const top = [...waits.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`)
          .join(', ');
        return {
          machine,
          postgresCores: (pgAfter.procs - pgBefore.procs) / seconds,
          instanceCores: (nodeAfter.procs - nodeBefore.procs) / seconds,
          waits: top,
          opened,
        };
      },
    };
  } catch (err) {
    running = false;
    // A failure of the sampler is swallowed here so that the error of `work` is the one that
    // reaches the caller.
    await sampler.catch(() => undefined);
    await client.end();
    throw err;
  }
}

interface Row {
  name: string;
  /** Per instance count: app and bare. */
  byCount: Map<number, { app: Measure; bare: Measure }>;
  read: boolean;
  /** Its target for 4 instances over one, when not TARGETS.four. */
  four?: number;
  note?: string[];
}

export async function scaleBench(): Promise<void> {
  const admin = postgresAdminUrl();
  if (!admin)
    throw new Error('the scale bench needs PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
  if (!nginxBinary()) throw new Error('the scale bench needs nginx (Debian: apt-get install nginx)');
  const filled = await fill('postgres', { rows: { history: 500, points: 0, money: 0 }, accounts: 0 });
  const dbName = new URL(filled.db.url).pathname.slice(1);
  const db = await openDatabase(filled.db.url);
  let writers = 0;
  /** Fresh accounts that have not signed in today, with their tokens. */
  const freshWriters = async (n = WRITERS) => {
    const tokens: string[] = [];
    for (let i = 0; i < n; i++) {
      writers += 1;
      const user = await createUser(db, { mobile: `135${String(writers).padStart(8, '0')}` });
      tokens.push((await issueToken(db, user.id, { tokenTtlDays: 1 })).token);
    }
    return tokens;
  };
  const memory: string[] = [];
  const rows: Row[] = [
    { name: 'pdd/goodsRecommend, signed in', byCount: new Map(), read: true, four: 3.2 },
    { name: `${HistoryActions.page}, 500 records, new each time`, byCount: new Map(), read: true },
    {
      name: `${PointsActions.signin}, first of the day, ${WRITERS} users`,
      byCount: new Map(),
      read: false,
      note: [],
    },
    { name: 'mixed: 80 % catalogue, 15 % history, 5 % writes', byCount: new Map(), read: false },
  ];
  const catalogue = JSON.stringify({ action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } });
  const historyRead = newEachTime(HistoryActions.page, { pageIndex: 1, pageSize: 30 });
  const historyWrite = newEachTime(HistoryActions.create, {
    htype: 0,
    title: '多多精选好物 限时优惠',
    imgPath: 'http://127.0.0.1:8080/demo/img/pdd-1.jpg',
    goodsSign: 'E9_scale_[<id>]',
    searchId: '',
    price: 19.9,
  });
  const headers = headersOf(filled.token);
  const spec = (body: string): RequestSpec => ({ method: 'POST', path: '/fn/api', headers, body });
  const mixed = [
    ...Array.from({ length: 16 }, () => spec(catalogue)),
    ...Array.from({ length: 3 }, () => spec(historyRead)),
    spec(historyWrite),
  ];
  console.log(
    `${COUNTS.join(', ')} instance(s) behind nginx (${nginxWorkerCount(NGINX_WORKERS, nginxCpus)} workers) on one PostgreSQL database, ` +
      `DB_POOL_MAX=${POOL_MAX} each; beside as many bare Node servers behind the same nginx; ` +
      `${CONNECTIONS} connections (writes: ${WRITE_CONNECTIONS}), ${ROUNDS} alternating rounds of ` +
      `${DURATION} s (median); ${CORES} cores, ` +
      (PIN
        ? `each instance and its bare server on cores of their own (${Array.from({ length: MOST_INSTANCES }, (_, i) => instanceCpus(i)).join(' | ')}), ` +
          (SPLIT
            ? `nginx on ${nginxCpus}, the load generator (${WORKERS} threads) and this process on ${loadCpus}, `
            : `nginx and the load generator on ${restCpus}, `) +
          `PostgreSQL where the scheduler puts it (BENCH_PIN=0: no sets)`
        : 'every process where the scheduler puts it (no CPU sets)'),
  );
  pin(process.pid, loadCpus);
  try {
    for (const count of COUNTS) {
      const first = await benchPort(0);
      const nginxPort = first;
      const barePort = await benchPort(1, [first]);
      const instancePorts: number[] = [];
      for (let i = 0; i < count; i++) {
        instancePorts.push(await benchPort(2 + i, [first, barePort, ...instancePorts]));
      }
      const bares: Bare[] = [];
      for (let i = 0; i < count; i++) {
        const bare = await startBare();
        pin(bare.child.pid!, instanceCpus(i));
        bares.push(bare);
      }
      let cluster: Cluster | undefined;
      try {
        cluster = await startCluster({
          instances: count,
          databaseUrl: filled.db.url,
          port: nginxPort,
          instancePorts,
          poolMax: POOL_MAX,
          output: 'ignore',
          nginxWorkers: NGINX_WORKERS,
          env: { LOG_LEVEL: 'warn' },
          beside: { port: barePort, upstreamPorts: bares.map((b) => b.port) },
          instanceCpus,
          nginxCpus,
        });
        const prime = async (body: string, token = filled.token) => {
          const answer = await rawRequest(
            nginxPort,
            '/fn/api',
            headersOf(token),
            body.replace(/\[<id>\]/g, 'prime'),
          );
          const text = decodeAnswer(answer);
          if (answer.status !== 200 || !text.includes('"success"')) {
            throw new Error(`unexpected answer ${answer.status} ${text.slice(0, 300)}`);
          }
          await Promise.all(bares.map((b) => b.answer(answer.body, answerHeaders(answer))));
        };
        const alternate = async (
          row: Row,
          run: (port: number) => Promise<Measure>,
          warm?: (port: number) => Promise<unknown>,
        ) => {
          if (warm) {
            await warm(nginxPort);
            await warm(barePort);
          }
          const app: Measure[] = [];
          const bare: Measure[] = [];
          for (let i = 0; i < ROUNDS; i++) {
            if (i % 2 === 0) {
              app.push(await run(nginxPort));
              bare.push(await run(barePort));
            } else {
              bare.push(await run(barePort));
              app.push(await run(nginxPort));
            }
          }
          const med = (ms: Measure[]): Measure => ({
            rps: median(ms.map((m) => m.rps)),
            p99: median(ms.map((m) => m.p99)),
            errors: ms.reduce((n, m) => n + m.errors, 0),
          });
          row.byCount.set(count, { app: med(app), bare: med(bare) });
        };
        for (const [row, body] of [
          [rows[0]!, catalogue],
          [rows[1]!, historyRead],
        ] as const) {
          await prime(body);
          await alternate(
            row,
            (port) => cannon(port, [spec(body)], DURATION),
            (port) => cannon(port, [spec(body)], WARMUP),
          );
        }
        // the write: each of 1,000 fresh users signs in once; new users for every round
        const signin = JSON.stringify({ action: PointsActions.signin, data: {} });
        await prime(signin, (await freshWriters(1))[0]);
        const app: Measure[] = [];
        const bare: Measure[] = [];
        const notes: string[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          const bodies = (await freshWriters()).map((token) => ({ body: signin, headers: headersOf(token) }));
          const pids = cluster.instances.map((x) => x.child?.pid).filter((p): p is number => p !== undefined);
          const sampled = await whileSampling(admin, dbName, pids, () => once(nginxPort, bodies));
          app.push(sampled.result);
          const busy = await sampled.report();
          notes.push(
            `machine CPU ${(busy.machine * 100).toFixed(0)} %, PostgreSQL ${busy.postgresCores.toFixed(1)} cores, ` +
              `instances ${busy.instanceCores.toFixed(1)} cores; database backends waiting on: ${busy.waits}`,
          );
          bare.push(await once(barePort, bodies));
        }
        rows[2]!.byCount.set(count, {
          app: {
            rps: median(app.map((m) => m.rps)),
            p99: median(app.map((m) => m.p99)),
            errors: app.reduce((n, m) => n + m.errors, 0),
          },
          bare: {
            rps: median(bare.map((m) => m.rps)),
            p99: median(bare.map((m) => m.p99)),
            errors: bare.reduce((n, m) => n + m.errors, 0),
          },
        });
        rows[2]!.note!.push(`${count} instance(s): ${notes[Math.floor(notes.length / 2)]}`);
        const signedInToday = await db
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('rules_type', '=', 1)
          .executeTakeFirstOrThrow();
        if (Number(signedInToday.n) !== writers) {
          throw new Error(`${writers} sign-ins sent, ${signedInToday.n} stored`);
        }
        await prime(catalogue);
        await alternate(
          rows[3]!,
          (port) => cannon(port, mixed, DURATION),
          (port) => cannon(port, mixed, WARMUP),
        );
        const peaks = cluster.instances.map((x) => (x.child?.pid ? (memoryOf(x.child.pid)?.peak ?? 0) : 0));
        memory.push(
          `${count} instance(s): peak resident memory ${peaks.map((m) => `${Math.round(m)} MiB`).join(', ')}`,
        );
      } finally {
        await cluster?.stop();
        await Promise.all(bares.map((b) => b.stop()));
      }
    }
  } finally {
    await db.destroy();
    await filled.db.drop();
  }

  const out: string[][] = [];
  const verdicts: string[] = [];
  for (const row of rows) {
    const one = row.byCount.get(1)?.app.rps;
    for (const [count, m] of row.byCount) {
      out.push([
        row.name,
        String(count),
        fmt(m.app.rps),
        fmt(m.bare.rps),
        (m.app.rps / m.bare.rps).toFixed(2),
        `${m.app.p99} / ${m.bare.p99} ms`,
        one ? `${(m.app.rps / one).toFixed(2)}x` : '',
        String(m.app.errors + m.bare.errors),
      ]);
      if (row.read && one && count > 1) {
        const target = count === 2 ? TARGETS.two : count === 4 ? (row.four ?? TARGETS.four) : undefined;
        if (target) {
          const ratio = m.app.rps / one;
          verdicts.push(
            `${ratio >= target ? 'meets' : 'MISSES'} target: ${row.name}, ${count} instances ${ratio.toFixed(2)}x one (>= ${target})`,
          );
        }
      }
    }
  }
  table(
    ['row', 'instances', 'app req/s', 'bare req/s', 'app/bare', 'p99 app / bare', 'vs one', 'errors'],
    out,
  );
  for (const v of verdicts) console.log(v);
  console.log(`write row, what was busy (median round):`);
  for (const n of rows[2]!.note!) console.log(`  ${n}`);
  for (const m of memory) console.log(m);
}
