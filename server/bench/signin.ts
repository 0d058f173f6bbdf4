// Sign-ins per second and the server's peak memory while signing in, for information. Each request signs
// in another account from another address (X-Forwarded-For, read with TRUST_PROXY=1), so that the sign-in
// limits, which count per account and per address, never answer instead of the password check.
import autocannon from 'autocannon';
import type { ActionName } from '@orlumi/contract';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { benchPort, fmt, memoryOf, seed, startApp, table, PASSWORD } from './servers.js';

const LOGIN: ActionName = 'account/accountLoginWithTel';

// within what the server hashes at once plus what it lets wait (HASH_CONCURRENCY 2 + HASH_QUEUE 8 by
// default): more would measure its "busy" answers
const CONNECTIONS = Number(process.env.BENCH_SIGNIN_CONNECTIONS ?? 8);
const DURATION = Number(process.env.BENCH_SIGNIN_SECONDS ?? 10);
const ACCOUNTS = 2000;

export async function signInBench(): Promise<void> {
  const seeded = await seed({ historyRecords: 0, accounts: ACCOUNTS });
  const app = await startApp(await benchPort(2), seeded.databaseUrl, { TRUST_PROXY: '1' });
  try {
    const before = memoryOf(app.child.pid!);
    const pwd = clientDigest(PASSWORD);
    let next = 0;
    let signedIn = 0;
    const refusals = new Map<string, number>();
    let peak = before?.rss ?? 0;
    const sampler = setInterval(() => {
      const m = memoryOf(app.child.pid!);
      if (m) peak = Math.max(peak, m.rss);
    }, 50);
    const result = await autocannon({
      url: `http://127.0.0.1:${app.port}/fn/api`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: DURATION,
      requests: [
        {
          setupRequest(req) {
            const i = next++;
            const account = seeded.accounts[i % ACCOUNTS];
            return {
              ...req,
              headers: {
                'content-type': 'application/json',
                'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
              },
              body: JSON.stringify({ action: LOGIN, data: { account, pwd } }),
            };
          },
          onResponse(_status, body) {
            if (body.includes('"token"')) {
              signedIn += 1;
              return;
            }
            let why = body.slice(0, 60);
            try {
              why = String((JSON.parse(body) as { message?: string }).message ?? why);
            } catch {
              // not JSON: shown as it came
            }
            refusals.set(why, (refusals.get(why) ?? 0) + 1);
          },
        },
      ],
    });
    clearInterval(sampler);
    const after = memoryOf(app.child.pid!);
    console.log(
      `${LOGIN} on the compiled server, ${CONNECTIONS} connections for ${DURATION} s, ` +
        `${ACCOUNTS} accounts, one address per request (for information)`,
    );
    table(
      ['sign-ins/s', 'signed in', 'refused', 'p50', 'p99', 'memory before', 'peak memory (RSS)'],
      [
        [
          (signedIn / DURATION).toFixed(1),
          fmt(signedIn),
          fmt([...refusals.values()].reduce((a, b) => a + b, 0) + result.errors + result.non2xx),
          `${result.latency.p50} ms`,
          `${result.latency.p99} ms`,
          before ? `${before.rss.toFixed(0)} MiB` : '?',
          after
            ? `${Math.max(peak, after.rss).toFixed(0)} MiB (high-water ${after.peak.toFixed(0)} MiB)`
            : '?',
        ],
      ],
    );
    for (const [why, n] of refusals) console.log(`refused ${fmt(n)}×: ${why}`);
  } finally {
    await app.stop();
    seeded.drop();
  }
}
