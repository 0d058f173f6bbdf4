// The attacks the server must stand, measured on the compiled server (for the README's figures):
// - a burst of 200 parallel wrong passwords on one account from one address, the right one 28th: how
//   many passwords were checked, the server's peak memory, and how long the app's page takes meanwhile;
// - 20,000 anonymous catalogue requests varying Host, offset and limit: memory before and after;
// - four clients sending bodies of 300,000 zeros (600 kB) as fast as they are answered: a normal request's
//   time meanwhile, beside the same requests alone.
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { benchPort, fmt, median, memoryOf, percentile, seed, startApp, table, PASSWORD } from './servers.js';

const BURST = 200;
const VARIED = 20_000;
const COSTLY_CLIENTS = 4;
const NORMAL_REQUESTS = 300;

async function post(port: number, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${port}/fn/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code?: number; status?: string };
}

export async function hardeningBench(): Promise<void> {
  const seeded = await seed({ historyRecords: 0, accounts: 1 });
  // TRUST_PROXY=1: the bench names each client's address in X-Forwarded-For
  const app = await startApp(await benchPort(0), seeded.databaseUrl, { TRUST_PROXY: '1', PUBLIC_URL: '' });
  try {
    const pid = app.child.pid!;
    await fetch(`http://127.0.0.1:${app.port}/`);
    const before = memoryOf(pid)!;
    let peak = before.rss;
    const sampler = setInterval(() => {
      const m = memoryOf(pid);
      if (m) peak = Math.max(peak, m.rss);
    }, 10);
    const account = seeded.accounts[0];
    const wrong = clientDigest('not the password');
    const right = clientDigest(PASSWORD);
    const from = { 'x-forwarded-for': '198.51.100.7' };
    const pageTimes: number[] = [];
    let bursting = true;
    const pages = (async () => {
      while (bursting) {
        const t0 = performance.now();
        await (await fetch(`http://127.0.0.1:${app.port}/`)).text();
        pageTimes.push(performance.now() - t0);
      }
    })();
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        post(
          app.port,
          { action: 'account/accountLoginWithTel', data: { account, pwd: i === 27 ? right : wrong } },
          from,
        ),
      ),
    );
    bursting = false;
    await pages;
    clearInterval(sampler);
    const rightOne = answers[27];
    if (!rightOne) throw new Error(`a burst of ${BURST} has no 28th attempt`);
    const count = (code: number) => answers.filter((a) => a.code === code).length;
    const elsewhere = await post(
      app.port,
      { action: 'account/accountLoginWithTel', data: { account, pwd: right } },
      { 'x-forwarded-for': '203.0.113.9' },
    );
    console.log(`${BURST} parallel sign-ins on one account from one address, the right password 28th`);
    table(
      [
        'checked',
        'locked (429)',
        'busy (503)',
        '28th',
        'from another address',
        'RSS before',
        'peak RSS',
        'page p50 / max',
      ],
      [
        [
          fmt(count(1001) + count(0)),
          fmt(count(429)),
          fmt(count(503)),
          rightOne.code === 0 ? 'signed in' : `refused (${rightOne.code})`,
          elsewhere.code === 0 ? 'signed in' : `refused (${elsewhere.code})`,
          `${before.rss.toFixed(0)} MiB`,
          `${peak.toFixed(0)} MiB`,
          `${median(pageTimes).toFixed(1)} / ${Math.max(...pageTimes).toFixed(1)} ms (${pageTimes.length} pages)`,
        ],
      ],
    );

    // varied anonymous requests: each Host, offset and limit another
    const start = memoryOf(pid)!;
    const hosts = ['localhost', '127.0.0.1', 'evil.example', 'a.example', 'b.example'];
    for (let i = 0; i < VARIED; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => {
          const n = i + j;
          return post(
            app.port,
            { action: 'pdd/goodsRecommend', data: { offset: (n * 7) % 100_000, limit: 1 + (n % 50) } },
            { host: `${hosts[n % hosts.length]}:${1000 + (n % 5000)}` },
          );
        }),
      );
    }
    const end = memoryOf(pid)!;
    console.log(`\n${fmt(VARIED)} anonymous catalogue requests varying Host, offset and limit`);
    table(
      ['RSS before', 'RSS after', 'high-water'],
      [[`${start.rss.toFixed(0)} MiB`, `${end.rss.toFixed(0)} MiB`, `${end.peak.toFixed(0)} MiB`]],
    );

    await costlyBodies(app.port);
  } finally {
    await app.stop();
    seeded.drop();
  }
}

/** A normal request's times (ms), `NORMAL_REQUESTS` in a row. */
async function normalTimes(port: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NORMAL_REQUESTS; i++) {
    const t0 = performance.now();
    await post(port, { action: 'exchange/getSettingInfo', data: {} });
    times.push(performance.now() - t0);
  }
  return times;
}

async function costlyBodies(port: number): Promise<void> {
  const zeros = `[${Array(300_000).fill('0').join(',')}]`;
  // one action with a large body limit (read and counted) and one with the small default (refused by size)
  const bodies = [
    `{"action":"taobao/createShareInfo","data":{"contents":"{}","list":${zeros}}}`,
    `{"action":"pdd/goodsSearch","data":{"keyword":"手机","list":${zeros}}}`,
  ] as const;
  const alone = await normalTimes(port);
  let sending = true;
  const bodyTimes: number[] = [];
  const answers = new Map<number, number>();
  const clients = Array.from({ length: COSTLY_CLIENTS }, async (_, c) => {
    while (sending) {
      const t0 = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/fn/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: bodies[c % bodies.length],
      });
      const { code } = (await res.json()) as { code?: number };
      bodyTimes.push(performance.now() - t0);
      answers.set(code ?? 0, (answers.get(code ?? 0) ?? 0) + 1);
    }
  });
  const meanwhile = await normalTimes(port);
  sending = false;
  await Promise.all(clients);
  const p99 = (v: number[]) => percentile(v, 0.99);
  console.log(
    `\n${COSTLY_CLIENTS} clients sending ${(bodies[0].length / 1e6).toFixed(1)} MB bodies of 300,000 zeros ` +
      `as fast as answered; ${NORMAL_REQUESTS} normal requests (exchange/getSettingInfo) in a row`,
  );
  table(
    ['normal p50 / p99 alone', 'normal p50 / p99 meanwhile', 'costly bodies answered', 'their p50', 'codes'],
    [
      [
        `${median(alone).toFixed(1)} / ${p99(alone).toFixed(1)} ms`,
        `${median(meanwhile).toFixed(1)} / ${p99(meanwhile).toFixed(1)} ms`,
        fmt(bodyTimes.length),
        `${median(bodyTimes).toFixed(1)} ms`,
        [...answers].map(([code, n]) => `${code}: ${n}`).join(', '),
      ],
    ],
  );
}
