// The built app's files on the compiled server beside the bare server answering the same bytes with the
// same headers (the app's own answer to the same request, compressed as the app sent it): GET / (the page,
// with the featured tab's first catalogue page inside) and the largest JS file of the build, at 32 and
// 128 connections. Rounds alternate between the two servers; req/s and p99 are the median rounds, the p99
// ratio the median of each round's ratio. Targets: at least 0.8 of the bare server's req/s, p99 at most
// 3 times the bare server's. Also printed: what the server holds of the build in memory.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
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

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const CONNECTIONS = [32, 128];
const TARGET = { ratio: 0.8, p99: 3 };
const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

function largestScript(): string {
  const dir = path.join(appDist, 'assets');
  const scripts = readdirSync(dir).filter((n) => n.endsWith('.js'));
  const [largest] = scripts.sort(
    (a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size,
  );
  if (largest === undefined) throw new Error('the app is not built: run npm run build');
  return largest;
}

interface Measure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(port: number, url: string, connections: number, duration: number): Promise<Measure> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    headers: { 'accept-encoding': ACCEPT_ENCODING },
    connections,
    duration,
    workers: WORKERS,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function staticBench(): Promise<void> {
  const seeded = await seed({ historyRecords: 0, accounts: 0 });
  let app: Running | undefined;
  let bare: Bare | undefined;
  try {
    app = await startApp(await benchPort(1), seeded.databaseUrl);
    bare = await startBare();
    const script = largestScript();
    const rows = [
      { name: 'GET / (index.html, first feed page inside)', url: '/' },
      { name: `largest JS file (${script})`, url: `/assets/${script}` },
    ];
    console.log(
      `GET of the built app on the compiled server beside a bare server, accept-encoding "${ACCEPT_ENCODING}", ` +
        `${ROUNDS} alternating rounds of ${DURATION} s (median), loopback`,
    );
    const out: string[][] = [];
    const verdicts: string[] = [];
    for (const row of rows) {
      // the page's answers are made on its first request: the bare server gets the page as it is then
      await rawRequest(app.port, row.url, { 'accept-encoding': ACCEPT_ENCODING });
      const answer = await rawRequest(app.port, row.url, { 'accept-encoding': ACCEPT_ENCODING });
      if (answer.status !== 200) throw new Error(`${row.url}: the app answered ${answer.status}`);
      await bare.answer(answer.body, answerHeaders(answer));
      for (const connections of CONNECTIONS) {
        await load(app.port, row.url, connections, 2);
        await load(bare.port, row.url, connections, 2);
        const rounds = { app: [] as Measure[], bare: [] as Measure[] };
        for (let i = 0; i < ROUNDS; i++) {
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
          for (const [who, server] of order) {
            rounds[who].push(await load(server.port, row.url, connections, DURATION));
          }
        }
        const appRps = median(rounds.app.map((m) => m.rps));
        const bareRps = median(rounds.bare.map((m) => m.rps));
        const ratio = appRps / bareRps;
        const p99Ratio = median(p99Ratios(rounds.app, rounds.bare, 0.001));
        const errors = [...rounds.app, ...rounds.bare].reduce((n, m) => n + m.errors, 0);
        out.push([
          row.name,
          String(connections),
          `${fmt(answer.body.length)} B ${answer.headers['content-encoding'] ?? ''}`.trim(),
          fmt(appRps),
          fmt(bareRps),
          ratio.toFixed(2),
          `${median(rounds.app.map((m) => m.p99))} / ${median(rounds.bare.map((m) => m.p99))} ms`,
          p99Ratio.toFixed(2),
          String(errors),
        ]);
        const ok = ratio >= TARGET.ratio && p99Ratio <= TARGET.p99 && errors === 0;
        verdicts.push(
          `${ok ? 'meets' : 'MISSES'} target: ${row.name} at ${connections}: ratio ${ratio.toFixed(2)} ` +
            `(>= ${TARGET.ratio}), p99 ${p99Ratio.toFixed(2)}x bare (<= ${TARGET.p99})${errors ? `, ${errors} errors` : ''}`,
        );
      }
    }
    table(
      ['row', 'conns', 'answer', 'app req/s', 'bare req/s', 'ratio', 'p99 app / bare', 'p99 ratio', 'errors'],
      out,
    );
    for (const v of verdicts) console.log(v);
  } finally {
    await app?.stop();
    await bare?.stop();
    seeded.drop();
  }
}
