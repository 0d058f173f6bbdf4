// Throughput and p99 latency of POST /fn/api for two catalogue feeds on the demo provider, each beside a
// bare Node http server (in the same child process) that answers the same bytes. Target: ratio >= 0.7,
// p99 under 10 ms, at 100 connections on loopback.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const CONNECTIONS = 100;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
// The servers are measured in turns, several rounds each, so that a passing load on the machine or the
// order of measurement does not favour one of them; each figure is the median round.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = 2;
// several load threads, so that the load generator is not what limits the bare server
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

const CASES = [
  {
    name: 'pdd/goodsRecommend',
    body: { action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } },
  },
  {
    name: 'taobao/optimusMaterial',
    body: { action: 'taobao/optimusMaterial', data: { pageIndex: 1, pageSize: 10, materialId: 4094 } },
  },
];

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)));
}

async function load(port: number, body: string, seconds: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/fn/api`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    bytes: result.throughput.average,
  };
}

export async function catalogueBench(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./catalogue-servers.ts', import.meta.url)), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ports = await nextMessage<{ app: number; bare: number; plain: number }>(child);
    console.log(
      `POST /fn/api, demo catalogue, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION} s each (median), loopback`,
    );
    const rows: string[][] = [];
    let worst = Infinity;
    for (const c of CASES) {
      const body = JSON.stringify(c.body);
      const answer = await fetch(`http://127.0.0.1:${ports.app}/fn/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const bytes = await answer.text();
      child.send({ body: bytes, type: answer.headers.get('content-type') ?? undefined });
      await nextMessage(child);
      await load(ports.app, body, WARMUP);
      await load(ports.bare, body, WARMUP);
      await load(ports.plain, body, WARMUP);
      const rounds: Record<'app' | 'bare' | 'plain', Measure[]> = { app: [], bare: [], plain: [] };
      for (let i = 0; i < ROUNDS; i += 1) {
        rounds.app.push(await load(ports.app, body, DURATION));
        rounds.bare.push(await load(ports.bare, body, DURATION));
        rounds.plain.push(await load(ports.plain, body, DURATION));
      }
      const [app, bare, plain] = [median(rounds.app), median(rounds.bare), median(rounds.plain)];
      const ratio = app.rps / bare.rps;
      worst = Math.min(worst, ratio);
      rows.push([
        c.name,
        `${Buffer.byteLength(bytes)} B`,
        fmt(app.rps),
        `${app.p99} ms`,
        fmt(bare.rps),
        `${bare.p99} ms`,
        ratio.toFixed(2),
        `${(plain.rps / bare.rps).toFixed(2)} (p99 ${plain.p99} ms)`,
        String(app.errors + bare.errors + plain.errors),
      ]);
    }
    table(
      [
        'action',
        'answer',
        'app req/s',
        'app p99',
        'bare req/s',
        'bare p99',
        'ratio',
        'framework-only ratio',
        'errors',
      ],
      rows,
    );
    console.log(`worst ratio ${worst.toFixed(2)} (target >= 0.70); p99 target < 10 ms`);
  } finally {
    child.send({ stop: true });
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

type Measure = Awaited<ReturnType<typeof load>>;

/** The median of each figure over the rounds. */
function median(ms: Measure[]): Measure {
  const mid = <K extends keyof Measure>(key: K) => {
    const sorted = ms.map((m) => m[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  return {
    rps: mid('rps'),
    p99: mid('p99'),
    errors: ms.reduce((n, m) => n + m.errors, 0),
    bytes: mid('bytes'),
  };
}

function fmt(n: number): string {
  return Math.round(n).toLocaleString('en-US');
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}
