// The actions that reach the database, each beside a bare server doing the same work in the same rounds,
// on SQLite and on PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). Every
// request is new, as users' requests are: each connection goes through a list of requests over many
// readers and pages (an id in the body besides, which the server ignores), so that no kept answer serves
// it; the write row spreads over 1,000 signed-in accounts. The baseline is a bare server that runs the
// action's own statements through the same driver on the same database and compresses its answer as the
// app compresses one made for a single request (bench/bare-db.mjs); its answer must say what the app's
// says. The app, the baseline and the load generator's threads run on CPU sets of their own.
import os from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import type { RequestSpec } from 'autocannon';
import {
  HistoryActions,
  MoneyActions,
  PointsActions,
  FavouriteActions,
  PriceActions,
} from '@orlumi/contract';
import { benchDialects, favouriteGoods, fill, type Dialect } from './dbseed.js';
import {
  benchPort,
  pinProcess,
  rawRequest,
  startApp,
  startFloor,
  type Floor,
  type FloorWork,
  type RawAnswer,
  type Running,
} from './servers.js';
import { COMPRESS_THRESHOLD, ANSWER_BROTLI_QUALITY } from '../src/kernel/http/compression.js';
import {
  answerHeaders,
  compare,
  DURATION,
  printRows,
  ROUNDS,
  type LoadSpec,
  type ResultRow,
} from './sideBySide.js';
import { decodeAnswer } from './decode.js';

const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '32,128').split(',').map(Number);
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const WRITERS = 1000;
/** Readers, each with its own history, ledgers and favourites; the reading rows go over all of them. */
const READERS = Number(process.env.BENCH_DB_READERS ?? 50);
const READ_TARGET = { ratio: 0.7, p99: 3 };
const WRITE_TARGET = { ratio: 0.8, p99: 3 };

// CPU sets (taskset lists): the measured server, the baseline, and the load generator with the bench;
// on fewer than 12 cores, or with BENCH_PIN=0, the scheduler places everything
const PIN = (process.env.BENCH_PIN ?? (os.cpus().length >= 12 ? '1' : '0')) !== '0';
const APP_CPUS = PIN ? (process.env.BENCH_APP_CPUS ?? '0,1') : undefined;
const BASE_CPUS = PIN ? (process.env.BENCH_BASE_CPUS ?? '2,3') : undefined;
const LOAD_CPUS = PIN ? (process.env.BENCH_LOAD_CPUS ?? '4-7') : undefined;

/** A POST /fn/api body with a per-request id beside the action (ignored by the server). */
export function newEachTime(action: string, data: Record<string, unknown>): string {
  return `{"action":${JSON.stringify(action)},"data":${JSON.stringify(data)},"n":"[<id>]"}`;
}

function headersFor(token: string | undefined): Record<string, string> {
  return {
    'content-type': 'application/json',
    'accept-encoding': ACCEPT_ENCODING,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
}

/** Load that goes through `calls` (each a token and a body), every request new. */
function spreadSpec(calls: { token?: string; body: string }[]): LoadSpec {
  const requests: RequestSpec[] = calls.map((c) => ({
    method: 'POST',
    path: '/fn/api',
    headers: headersFor(c.token),
    body: c.body,
  }));
  return {
    method: 'POST',
    path: '/fn/api',
    headers: headersFor(calls[0]?.token),
    body: calls[0]!.body,
    idReplacement: true,
    requests,
  };
}

interface DbRow {
  name: string;
  spec: LoadSpec;
  /** What the bare server with the database does for it. */
  floor: FloorWork['row'];
  /** What the answer must be for the row to measure what it names. */
  expect: (answer: Record<string, unknown>) => boolean;
  target: { ratio: number; p99: number };
}

/** The app's headers the bare server with the database repeats: all but those it makes itself. */
function floorHeaders(answer: RawAnswer): Record<string, string> {
  const {
    'content-type': _type,
    'content-encoding': _encoding,
    vary: _vary,
    ...rest
  } = answerHeaders(answer);
  return rest;
}

/** Asks one request of the row's list (its id filled in) of `port`. */
async function ask(port: number, spec: LoadSpec, i: number): Promise<RawAnswer> {
  const request = spec.requests?.[i];
  return rawRequest(
    port,
    spec.path,
    { ...spec.headers, ...(request?.headers ?? {}) },
    (request?.body ?? spec.body)?.replace(/\[<id>\]/g, `prime${i}`),
  );
}

/** The bare server with the database must answer what the app answers (a new record's id aside). */
async function sameAnswers(row: DbRow, app: Running, floor: Floor): Promise<void> {
  const count = row.spec.requests?.length ?? 1;
  // a few of the list's requests, spread over it (a write's each once: they are the load's too)
  const picks = row.floor === 'historyWrite' ? [0] : [0, 1, 2, 3, Math.floor(count / 2), count - 1];
  for (const i of new Set(picks.filter((p) => p < count))) {
    const mine = await ask(app.port, row.spec, i);
    const theirs = await ask(floor.port, row.spec, i);
    const ids = (a: Record<string, unknown>) => (row.floor === 'historyWrite' ? { ...a, data: null } : a);
    const [a, b] = [mine, theirs].map((r) => JSON.parse(decodeAnswer(r)) as Record<string, unknown>);
    if (mine.status !== 200 || !row.expect(a!)) {
      throw new Error(`${row.name}: unexpected answer ${mine.status} ${decodeAnswer(mine).slice(0, 300)}`);
    }
    if (theirs.status !== 200 || !isDeepStrictEqual(ids(b!), ids(a!))) {
      throw new Error(
        `${row.name}: the bare server with the database answered request ${i} otherwise than the app: ` +
          `${theirs.status} ${decodeAnswer(theirs).slice(0, 300)}\napp: ${JSON.stringify(a).slice(0, 300)}`,
      );
    }
  }
}

async function onDialect(dialect: Dialect): Promise<ResultRow[]> {
  const filled = await fill(dialect, {
    rows: { history: 500, points: 1000, money: 1000, favourites: 60 },
    readers: READERS,
    accounts: WRITERS,
    signedInToday: true,
  });
  let app: Running | undefined;
  let floor: Floor | undefined;
  try {
    app = await startApp(await benchPort(1), filled.db.url);
    pinProcess(app.child.pid!, APP_CPUS);
    floor = await startFloor();
    pinProcess(floor.child.pid!, BASE_CPUS);
    const pages = (action: string, last: number) =>
      filled.readers.flatMap((r) =>
        Array.from({ length: last }, (_, p) => ({
          token: r.token,
          body: newEachTime(action, { pageIndex: p + 1, pageSize: 30 }),
        })),
      );
    const writeBody = (i: number) =>
      JSON.stringify({
        action: HistoryActions.create,
        data: {
          htype: 0,
          title: `多多精选好物 限时优惠 ${i}`,
          imgPath: `http://127.0.0.1:8080/demo/img/pdd-${i}.jpg`,
          goodsSign: `E9_write_${i}`,
          searchId: '',
          price: 19.9,
        },
      });
    const success = (a: Record<string, unknown>) => a.status === 'success';
    const rows: DbRow[] = [
      {
        name: `${HistoryActions.page}, 500 records, pages 1-4 of ${READERS} readers`,
        floor: 'history',
        spec: spreadSpec(pages(HistoryActions.page, 4)),
        expect: (a) => success(a) && a.totalPage === 17,
        target: READ_TARGET,
      },
      {
        name: `${PointsActions.details}, 1,000 rows, pages 1-4 of ${READERS} readers`,
        floor: 'points',
        spec: spreadSpec(pages(PointsActions.details, 4)),
        expect: (a) => success(a) && a.totalPage === 34,
        target: READ_TARGET,
      },
      {
        name: `${MoneyActions.balanceDetails}, 1,000 rows, pages 1-4 of ${READERS} readers`,
        floor: 'money',
        spec: spreadSpec(pages(MoneyActions.balanceDetails, 4)),
        expect: (a) => success(a) && a.totalPage === 34,
        target: READ_TARGET,
      },
      {
        name: `${FavouriteActions.page}, 60 goods with prices, pages 1-2 of ${READERS} readers`,
        floor: 'favourites',
        spec: spreadSpec(pages(FavouriteActions.page, 2)),
        expect: (a) => success(a) && a.totalPage === 2,
        target: READ_TARGET,
      },
      {
        name: `${PriceActions.history}, 30 days, ${READERS * 10} goods`,
        floor: 'prices',
        spec: spreadSpec(
          filled.readers.flatMap((r) =>
            Array.from({ length: 10 }, (_, i) => ({
              body: newEachTime(PriceActions.history, {
                platform: 'pdd',
                goodsId: favouriteGoods(r.id, i),
                days: 30,
              }),
            })),
          ),
        ),
        // 29 on the day after the fill, past midnight in China
        expect: (a) => success(a) && (a.data as { points: unknown[] }).points.length >= 29,
        target: READ_TARGET,
      },
      {
        name: `${PointsActions.signin} after the day's sign-in, ${READERS} readers`,
        floor: 'signin',
        spec: spreadSpec(
          filled.readers.map((r) => ({ token: r.token, body: newEachTime(PointsActions.signin, {}) })),
        ),
        expect: (a) => a.status === 'error',
        target: READ_TARGET,
      },
      {
        name: `${HistoryActions.create}, ${WRITERS} users`,
        floor: 'historyWrite',
        spec: {
          ...spreadSpec(filled.tokens.map((token, i) => ({ token, body: writeBody(i) }))),
          idReplacement: false,
        },
        expect: success,
        target: WRITE_TARGET,
      },
    ];
    const results: ResultRow[] = [];
    // BENCH_DB_ROWS=postSignin,history/get measures only the rows whose names hold one of the texts
    const only = process.env.BENCH_DB_ROWS?.split(',').filter(Boolean);
    for (const row of rows.filter((r) => !only || only.some((o) => r.name.includes(o)))) {
      const answer = await ask(app.port, row.spec, 0);
      const decoded = decodeAnswer(answer);
      await floor.work({
        row: row.floor,
        dialect,
        url: filled.db.url,
        compress: { threshold: COMPRESS_THRESHOLD, brotliQuality: ANSWER_BROTLI_QUALITY },
        headers: floorHeaders(answer),
      });
      await sameAnswers(row, app, floor);
      const measured = [];
      for (const connections of CONNECTIONS) {
        measured.push(await compare(app, undefined, row.spec, connections, floor));
      }
      results.push({
        name: `${dialect}: ${row.name}`,
        answer:
          `${decoded.length} B -> ${answer.body.length} B ${answer.headers['content-encoding'] ?? ''}`.trim(),
        results: measured,
        target: row.target,
      });
    }
    return results;
  } finally {
    await app?.stop();
    await floor?.stop();
    await filled.db.drop();
  }
}

export async function dbBench(): Promise<void> {
  const dialects = benchDialects();
  // the load generator's threads are made by this process: they take its CPU set
  pinProcess(process.pid, LOAD_CPUS);
  console.log(
    `POST /fn/api on the compiled server (demo catalogue), each request new, on ${dialects.join(' and ')}; ` +
      `${CONNECTIONS.join(' and ')} connections, ${ROUNDS} alternating rounds of ${DURATION} s (median), loopback; ` +
      (PIN
        ? `the app on CPUs ${APP_CPUS}, the baseline on ${BASE_CPUS}, the load generator on ${LOAD_CPUS}; `
        : 'no CPU sets; ') +
      `targets against the bare server with the same statements: reads >= ${READ_TARGET.ratio}x its req/s, ` +
      `the write >= ${WRITE_TARGET.ratio}x, p99 <= ${READ_TARGET.p99}x`,
  );
  const rows: ResultRow[] = [];
  for (const dialect of dialects) rows.push(...(await onDialect(dialect)));
  printRows(rows);
}
