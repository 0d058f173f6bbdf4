// How the paged lists cost as one account's rows grow: the reader gets N browsing records and N entries in
// each ledger (N = 100, 10,000, 200,000; BENCH_GROWTH_SIZES), then sequential requests, each new, ask the
// first page, the last page and a page in the middle (asked cold, without the pages before it); the
// first history page is also loaded at 32 connections. Median ms of REQUESTS sequential requests; a middle
// page is asked cold each time (the page before it never asked), and the first request to it is shown
// too. Targets: history page 1 and its last page at 200,000 records within 2x their cost at 100
// records; each list's middle page at the largest size within 3 ms on SQLite, 5 ms on PostgreSQL.
import http from 'node:http';
import autocannon from 'autocannon';
import { HistoryActions, MoneyActions, PointsActions } from '@orlumi/contract';
import { benchDialects, fill, type Dialect } from './dbseed.js';
import { newEachTime } from './db.js';
import { benchPort, fmt, median, startApp, table, type Running } from './servers.js';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '100,10000,200000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_GROWTH_REQUESTS ?? 40);
const PAGE_SIZE = 30;

interface Cost {
  name: string;
  action: string;
  page: (pages: number) => number;
  /** Judged against the 2x target. */
  target?: boolean;
  /** Judged at the largest size against the middle page's ceiling (ms, by database). */
  ceiling?: boolean;
}

/** The most a cold middle page may take at the largest size, ms. */
const MIDDLE_CEILING: Record<Dialect, number> = { sqlite: 3, postgres: 5 };

const COSTS: Cost[] = [
  { name: 'history page 1', action: HistoryActions.page, page: () => 1, target: true },
  { name: 'history last page', action: HistoryActions.page, page: (n) => n, target: true },
  {
    name: 'history middle page (cold)',
    action: HistoryActions.page,
    page: (n) => Math.ceil(n / 2),
    ceiling: true,
  },
  { name: 'points ledger page 1', action: PointsActions.details, page: () => 1 },
  { name: 'points ledger last page', action: PointsActions.details, page: (n) => n },
  {
    name: 'points ledger middle page (cold)',
    action: PointsActions.details,
    page: (n) => Math.ceil(n / 2),
    ceiling: true,
  },
  { name: 'balance details page 1', action: MoneyActions.balanceDetails, page: () => 1 },
  { name: 'balance details last page', action: MoneyActions.balanceDetails, page: (n) => n },
  {
    name: 'balance details middle page (cold)',
    action: MoneyActions.balanceDetails,
    page: (n) => Math.ceil(n / 2),
    ceiling: true,
  },
];

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function ask(port: number, token: string, body: string): Promise<{ ms: number; text: string }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/fn/api',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            ms: Number(process.hrtime.bigint() - started) / 1e6,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let sequence = 0;
async function cost(
  port: number,
  token: string,
  action: string,
  pageIndex: number,
): Promise<{ median: number; first: number }> {
  const times: number[] = [];
  let first = NaN;
  for (let i = 0; i < REQUESTS + 5; i++) {
    const body = newEachTime(action, { pageIndex, pageSize: PAGE_SIZE }).replace(
      '[<id>]',
      String(++sequence),
    );
    const { ms, text } = await ask(port, token, body);
    const answer = JSON.parse(text) as { status?: string; data?: unknown[] };
    if (answer.status !== 'success' || !answer.data?.length) {
      throw new Error(`${action} page ${pageIndex}: unexpected answer ${text.slice(0, 200)}`);
    }
    if (i === 0) first = ms;
    if (i >= 5) times.push(ms);
  }
  return { median: median(times), first };
}

async function underLoad(port: number, token: string) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/fn/api`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: newEachTime(HistoryActions.page, { pageIndex: 1, pageSize: PAGE_SIZE }),
    idReplacement: true,
    connections: 32,
    duration: Number(process.env.BENCH_SECONDS ?? 5),
    workers: 2,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function onDialect(dialect: Dialect): Promise<string[][]> {
  const bySize: { ms: number[]; first: number[]; rps: number; p99: number; errors: number }[] = [];
  for (const size of SIZES) {
    const t0 = Date.now();
    const filled = await fill(dialect, { rows: { history: size, points: size, money: size } });
    console.log(
      `${dialect}: ${fmt(size)} records each, filled in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    let app: Running | undefined;
    try {
      app = await startApp(await benchPort(2), filled.db.url);
      const pages = Math.ceil(size / PAGE_SIZE);
      const ms: number[] = [];
      const first: number[] = [];
      for (const c of COSTS) {
        const measured = await cost(app.port, filled.token, c.action, c.page(pages));
        ms.push(measured.median);
        first.push(measured.first);
      }
      const load = await underLoad(app.port, filled.token);
      bySize.push({ ms, first, ...load });
    } finally {
      await app?.stop();
      await filled.db.drop();
    }
  }
  const rows = COSTS.map((c, i) => {
    const first = bySize[0]!.ms[i]!;
    const last = bySize[bySize.length - 1]!.ms[i]!;
    const growth = last / first;
    const ceiling = MIDDLE_CEILING[dialect];
    return [
      `${dialect}: ${c.name}`,
      ...bySize.map(
        (s) => `${s.ms[i]!.toFixed(2)} ms${c.ceiling ? ` (first ${s.first[i]!.toFixed(2)} ms)` : ''}`,
      ),
      `${growth.toFixed(2)}x${c.target ? (growth <= 2 ? ' (meets <= 2x)' : ' (MISSES <= 2x)') : ''}` +
        (c.ceiling ? (last <= ceiling ? ` (meets <= ${ceiling} ms)` : ` (MISSES <= ${ceiling} ms)`) : ''),
    ];
  });
  rows.push([
    `${dialect}: history page 1 at 32 connections`,
    ...bySize.map((s) => `${fmt(s.rps)} req/s, p99 ${s.p99} ms${s.errors ? `, ${s.errors} errors` : ''}`),
    `${(bySize[bySize.length - 1]!.rps / bySize[0]!.rps).toFixed(2)}x req/s`,
  ]);
  return rows;
}

export async function growthBench(): Promise<void> {
  const dialects = benchDialects();
  console.log(
    `One reader, sequential requests each new (median of ${REQUESTS}), ${PAGE_SIZE} a page, on ${dialects.join(' and ')}`,
  );
  const rows: string[][] = [];
  for (const dialect of dialects) rows.push(...(await onDialect(dialect)));
  table(
    ['cost', ...SIZES.map((s) => `${fmt(s)} records`), `${fmt(SIZES.at(-1)!)} / ${fmt(SIZES[0]!)}`],
    rows,
  );
}
