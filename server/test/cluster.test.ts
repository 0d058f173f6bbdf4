// Two compiled server instances on one PostgreSQL schema behind a real nginx (server/cluster/cluster.ts),
// as `npm run cluster` starts them. Needs TEST_DATABASE_URL and nginx; in CI both must be there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ErrorCodes, HistoryActions, MoneyActions } from '@orlumi/contract';
import { nginxBinary, startCluster, type Cluster } from '../cluster/cluster.js';
import { clientDigest, hashPassword } from '../src/kernel/accounts/passwords.js';
import { saveAdvert } from '../src/startup/jobs.js';
import { applyPoints } from '../src/points/repo.js';
import { createUser } from '../src/kernel/accounts/users.js';
import { databaseKinds, freshDatabase, type TestDatabase } from './helpers.js';

const postgres = databaseKinds.find((k) => k.name === 'postgres');
const nginx = nginxBinary();
const missing = [!postgres && 'TEST_DATABASE_URL', !nginx && 'nginx'].filter(Boolean).join(' and ');
if (missing && process.env.CI) throw new Error(`the two-instance tests need ${missing} in CI`);

/** Ports nobody listens on now (other test runs on this machine use their own). */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Server>((resolve) => {
          const s = net.createServer();
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

interface Answer {
  status?: string;
  code?: number;
  message?: string;
  token?: string;
  [key: string]: unknown;
}

/** One call of the app to `base` (an instance, or nginx). */
async function call(
  base: string,
  action: string,
  data: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(`${base}/fn/api`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: JSON.stringify({ action, data }),
  });
  const text = await res.text();
  try {
    return { httpStatus: res.status, ...(JSON.parse(text) as Answer) };
  } catch {
    return { httpStatus: res.status, status: 'not json', message: text.slice(0, 200) };
  }
}

/** Polls until `check` holds; how long it took (throws past `ms`). */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(missing)('two instances behind nginx on one PostgreSQL', () => {
  let t: TestDatabase;
  let cluster: Cluster;
  let a: string;
  let b: string;
  let n = 0;
  let passwordHash: string;

  beforeAll(async () => {
    // the instances run the compiled server, as `npm run cluster` does
    const build = (await import('../build.mjs' as string)) as {
      buildServer(names: string[]): Promise<void>;
    };
    await build.buildServer(['main']);
    t = await freshDatabase(postgres!);
    const [port, first, second] = await freePorts(3);
    cluster = await startCluster({
      instances: 2,
      databaseUrl: t.url,
      port: port!,
      instancePorts: [first!, second!],
      poolMax: 4,
      // migrated already: a migration reads the catalogue of every schema while other test files drop theirs
      migrate: false,
      output: 'ignore',
      nginxWorkers: 1,
    });
    [a, b] = cluster.instances.map((i) => `http://127.0.0.1:${i.port}`) as [string, string];
    passwordHash = await hashPassword(clientDigest('right-password'));
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    await t?.drop();
  });

  async function account() {
    n += 1;
    const mobile = `1380000${String(n).padStart(4, '0')}`;
    const user = await createUser(t.db, { mobile, passwordHash });
    return { id: user.id, mobile };
  }
  async function signIn(base: string, mobile: string, password = 'right-password') {
    return call(base, 'account/accountLoginWithTel', { account: mobile, pwd: clientDigest(password) });
  }
  const historyPage = (base: string, token: string) =>
    call(base, HistoryActions.page, { pageIndex: 1, pageSize: 10 }, token);

  it('a session ended through A is refused by B within a second', async () => {
    const u = await account();
    const { token } = await signIn(a, u.mobile);
    // B holds the session in memory
    expect((await historyPage(b, token!)).status).toBe('success');
    expect((await historyPage(b, token!)).status).toBe('success');
    expect((await call(a, 'account/logout', { token }, token)).status).toBe('success');
    const took = await within(
      1000,
      async () => (await historyPage(b, token!)).code === ErrorCodes.notSignedIn,
    );
    expect(took).toBeLessThan(1000);
  });

  it('a password changed through A signs in through B with the new one only', async () => {
    const u = await account();
    const onA = (await signIn(a, u.mobile)).token!;
    const onB = (await signIn(b, u.mobile)).token!;
    expect((await historyPage(b, onB)).status).toBe('success');
    const changed = await call(
      a,
      'account/updatePwd',
      {
        userId: u.id,
        oldPassword: clientDigest('right-password'),
        newPassword: clientDigest('new-password'),
      },
      onA,
    );
    expect(changed.status).toBe('success');
    // the other session, held on B, ended with the change
    await within(1000, async () => (await historyPage(b, onB)).code === ErrorCodes.notSignedIn);
    expect((await signIn(b, u.mobile)).code).toBe(ErrorCodes.loginFailed);
    expect((await signIn(b, u.mobile, 'new-password')).token).toEqual(expect.any(String));
    // the session that made the change stays, on either instance
    expect((await historyPage(b, onA)).status).toBe('success');
  });

  it('200 parallel withdrawals of a whole balance spread over both file exactly one', async () => {
    const u = await account();
    const { token } = await signIn(a, u.mobile);
    await t.db
      .transaction()
      .execute((trx) => applyPoints(trx, { userId: u.id, delta: 10_000, reason: 'test' }));
    expect((await call(a, MoneyActions.exchange, { userId: u.id, number: 10 }, token)).status).toBe(
      'success',
    );
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(i % 2 ? b : a, MoneyActions.withdraw, { dtype: 1, price: '10.00', tel: '13911112222' }, token),
      ),
    );
    expect(answers.filter((x) => x.status === 'success')).toHaveLength(1);
    expect(answers.filter((x) => x.status !== 'success').map((x) => x.message)).toEqual(
      Array(199).fill('您当前可提现余额不足'),
    );
    const filed = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute();
    expect(filed).toHaveLength(1);
  });

  it('40 parallel wrong passwords spread over both get exactly the limit checked', async () => {
    const u = await account();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(i % 2 ? b : a, u.mobile, `wrong-${i}`)),
    );
    const codes = answers.map((x) => x.code);
    expect(codes.filter((c) => c === ErrorCodes.loginFailed)).toHaveLength(5);
    expect(codes.filter((c) => c === ErrorCodes.tooManyAttempts)).toHaveLength(35);
    // the right password is refused too now, through either
    expect((await signIn(b, u.mobile)).code).toBe(ErrorCodes.tooManyAttempts);
  });

  it('an advert changed by an operator shows through both on the next start', async () => {
    const actor = { name: 'cli', operatorId: null, detail: 'test', ip: '' };
    const advert = {
      title: '年货节',
      image: '/uploads/a.png',
      url: '',
      sort: 1,
      seconds: 3,
      active: true,
      startAt: null,
      endAt: null,
    };
    const uploads = { hosts: [] };
    const id = await saveAdvert(t.db, actor, advert, uploads);
    const titles = async (base: string) =>
      ((await call(base, 'adverts/getAdInfo2Show', {})).data as { title: string }[]).map((x) => x.title);
    expect(await titles(a)).toContain('年货节');
    expect(await titles(b)).toContain('年货节');
    await saveAdvert(t.db, actor, { ...advert, id, title: '春节特惠' }, uploads);
    for (const base of [a, b, cluster.url]) {
      expect(await titles(base)).toContain('春节特惠');
      expect(await titles(base)).not.toContain('年货节');
    }
  });

  it('a request id the server would not take is replaced by nginx, and both log the same one', async () => {
    const given = ['edge-1.2:3@x', 'a'.repeat(129), 'two words', 'x'.repeat(128)];
    const ids: string[] = [];
    for (const id of given) {
      const res = await fetch(`${cluster.url}/fn/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': id },
        body: JSON.stringify({ action: 'pdd/goodsRecommend', data: { n: id.length } }),
      });
      ids.push(res.headers.get('x-request-id') ?? '');
    }
    expect(ids[0]).toBe(given[0]);
    expect(ids[3]).toBe(given[3]);
    // nginx's own, which the instance took
    expect(ids[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[2]).toMatch(/^[0-9a-f]{32}$/);
    // nginx's log (written every second) names each answer's id
    await within(3000, async () => {
      const log = readFileSync(path.join(cluster.prefix, 'access.log'), 'utf8');
      return ids.every((id) => log.includes(`rid=${id}\n`));
    });
  });

  it('one instance stopped while the load runs loses no request and no write', async () => {
    const u = await account();
    const { token } = await signIn(cluster.url, u.mobile);
    let done = false;
    let next = 0;
    const answers: { sign: string; answer: Answer }[] = [];
    // A is stopped once the load runs, and the load goes on until A has ended
    const stopping = (async () => {
      await new Promise((r) => setTimeout(r, 300));
      await cluster.instances[0]!.stop('SIGTERM');
      await new Promise((r) => setTimeout(r, 500));
      done = true;
    })();
    const worker = async () => {
      while (!done) {
        const i = next++;
        const data = {
          htype: 0,
          title: `商品 ${i}`,
          imgPath: '',
          goodsSign: `sign-${i}`,
          searchId: '',
          price: 1,
        };
        answers.push({
          sign: data.goodsSign,
          answer: await call(cluster.url, HistoryActions.create, data, token),
        });
      }
    };
    await Promise.all([stopping, ...Array.from({ length: 8 }, worker)]);
    expect(answers.length).toBeGreaterThan(100);
    // Every answer is a success, but for one race no server can close: a connection the kernel had taken
    // for A when A stopped listening (in its accept queue, its request sent) is reset. nginx cannot know
    // whether A acted on that request, so it answers 502 and does not send the call again (nor may it:
    // it is not idempotent); A never read it, so nothing of it is written.
    const failed = answers.filter((x) => x.answer.status !== 'success');
    const resets =
      cluster.nginxErrors().match(/Connection reset by peer\) while reading response header/g) ?? [];
    expect(
      failed.every((x) => x.answer.httpStatus === 502 && x.answer.status === 'not json'),
      cluster.nginxErrors(),
    ).toBe(true);
    expect(failed.length, cluster.nginxErrors()).toBeLessThanOrEqual(resets.length);
    expect(failed.length).toBeLessThanOrEqual(2);
    // each success is written once, and nothing else is
    const rows = await t.db.selectFrom('history').select('goods_sign').where('user_id', '=', u.id).execute();
    const written = rows.map((r) => r.goods_sign).sort();
    expect(written).toEqual(
      answers
        .filter((x) => x.answer.status === 'success')
        .map((x) => x.sign)
        .sort(),
    );
    // B carried on alone; A, started again, takes its share
    await cluster.instances[0]!.start();
    expect((await historyPage(a, token!)).status).toBe('success');
  }, 60_000);
});
