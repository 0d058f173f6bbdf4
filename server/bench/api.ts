// Throughput and latency of POST /fn/api on the compiled server, each row beside a bare Node http server in
// a process of its own that answers the same bytes (compressed as the app compressed them for the same
// request), at CONNECTIONS connections as fast as each answers. Rounds alternate between the two servers;
// req/s and p99 are the median rounds, and the p99 ratio is the median of each round's app p99 over the
// bare server's p99 in the same round.
import autocannon from 'autocannon';
import { HistoryActions } from '@orlumi/contract';
import {
  benchPort,
  fmt,
  median,
  p99Ratios,
  rawRequest,
  seed,
  startApp,
  startBare,
  table,
  type Bare,
  type Running,
} from './servers.js';
import { answerHeaders } from './sideBySide.js';

const CONNECTIONS = 100;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = 2;
// several load threads, so that the load generator is not what limits the bare server
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// what a phone's web view sends
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const HISTORY_RECORDS = 500;

interface Row {
  name: string;
  body: unknown;
  signedIn: boolean;
  /** Least ratio of req/s to the bare server's (undefined: for information). */
  target?: number;
}

const ROWS: Row[] = [
  {
    name: 'pdd/goodsRecommend, anonymous',
    body: { action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } },
    signedIn: false,
  },
  {
    name: 'taobao/optimusMaterial, anonymous',
    body: { action: 'taobao/optimusMaterial', data: { pageIndex: 1, pageSize: 10, materialId: 4094 } },
    signedIn: false,
  },
  {
    name: 'pdd/goodsRecommend, signed in',
    body: { action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } },
    signedIn: true,
    target: 0.5,
  },
  {
    name: `${HistoryActions.page}, signed in (${HISTORY_RECORDS} records)`,
    body: { action: HistoryActions.page, data: { pageIndex: 1, pageSize: 30 } },
    signedIn: true,
    target: 0.35,
  },
];

interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(port: number, body: string, headers: Record<string, string>) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/fn/api`,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  } satisfies Measure;
}

async function warm(port: number, body: string, headers: Record<string, string>) {
  await autocannon({
    url: `http://127.0.0.1:${port}/fn/api`,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    duration: WARMUP,
    workers: WORKERS,
  });
}

export async function apiBench(): Promise<void> {
  const seeded = await seed({ historyRecords: HISTORY_RECORDS, accounts: 0 });
  let app: Running | undefined;
  let bare: Bare | undefined;
  try {
    app = await startApp(await benchPort(1), seeded.databaseUrl);
    bare = await startBare();
    console.log(
      `POST /fn/api on the compiled server (SQLite file, demo catalogue, log level ${process.env.BENCH_LOG_LEVEL ?? 'warn'}),` +
        ` ${CONNECTIONS} connections, accept-encoding "${ACCEPT_ENCODING}", ${ROUNDS} alternating rounds of ${DURATION} s (median), loopback`,
    );
    const out: string[][] = [];
    const verdicts: string[] = [];
    for (const row of ROWS) {
      const body = JSON.stringify(row.body);
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        'accept-encoding': ACCEPT_ENCODING,
        ...(row.signedIn ? { authorization: `Bearer ${seeded.token}` } : {}),
      };
      const answer = await rawRequest(app.port, '/fn/api', headers, body);
      const decoded = await decode(answer.body, answer.headers['content-encoding']);
      const parsed = JSON.parse(decoded) as { status?: string; message?: string };
      if (answer.status !== 200 || parsed.status !== 'success') {
        throw new Error(
          `${row.name}: the app answered ${answer.status} ${parsed.message ?? decoded.slice(0, 200)}`,
        );
      }
      await bare.answer(answer.body, answerHeaders(answer));
      await warm(app.port, body, headers);
      await warm(bare.port, body, headers);
      const rounds = { app: [] as Measure[], bare: [] as Measure[] };
      for (let i = 0; i < ROUNDS; i += 1) {
        // alternate who goes first, so that neither always meets a warmer or a busier machine
        const order: ['app' | 'bare', Running][] =
          i % 2 === 0
            ? [
                ['app', app],
                ['bare', bare],
              ]
            : [
                ['bare', bare],
                ['app', app],
              ];
        for (const [who, server] of order) rounds[who].push(await load(server.port, body, headers));
      }
      const appRps = median(rounds.app.map((m) => m.rps));
      const bareRps = median(rounds.bare.map((m) => m.rps));
      const ratio = appRps / bareRps;
      const p99Ratio = median(p99Ratios(rounds.app, rounds.bare, 0.001));
      const errors = [...rounds.app, ...rounds.bare].reduce((n, m) => n + m.errors, 0);
      out.push([
        row.name,
        `${fmt(Buffer.byteLength(decoded))} B -> ${fmt(answer.body.length)} B ${answer.headers['content-encoding'] ?? ''}`.trim(),
        fmt(appRps),
        fmt(bareRps),
        ratio.toFixed(2),
        `${median(rounds.app.map((m) => m.p99))} / ${median(rounds.bare.map((m) => m.p99))} ms`,
        p99Ratio.toFixed(2),
        String(errors),
      ]);
      if (row.target !== undefined) {
        const ok = ratio >= row.target && p99Ratio <= 2 && errors === 0;
        verdicts.push(
          `${ok ? 'meets' : 'MISSES'} target: ${row.name}: ratio ${ratio.toFixed(2)} (>= ${row.target}), ` +
            `p99 ${p99Ratio.toFixed(2)}x bare (<= 2)${errors ? `, ${errors} errors` : ''}`,
        );
      }
    }
    table(
      ['row', 'answer', 'app req/s', 'bare req/s', 'ratio', 'p99 app / bare', 'p99 ratio', 'errors'],
      out,
    );
    for (const v of verdicts) console.log(v);
  } finally {
    await app?.stop();
    await bare?.stop();
    seeded.drop();
  }
}

async function decode(body: Buffer, encoding: string | string[] | undefined): Promise<string> {
  const zlib = await import('node:zlib');
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}
