// Over real HTTP: origins and proxies, headers on every answer, framework errors, time-outs.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { entry, ErrorCodes } from '@orlumi/contract';
import { allActions } from '../src/areas.js';
import { definer } from '../src/kernel/actions/registry.js';
import { reusableAnswer } from '../src/kernel/http/reusable.js';
import { loadConfig, type Config } from '../src/config.js';
import { AnswerCache } from '../src/kernel/http/answerCache.js';
import { contentSecurityPolicy, DEFAULT_PICTURE_HOSTS } from '../src/kernel/http/security.js';
import { UserAnswers } from '../src/kernel/http/userAnswers.js';
import { clientDigest } from '../src/kernel/accounts/passwords.js';
import { createServices } from '../src/services.js';
import {
  call,
  createAccount,
  databaseKinds,
  freshDatabase,
  signIn,
  testApp,
  testConfig,
  type TestDatabase,
} from './helpers.js';

const defineTest = definer({
  'test/where': entry<{ data: { origin: string; ip: string } }>()(z.object({ n: z.number().optional() })),
});
// a shared answer (kept by the answer cache) naming the origin, and the client address
const where = defineTest('test/where', {
  handler: async (ctx, d) =>
    d.n === undefined
      ? { status: 'success', data: { origin: ctx.origin, ip: ctx.ip } }
      : (reusableAnswer({ status: 'success', data: { origin: ctx.origin, ip: '' } }) as never),
});

let tdb: TestDatabase | undefined;
let close: (() => Promise<unknown>) | undefined;
afterEach(async () => {
  await close?.();
  await tdb?.drop();
  close = tdb = undefined;
});

async function serve(config: Partial<Config> = {}) {
  tdb = await freshDatabase();
  const app = await testApp(tdb.db, { config: testConfig(config), actions: [where] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  close = () => app.close();
  return { port, base: `http://127.0.0.1:${port}` };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

// node:http rather than fetch, which does not let a caller set Host
function request(
  url: string,
  opts: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      url,
      { method: opts.method ?? (payload ? 'POST' : 'GET'), headers: opts.headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const callWhere = async (base: string, headers: Record<string, string> = {}, n?: number) =>
  JSON.parse((await request(`${base}/fn/api`, { body: { action: 'test/where', data: { n } }, headers })).text)
    .data as { origin: string; ip: string };

/** Raw bytes to the server; resolves with what came back when the server closes the socket. */
function raw(port: number, bytes: string, endAfterWrite = false): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      if (endAfterWrite) socket.end();
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', reject);
  });
}

describe('origins of links and pictures', () => {
  it('a poisoned X-Forwarded-Host reaches neither its own answer nor the shared cache', async () => {
    const { base, port } = await serve({ trustProxy: 1 });
    const poisoned = await callWhere(base, { 'x-forwarded-host': 'evil.example' }, 1);
    expect(poisoned.origin).toBe(`http://127.0.0.1:${port}`);
    const plain = await callWhere(base, {}, 1);
    expect(plain.origin).toBe(`http://127.0.0.1:${port}`);
    // markup in Host never reaches an answer
    const markup = await callWhere(base, { host: 'x"><img src=x onerror=alert(1)>' }, 1);
    expect(markup.origin).toBe(`http://127.0.0.1:${port}`);
    // the server's own names are taken as they come
    expect((await callWhere(base, { host: `localhost:${port}` }, 1)).origin).toBe(`http://localhost:${port}`);
  });

  it('takes an allowed forwarded host and scheme from a trusted proxy only', async () => {
    const { base, port } = await serve({ trustProxy: ['10.9.9.9'], allowedHosts: ['shop.example'] });
    const forwarded = { 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': 'https' };
    // the peer (127.0.0.1) is not the named proxy: its forwarded headers count for nothing
    expect((await callWhere(base, forwarded)).origin).toBe(`http://127.0.0.1:${port}`);
    expect((await callWhere(base, { host: 'shop.example' })).origin).toBe('http://shop.example');

    await close!();
    await tdb!.drop();
    const proxied = await serve({ trustProxy: ['loopback'], allowedHosts: ['shop.example'] });
    expect((await callWhere(proxied.base, forwarded)).origin).toBe('https://shop.example');
    expect((await callWhere(proxied.base, { 'x-forwarded-host': 'evil.example' })).origin).toBe(
      `http://127.0.0.1:${proxied.port}`,
    );
  });

  it('PUBLIC_URL wins over every header', async () => {
    const { base } = await serve({ publicUrl: 'https://m.orlumi.example', trustProxy: 1 });
    expect((await callWhere(base, { host: 'a.example', 'x-forwarded-host': 'b.example' })).origin).toBe(
      'https://m.orlumi.example',
    );
  });
});

describe('TRUST_PROXY', () => {
  it('trusts only the hops named: the client address is the one the last trusted hop saw', async () => {
    const { base } = await serve({ trustProxy: 1 });
    // a client-chosen left-most address does not count; the proxy's own entry does
    expect((await callWhere(base, { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' })).ip).toBe('203.0.113.7');
    await close!();
    await tdb!.drop();
    const off = await serve();
    expect((await callWhere(off.base, { 'x-forwarded-for': '203.0.113.7' })).ip).toBe('127.0.0.1');
  });

  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['loopback, 10.0.0.0/8', ['loopback', '10.0.0.0/8']],
  ])('reads %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses "true" and what is no address', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY=true would trust every hop/);
    expect(() => loadConfig({ TRUST_PROXY: 'proxy.example' })).toThrow(/TRUST_PROXY must be/);
    expect(() => loadConfig({ ALLOWED_HOSTS: 'a.example, x"y' })).toThrow(/ALLOWED_HOSTS/);
  });
});

describe('security headers', () => {
  it('are on every answer: page, action, cached answer, refusal, missing file', async () => {
    const { base } = await serve();
    const answers = [
      await request(`${base}/`),
      await request(`${base}/nothing-here`),
      await request(`${base}/fn/api`, { body: { action: 'test/where', data: {} } }),
      await request(`${base}/fn/api`, { body: { action: 'test/where', data: { n: 1 } } }),
      await request(`${base}/fn/api`, { body: { action: 'test/where', data: { n: 1 } } }),
      await request(`${base}/fn/api`, { body: { action: 'no/such' } }),
      await request(`${base}/demo/img/tb/1/0.svg`),
    ];
    for (const answer of answers) {
      expect(answer.headers).toMatchObject({
        'content-security-policy': contentSecurityPolicy(DEFAULT_PICTURE_HOSTS),
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
    }
  });

  it("the policy allows only own scripts (and the page's one inline script, by its hash) and framing, the pictures the app shows and outside pages in frames", () => {
    const csp = contentSecurityPolicy(['https://img.example']);
    const directives = Object.fromEntries(
      csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives).toMatchObject({
      'script-src': expect.stringMatching(/^'self' 'sha256-[A-Za-z0-9+/]+=*'$/),
      'img-src': "'self' data: blob: https://img.example",
      'frame-src': 'http: https:',
      'frame-ancestors': "'self'",
      'object-src': "'none'",
    });
    expect(loadConfig({ PICTURE_HOSTS: 'https://*.cdn.example http://p.example' }).pictureHosts).toEqual([
      'https://*.cdn.example',
      'http://p.example',
    ]);
    expect(() => loadConfig({ PICTURE_HOSTS: "https://a.example 'unsafe-inline'" })).toThrow(/PICTURE_HOSTS/);
  });
});

describe('framework errors', () => {
  const refusal = { status: 'error', code: 400, message: '请求格式错误' };

  it('a bad URL or an overlong parameter under /fn answers the refusal record', async () => {
    const { base } = await serve();
    for (const path of ['/fn/%E0%A4%A', `/fn/${'a'.repeat(300)}`]) {
      const answer = await request(`${base}${path}`, { body: {} });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual(refusal);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    }
    const page = await request(`${base}/pages/%E0%A4%A`);
    expect(page.status).toBe(400);
    expect(page.text).toBe('Bad request\n');
  });

  it('HTTP the server cannot read, and a body shorter than announced, get the refusal record', async () => {
    const { port } = await serve();
    const garbage = await raw(port, 'HELLO /fn/api HTTP/1.1\r\n\r\n');
    expect(garbage.text).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(garbage.text.slice(garbage.text.indexOf('\r\n\r\n') + 4))).toEqual(refusal);
    const short = await raw(
      port,
      'POST /fn/api HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"action"',
      true,
    );
    // the client gave up: whatever it may still read is the refusal, never the framework's own shape
    expect(short.text).not.toMatch(/"statusCode"/);
  });
});

describe('time-outs', () => {
  it('a client sending its head or body slowly is cut off', async () => {
    const { port } = await serve({ timeouts: { headers: 300, request: 600, idle: 5000, keepAlive: 500 } });
    const head = await raw(port, 'POST /fn/api HTTP/1.1\r\nhost: localhost\r\n');
    expect(head.ms).toBeLessThan(3000);
    expect(head.text).toMatch(/^HTTP\/1\.1 408 /);
    const body = await raw(
      port,
      'POST /fn/api HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 50\r\n\r\n{',
    );
    expect(body.ms).toBeLessThan(3000);
  });
});

describe.each(databaseKinds)('text no field may hold, on $name', (kind) => {
  it('a NUL in any text, signed out or in, and a control character in a name or key are refused', async () => {
    const t = await freshDatabase(kind);
    try {
      const app = await testApp(t.db);
      const user = await createAccount(t.db, 'secret');
      const { token } = await signIn(app, '13800000000', 'secret');
      const cases: [string, Record<string, unknown>, string | undefined, string][] = [
        [
          'account/accountLoginWithTel',
          { account: '138\u00000000000', pwd: clientDigest('x') },
          undefined,
          '内容含有不允许的空字符',
        ],
        [
          'taobao/createShareInfo',
          { shareType: 1, title: 'a\u0000b', sid: 'g1', contents: '{}' },
          undefined,
          '内容含有不允许的空字符',
        ],
        [
          'history/postCreateHisorty',
          { userId: user.id, title: 't', goodsSign: 'g\u0000' },
          token,
          '内容含有不允许的空字符',
        ],
        [
          'version/handleChangeVersion',
          { clientId: 'c', extra: { ['k\u0007']: 1 } },
          undefined,
          '参数格式不正确：字段名含有控制字符',
        ],
      ];
      // said in words, not by the wire names of the fields
      for (const [action, data, tk, message] of cases) {
        const { statusCode, body } = await call(app, action, data, tk);
        expect(statusCode).toBe(200);
        expect(body).toMatchObject({ status: 'error', code: 400, message });
      }
      const named = await call(app, 'version/handleChangeVersion', { clientId: 'dev\u001bice' });
      expect(named.body).toMatchObject({
        code: 400,
        message: '设备标识含有控制字符',
      });
      for (const table of ['share_info', 'history', 'version_reports'] as const) {
        expect(await t.db.selectFrom(table).select('id').execute()).toEqual([]);
      }
      // ordinary text passes, line breaks included
      const fine = await call(app, 'taobao/createShareInfo', {
        shareType: 1,
        title: '标题\n第二行',
        sid: 'g1',
        contents: '{"a":1}',
      });
      expect(fine.body).toMatchObject({ status: 'success' });
    } finally {
      await t.drop();
    }
  });
});

describe('a production start', () => {
  // what a production start needs besides the settings under test
  const card = {
    CARD_KEY: 'k'.repeat(40),
    ORDERS_TAG_KEY: 't'.repeat(40),
    SMS_SENDER: 'tencent',
    TENCENT_SECRET_ID: 'id',
    TENCENT_SECRET_KEY: 'key',
    TENCENT_SMS_APP_ID: '1400000000',
    TENCENT_SMS_SIGN_NAME: 'Orlumi',
    TENCENT_SMS_TEMPLATE_ID: '100000',
  };
  it.each([
    ['without PUBLIC_URL or ALLOWED_HOSTS', { CATALOGUE: 'demo' }, /needs PUBLIC_URL .* or ALLOWED_HOSTS/],
    ['on the demo catalogue not asked for', { PUBLIC_URL: 'https://m.example' }, /needs CATALOGUE/],
    ['with blank CATALOGUE', { ALLOWED_HOSTS: 'm.example', CATALOGUE: ' ' }, /needs CATALOGUE/],
  ])('is refused %s', (_name, env, message) => {
    expect(() => loadConfig({ NODE_ENV: 'production', ...card, ...env })).toThrow(message);
  });

  it('runs the demo catalogue when asked for by name, behind named hosts', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      ...card,
      ALLOWED_HOSTS: 'm.example',
      CATALOGUE: 'demo',
    });
    expect(config).toMatchObject({ catalogue: 'demo', allowedHosts: ['m.example'] });
  });

  it('refuses platform keys made of spaces, and trims the others', () => {
    const keys = {
      CATALOGUE: 'live',
      TAOBAO_APP_KEY: ' key ',
      TAOBAO_APP_SECRET: 'secret',
      TAOBAO_ADZONE_ID: '1',
      PDD_CLIENT_ID: 'id',
      PDD_CLIENT_SECRET: '   ',
      PDD_PID: 'pid',
    };
    expect(() => loadConfig(keys)).toThrow(/CATALOGUE=live needs PDD_CLIENT_SECRET/);
    expect(loadConfig({ ...keys, PDD_CLIENT_SECRET: 's' }).catalogueSettings.live.taobao.appKey).toBe('key');
  });

  it('the server process stops with the reason', async () => {
    const { spawnSync } = await import('node:child_process');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ...card,
        PUBLIC_URL: '',
        ALLOWED_HOSTS: '',
        PORT: '9406',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // a JSON line of the log, like every other line the server writes
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.at(-1)).toMatchObject({
      level: 60,
      msg: expect.stringMatching(/Orlumi failed to start: NODE_ENV=production needs PUBLIC_URL/),
    });
  });
});

describe('the card key', () => {
  it.each([
    ['staging', { NODE_ENV: 'staging' }],
    ['test', { NODE_ENV: 'test' }],
    ['production', { NODE_ENV: 'production', ALLOWED_HOSTS: 'm.example', CATALOGUE: 'demo' }],
  ])('is never the built-in development key on a %s server', (_name, env) => {
    expect(() => loadConfig(env)).toThrow(/needs CARD_KEY/);
  });

  it('is the built-in one on a development server only, and the given one otherwise', () => {
    expect(loadConfig({}).cardKey).toBe(loadConfig({ NODE_ENV: 'development' }).cardKey);
    expect(
      loadConfig({ NODE_ENV: 'staging', CARD_KEY: 'k'.repeat(40), ORDERS_TAG_KEY: 't'.repeat(40) }).cardKey,
    ).toBe('k'.repeat(40));
  });
});

describe('anonymous writes', () => {
  it('are limited per address; old share records are removed', async () => {
    tdb = await freshDatabase();
    const app = await testApp(tdb.db);
    const post = async (action: string, data: object, remoteAddress: string) =>
      (await app.inject({ method: 'POST', url: '/fn/api', remoteAddress, payload: { action, data } })).json();
    const share = { shareType: 0, title: 't', sid: 'g1', contents: '{"a":1}' };
    const old = Date.now() - 181 * 24 * 60 * 60 * 1000;
    await tdb.db
      .insertInto('share_info')
      .values({
        id: 'old',
        user_id: null,
        share_type: 0,
        platform: '',
        title: '',
        sid: '',
        contents: '{}',
        created_at: old,
      })
      .execute();
    const answers = [];
    for (let i = 0; i < 61; i++) answers.push(await post('taobao/createShareInfo', share, '10.5.0.1'));
    expect(answers.slice(0, 60).every((a) => a.status === 'success')).toBe(true);
    expect(answers[60]).toEqual({ status: 'error', code: 429, message: '操作过于频繁，请稍后再试' });
    expect((await post('taobao/createShareInfo', share, '10.5.0.2')).status).toBe('success');
    const rows = await tdb.db.selectFrom('share_info').select('id').execute();
    expect(rows).toHaveLength(61);
    expect(rows.map((r) => r.id)).not.toContain('old');

    const report = { clientId: 'c1', version: '1.0.0' };
    const reports = [];
    for (let i = 0; i < 31; i++) reports.push(await post('version/handleChangeVersion', report, '10.5.0.1'));
    expect(reports.filter((a) => a.status === 'success')).toHaveLength(30);
    expect(reports[30].code).toBe(429);

    // a parallel burst shared by two servers on the database gets exactly the limit
    const other = await testApp(tdb.db);
    const burst = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        (i % 2 ? other : app)
          .inject({
            method: 'POST',
            url: '/fn/api',
            remoteAddress: '10.5.0.3',
            payload: { action: 'taobao/createShareInfo', data: share },
          })
          .then((r) => r.json()),
      ),
    );
    expect(burst.filter((a) => a.status === 'success')).toHaveLength(60);
    await other.close();
  });
});

describe('in-memory caches', () => {
  it('keep within their bytes, the oldest going first', () => {
    const cache = new AnswerCache({ maxBytes: 10_000 });
    for (let i = 0; i < 50; i++) cache.set(`k${i}`, Buffer.alloc(1000));
    expect(cache.usage.bytes).toBeLessThanOrEqual(10_000);
    expect(cache.get('k49')).toBeDefined();
    expect(cache.get('k0')).toBeUndefined();

    const users = new UserAnswers(10_000, Date.now, 10_000);
    for (let i = 0; i < 50; i++) users.set(`u${i}`, 'k', Buffer.alloc(1000), users.generation);
    expect(users.keptBytes).toBeLessThanOrEqual(10_000);
    expect(users.get('u49', 'k')).toBeDefined();
    expect(users.get('u0', 'k')).toBeUndefined();
    users.forgetUser('u49');
    expect(users.get('u49', 'k')).toBeUndefined();
  });
});

describe('abandoned work', () => {
  it('a password check whose client closes the connection while it waits is never run, nor counted', async () => {
    tdb = await freshDatabase();
    await createAccount(tdb.db, 'secret');
    const config = testConfig({ hashing: { concurrency: 1, queue: 4, maxWaitMs: 5000 } });
    const services = await createServices(config, tdb.db);
    const hashingQueue = services.hashing!;
    const app = await testApp(tdb.db, { config, services });
    await app.listen({ port: 0, host: '127.0.0.1' });
    close = () => app.close();
    const port = (app.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}`;
    const login = (account: string, password: string) => ({
      action: 'account/accountLoginWithTel',
      data: { account, pwd: clientDigest(password) },
    });
    // the first check holds the only slot; the second, a wrong password, waits behind it
    const first = request(`${base}/fn/api`, {
      body: login('13800000000', 'secret'),
      headers: { 'content-type': 'application/json' },
    });
    await until(() => hashingQueue.load.running === 1);
    const gone = net.connect(port, '127.0.0.1', () => {
      const body = JSON.stringify(login('13800000000', 'wrong'));
      gone.write(
        `POST /fn/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    await until(() => hashingQueue.load.waiting === 1);
    gone.destroy();
    await until(() => hashingQueue.load.waiting === 0);
    // it left the queue at once: the slot is still the first check's
    expect(hashingQueue.load.running).toBe(1);
    expect(JSON.parse((await first).text)).toMatchObject({ code: 0, message: '登录成功' });
    await until(() => hashingQueue.load.running === 0);
    // the wrong password was never checked: no failure stands against the account or the address
    const held = await tdb!.db.selectFrom('attempt_limits').select(['limit_key', 'attempts']).execute();
    expect(held.filter((r) => Number(r.attempts) > 0)).toEqual([]);
  });
});

async function until(ok: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('two apps in one process', () => {
  it('keep their own hashing limits and the names they count requests under', async () => {
    tdb = await freshDatabase();
    await createAccount(tdb.db, 'secret');
    // one hash at a time and no queue: a second password check at once is refused as busy
    const strict = await testApp(tdb.db, {
      config: testConfig({ hashing: { concurrency: 1, queue: 0, maxWaitMs: 5000 } }),
      actions: [...allActions, where],
    });
    // built after it, with roomier limits and without its extra action
    const roomy = await testApp(tdb.db, {
      config: testConfig({ hashing: { concurrency: 4, queue: 8, maxWaitMs: 5000 } }),
    });
    close = () => Promise.all([strict.close(), roomy.close()]);
    const login = {
      action: 'account/accountLoginWithTel',
      data: { account: '13800000000', pwd: clientDigest('secret') },
    };
    const codes = async (app: typeof strict) =>
      (await Promise.all([1, 2].map(() => app.inject({ method: 'POST', url: '/fn/api', payload: login }))))
        .map((r) => JSON.parse(r.body).code)
        .sort();
    expect(await codes(strict)).toEqual([0, ErrorCodes.busy].sort());
    expect(await codes(roomy)).toEqual([0, 0]);

    await strict.inject({ method: 'POST', url: '/fn/api', payload: { action: 'test/where', data: {} } });
    const metrics = (await strict.inject({ method: 'GET', url: '/metrics' })).body;
    expect(metrics).toMatch(/orlumi_requests_total\{action="test\/where",status="200"\} \d/);
  });
});
