// The actions that reach the database, each beside the bare server in the same run, on SQLite and on
// PostgreSQL (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server): every request is new (an id
// in the body that the server ignores), so no kept answer serves it; the reader has 500 browsing records
// and 1,000 entries in each ledger; the write row spreads over 1,000 signed-in accounts.
// Two baselines in the same rounds: the bare server answering the app's bytes (it reaches no database:
// for information), and the bare server that runs the action's own statements through the same driver on
// the same database and compresses its answer as the app compresses one made for a single request
// (bench/bare-db.mjs): the targets hold against that one, whose answer must say what the app's says.
import { isDeepStrictEqual } from 'node:util';
import type { RequestSpec } from 'autocannon';
import { HistoryActions, MoneyActions, PointsActions } from '@orlumi/contract';
import { benchDialects, fill, type Dialect } from './dbseed.js';
import {
  benchPort,
  rawRequest,
  startApp,
  startBare,
  startFloor,
  type Bare,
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
  primeBare,
  printRows,
  ROUNDS,
  type LoadSpec,
  type ResultRow,
} from './sideBySide.js';
import { decodeAnswer } from './decode.js';

const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '32,128').split(',').map(Number);
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const WRITERS = 1000;
const TARGET = { ratio: 0.5, p99: 3 };

/** A POST /fn/api body with a per-request id beside the action (ignored by the server). */
export function newEachTime(action: string, data: Record<string, unknown>): string {
  return `{"action":${JSON.stringify(action)},"data":${JSON.stringify(data)},"n":"[<id>]"}`;
}

function apiSpec(token: string, body: string, requests?: RequestSpec[]): LoadSpec {
  return {
    method: 'POST',
    path: '/fn/api',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': ACCEPT_ENCODING,
      authorization: `Bearer ${token}`,
    },
    body,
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

/** The bare server with the database must answer what the app answers (a new record's id aside). */
async function sameAnswer(row: DbRow, appAnswer: Record<string, unknown>, floor: Floor): Promise<void> {
  const first = row.spec.requests?.[0];
  const answer = await rawRequest(
    floor.port,
    row.spec.path,
    { ...row.spec.headers, ...(first?.headers ?? {}) },
    (first?.body ?? row.spec.body)?.replace(/\[<id>\]/g, 'prime'),
  );
  const decoded = decodeAnswer(answer);
  const ids = (a: Record<string, unknown>) => (row.floor === 'historyWrite' ? { ...a, data: null } : a);
  if (answer.status !== 200 || !isDeepStrictEqual(ids(JSON.parse(decoded)), ids(appAnswer))) {
    throw new Error(
      `${row.name}: the bare server with the database answered otherwise than the app: ` +
        `${answer.status} ${decoded.slice(0, 300)}\napp: ${JSON.stringify(appAnswer).slice(0, 300)}`,
    );
  }
}

async function onDialect(dialect: Dialect): Promise<ResultRow[]> {
  const filled = await fill(dialect, {
    rows: { history: 500, points: 1000, money: 1000 },
    accounts: WRITERS,
    signedInToday: true,
  });
  let app: Running | undefined;
  let bare: Bare | undefined;
  let floor: Floor | undefined;
  try {
    app = await startApp(await benchPort(1), filled.db.url);
    bare = await startBare();
    floor = await startFloor();
    const page1 = { pageIndex: 1, pageSize: 30 };
    const writeBody = (i: number) =>
      newEachTime(HistoryActions.create, {
        htype: 0,
        title: `多多精选好物 限时优惠 ${i}`,
        imgPath: `http://127.0.0.1:8080/demo/img/pdd-${i}.jpg`,
        goodsSign: `E9_write_${i}`,
        searchId: '',
        price: 19.9,
      });
    const rows: DbRow[] = [
      {
        name: `${HistoryActions.page}, 500 records`,
        floor: 'history',
        spec: apiSpec(filled.token, newEachTime(HistoryActions.page, page1)),
        expect: (a) => a.status === 'success' && a.totalPage === 17,
      },
      {
        name: `${PointsActions.details}, 1,000 rows`,
        floor: 'points',
        spec: apiSpec(filled.token, newEachTime(PointsActions.details, page1)),
        expect: (a) => a.status === 'success' && a.totalPage === 34,
      },
      {
        name: `${MoneyActions.balanceDetails}, 1,000 rows`,
        floor: 'money',
        spec: apiSpec(filled.token, newEachTime(MoneyActions.balanceDetails, page1)),
        expect: (a) => a.status === 'success' && a.totalPage === 34,
      },
      {
        name: `${PointsActions.signin} after the day's sign-in`,
        floor: 'signin',
        spec: apiSpec(filled.token, newEachTime(PointsActions.signin, {})),
        expect: (a) => a.status === 'error',
      },
      {
        name: `${HistoryActions.create}, ${WRITERS} users`,
        floor: 'historyWrite',
        spec: apiSpec(
          filled.tokens[0]!,
          writeBody(0),
          filled.tokens.map((token, i) => ({
            method: 'POST',
            path: '/fn/api',
            headers: {
              'content-type': 'application/json',
              'accept-encoding': ACCEPT_ENCODING,
              authorization: `Bearer ${token}`,
            },
            body: writeBody(i),
          })),
        ),
        expect: (a) => a.status === 'success',
      },
    ];
    const results: ResultRow[] = [];
    // BENCH_DB_ROWS=postSignin,history/get measures only the rows whose names hold one of the texts
    const only = process.env.BENCH_DB_ROWS?.split(',').filter(Boolean);
    for (const row of rows.filter((r) => !only || only.some((o) => r.name.includes(o)))) {
      const answer = await primeBare(app, bare, row.spec);
      const decoded = decodeAnswer(answer);
      const parsed = JSON.parse(decoded) as Record<string, unknown>;
      if (answer.status !== 200 || !row.expect(parsed)) {
        throw new Error(`${row.name}: unexpected answer ${answer.status} ${decoded.slice(0, 300)}`);
      }
      await floor.work({
        row: row.floor,
        dialect,
        url: filled.db.url,
        compress: { threshold: COMPRESS_THRESHOLD, brotliQuality: ANSWER_BROTLI_QUALITY },
        headers: floorHeaders(answer),
      });
      await sameAnswer(row, parsed, floor);
      const measured = [];
      for (const connections of CONNECTIONS) {
        measured.push(await compare(app, bare, row.spec, connections, floor));
      }
      results.push({
        name: `${dialect}: ${row.name}`,
        answer:
          `${decoded.length} B -> ${answer.body.length} B ${answer.headers['content-encoding'] ?? ''}`.trim(),
        results: measured,
        target: TARGET,
      });
    }
    return results;
  } finally {
    await app?.stop();
    await bare?.stop();
    await floor?.stop();
    await filled.db.drop();
  }
}

export async function dbBench(): Promise<void> {
  const dialects = benchDialects();
  console.log(
    `POST /fn/api on the compiled server (demo catalogue), each request new, on ${dialects.join(' and ')}; ` +
      `${CONNECTIONS.join(' and ')} connections, ${ROUNDS} alternating rounds of ${DURATION} s (median), loopback; ` +
      `targets: >= ${TARGET.ratio}x bare req/s, p99 <= ${TARGET.p99}x bare`,
  );
  const rows: ResultRow[] = [];
  for (const dialect of dialects) rows.push(...(await onDialect(dialect)));
  printRows(rows);
}
