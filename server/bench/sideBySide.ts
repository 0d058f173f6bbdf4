// One bench row measured beside the bare server: the same requests to the app and to a bare Node server
// answering the app's own bytes with its headers, rounds alternating between the two, at each number of
// connections. req/s and p99 are the median rounds; the p99 ratio is the median of each round's app p99
// over the bare server's in the same round. Rows of any kind (actions, static files) use it.
import autocannon, { type RequestSpec } from 'autocannon';
import { fmt, median, rawRequest, table, type Bare, type RawAnswer, type Running } from './servers.js';

export const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
// several load threads, so that the load generator is not what limits the bare server
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

export interface LoadSpec {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Replace "[<id>]" in the body with a new id on every request: each request is new to any cache. */
  idReplacement?: boolean;
  /** Requests that the connections go through in turn (each with its own headers or body). */
  requests?: RequestSpec[];
}

export interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(port: number, spec: LoadSpec, connections: number, duration: number) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${spec.path}`,
    method: spec.method,
    headers: spec.headers,
    body: spec.body,
    idReplacement: spec.idReplacement,
    requests: spec.requests,
    connections,
    duration,
    workers: WORKERS,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  } satisfies Measure;
}

export interface Compared {
  connections: number;
  appRps: number;
  bareRps: number;
  ratio: number;
  appP99: number;
  bareP99: number;
  p99Ratio: number;
  errors: number;
}

/** Loads app and bare in alternating rounds at `connections`; the bare server must already answer alike. */
export async function compare(
  app: Running,
  bare: Bare,
  spec: LoadSpec,
  connections: number,
): Promise<Compared> {
  await load(app.port, spec, connections, WARMUP);
  await load(bare.port, spec, connections, WARMUP);
  const rounds = { app: [] as Measure[], bare: [] as Measure[] };
  for (let i = 0; i < ROUNDS; i++) {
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
    for (const [who, server] of order) rounds[who].push(await load(server.port, spec, connections, DURATION));
  }
  const appRps = median(rounds.app.map((m) => m.rps));
  const bareRps = median(rounds.bare.map((m) => m.rps));
  return {
    connections,
    appRps,
    bareRps,
    ratio: appRps / bareRps,
    appP99: median(rounds.app.map((m) => m.p99)),
    bareP99: median(rounds.bare.map((m) => m.p99)),
    p99Ratio: median(rounds.app.map((m, i) => m.p99 / Math.max(rounds.bare[i].p99, 1))),
    errors: [...rounds.app, ...rounds.bare].reduce((n, m) => n + m.errors, 0),
  };
}

/** Headers of the app's answer the bare server repeats. */
export function answerHeaders(answer: RawAnswer): Record<string, string> {
  const copied: Record<string, string> = {};
  for (const name of ['content-type', 'content-encoding', 'vary', 'cache-control', 'etag']) {
    const value = answer.headers[name];
    if (typeof value === 'string') copied[name] = value;
  }
  return copied;
}

/** Asks the app once as the load will (the first of `requests`, ids filled in) and primes the bare server. */
export async function primeBare(app: Running, bare: Bare, spec: LoadSpec): Promise<RawAnswer> {
  const first = spec.requests?.[0];
  const headers = { ...spec.headers, ...(first?.headers ?? {}) };
  const body = (first?.body ?? spec.body)?.replace(/\[<id>\]/g, 'prime');
  const answer = await rawRequest(app.port, first?.path ?? spec.path, headers, body);
  await bare.answer(answer.body, answerHeaders(answer));
  return answer;
}

export interface Target {
  /** Least ratio of req/s to the bare server's. */
  ratio: number;
  /** Largest ratio of p99 to the bare server's. */
  p99: number;
}

export interface ResultRow {
  name: string;
  answer: string;
  results: Compared[];
  target?: Target;
}

/** Prints the rows, one line per row and number of connections, then the verdict on each target. */
export function printRows(rows: ResultRow[]): void {
  const out: string[][] = [];
  const verdicts: string[] = [];
  for (const row of rows) {
    for (const r of row.results) {
      out.push([
        row.name,
        String(r.connections),
        row.answer,
        fmt(r.appRps),
        fmt(r.bareRps),
        r.ratio.toFixed(2),
        `${r.appP99} / ${r.bareP99} ms`,
        r.p99Ratio.toFixed(2),
        String(r.errors),
      ]);
      if (row.target) {
        const ok = r.ratio >= row.target.ratio && r.p99Ratio <= row.target.p99 && r.errors === 0;
        verdicts.push(
          `${ok ? 'meets' : 'MISSES'} target: ${row.name} at ${r.connections}: ratio ${r.ratio.toFixed(2)} ` +
            `(>= ${row.target.ratio}), p99 ${r.p99Ratio.toFixed(2)}x bare (<= ${row.target.p99})` +
            (r.errors ? `, ${r.errors} errors` : ''),
        );
      }
    }
  }
  table(
    ['row', 'conns', 'answer', 'app req/s', 'bare req/s', 'ratio', 'p99 app / bare', 'p99 ratio', 'errors'],
    out,
  );
  for (const v of verdicts) console.log(v);
}
