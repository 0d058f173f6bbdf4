// One bench row measured beside the bare server: the same requests to the app and to a bare Node server
// answering the app's own bytes with its headers, rounds alternating between the two, at each number of
// connections. req/s and p99 are the median rounds; the p99 ratio is the median of each round's app p99
// over the bare server's in the same round. Rows of any kind (actions, static files) use it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec } from 'autocannon';
import {
  fmt,
  median,
  p99Ratios,
  rawRequest,
  table,
  type Bare,
  type RawAnswer,
  type Running,
} from './servers.js';

export const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
// several load threads, so that the load generator is not what limits the bare server
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Each connection starts at its own place in a list of requests (bench/spreadClients.cjs). */
export const SPREAD_CLIENTS = fileURLToPath(new URL('./spreadClients.cjs', import.meta.url));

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
  /** The server process's CPU use over the round, in cores. */
  cpu: number;
}

/** CPU seconds a process has used so far (Linux), or NaN. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function load(server: Running, spec: LoadSpec, connections: number, duration: number) {
  const port = server.port;
  const cpuBefore = cpuSeconds(server.child.pid);
  const started = performance.now();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${spec.path}`,
    method: spec.method,
    headers: spec.headers,
    body: spec.body,
    idReplacement: spec.idReplacement,
    requests: spec.requests,
    setupClient: SPREAD_CLIENTS,
    connections,
    duration,
    workers: WORKERS,
  });
  const cpu = (cpuSeconds(server.child.pid) - cpuBefore) / ((performance.now() - started) / 1000);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    cpu,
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
  /** Beside a bare server that does the action's own database work (rows that reach the database). */
  floor?: { rps: number; ratio: number; p99: number; p99Ratio: number };
  /** Each round's ratio of the app's req/s to the baseline's (the floor's where there is one). */
  roundRatios: number[];
  /** The median CPU use, in cores, of the app and of the baseline. */
  cpu: { app: number; base: number };
}

/**
 * Loads app and bare (and `floor`, when given) in alternating rounds at `connections`; the bare server
 * must already answer alike.
 */
export async function compare(
  app: Running,
  bare: Bare | undefined,
  spec: LoadSpec,
  connections: number,
  floor?: Running,
): Promise<Compared> {
  const servers: [string, Running][] = [
    ['app', app],
    ...(bare ? [['bare', bare] as [string, Running]] : []),
    ...(floor ? [['floor', floor] as [string, Running]] : []),
  ];
  for (const [, server] of servers) await load(server, spec, connections, WARMUP);
  const rounds = new Map<string, Measure[]>(servers.map(([who]) => [who, []]));
  for (let i = 0; i < ROUNDS; i++) {
    // a different one first in each round, so that none always meets a warmer or a busier machine
    const order = [...servers.slice(i % servers.length), ...servers.slice(0, i % servers.length)];
    for (const [who, server] of order) rounds.get(who)!.push(await load(server, spec, connections, DURATION));
  }
  const of = (who: string) => rounds.get(who)!;
  const p99Ratio = (base: Measure[]) => median(p99Ratios(of('app'), base, 1));
  const appRps = median(of('app').map((m) => m.rps));
  const bareRps = bare ? median(of('bare').map((m) => m.rps)) : NaN;
  const floorRps = floor ? median(of('floor').map((m) => m.rps)) : 0;
  return {
    connections,
    appRps,
    bareRps,
    ratio: appRps / bareRps,
    appP99: median(of('app').map((m) => m.p99)),
    bareP99: bare ? median(of('bare').map((m) => m.p99)) : NaN,
    p99Ratio: bare ? p99Ratio(of('bare')) : NaN,
    errors: [...rounds.values()].flat().reduce((n, m) => n + m.errors, 0),
    roundRatios: of('app').map((m, i) => m.rps / of(floor ? 'floor' : 'bare')[i]!.rps),
    cpu: {
      app: median(of('app').map((m) => m.cpu)),
      base: median(of(floor ? 'floor' : 'bare').map((m) => m.cpu)),
    },
    ...(floor
      ? {
          floor: {
            rps: floorRps,
            ratio: appRps / floorRps,
            p99: median(of('floor').map((m) => m.p99)),
            p99Ratio: p99Ratio(of('floor')),
          },
        }
      : {}),
  };
}

/** Headers of the app's answer the bare server repeats: all of them but what Node writes itself. */
export function answerHeaders(answer: RawAnswer): Record<string, string> {
  const copied: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!OWN_HEADERS.has(name) && typeof value === 'string') copied[name] = value;
  }
  return copied;
}

/** What a bare server's Node sets itself, or what belongs to one connection. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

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

/**
 * Prints the rows, one line per row and number of connections, then the verdict on each target: against
 * the bare server that does the action's database work where the row has one (beside it, for
 * information, the ratio to the bare server answering fixed bytes), else against the bare server.
 */
export function printRows(rows: ResultRow[]): void {
  const out: string[][] = [];
  const verdicts: string[] = [];
  const withFloor = rows.some((row) => row.results.some((r) => r.floor));
  for (const row of rows) {
    for (const r of row.results) {
      out.push([
        row.name,
        String(r.connections),
        row.answer,
        fmt(r.appRps),
        Number.isNaN(r.bareRps) ? '-' : fmt(r.bareRps),
        Number.isNaN(r.ratio) ? '-' : r.ratio.toFixed(2),
        Number.isNaN(r.bareP99) ? `${r.appP99} ms` : `${r.appP99} / ${r.bareP99} ms`,
        Number.isNaN(r.p99Ratio) ? '-' : r.p99Ratio.toFixed(2),
        ...(withFloor
          ? r.floor
            ? [
                fmt(r.floor.rps),
                r.floor.ratio.toFixed(2),
                r.roundRatios.map((x) => x.toFixed(2)).join(' '),
                `${r.cpu.app.toFixed(2)} / ${r.cpu.base.toFixed(2)}`,
                row.target ? `>= ${row.target.ratio}` : '-',
                `${r.floor.p99} ms`,
                r.floor.p99Ratio.toFixed(2),
              ]
            : ['-', '-', '-', '-', '-', '-', '-']
          : []),
        String(r.errors),
      ]);
      if (row.target) {
        const [ratio, p99, against] = r.floor
          ? [r.floor.ratio, r.floor.p99Ratio, 'the bare server with its queries']
          : [r.ratio, r.p99Ratio, 'bare'];
        const ok = ratio >= row.target.ratio && p99 <= row.target.p99 && r.errors === 0;
        verdicts.push(
          `${ok ? 'meets' : 'MISSES'} target: ${row.name} at ${r.connections}: ratio ${ratio.toFixed(2)} ` +
            `(>= ${row.target.ratio}), p99 ${p99.toFixed(2)}x (<= ${row.target.p99}) against ${against}` +
            (r.floor && !Number.isNaN(r.ratio)
              ? ` (fixed bytes: ${r.ratio.toFixed(2)}, p99 ${r.p99Ratio.toFixed(2)}x)`
              : '') +
            (r.errors ? `, ${r.errors} errors` : ''),
        );
      }
    }
  }
  table(
    [
      'row',
      'conns',
      'answer',
      'app req/s',
      'bare req/s',
      'ratio',
      'p99 app / bare',
      'p99 ratio',
      ...(withFloor ? ['bare+db req/s', 'ratio', 'each round', 'target', 'p99 bare+db', 'p99 ratio'] : []),
      'errors',
    ],
    out,
  );
  for (const v of verdicts) console.log(v);
}
