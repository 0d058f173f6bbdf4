/*
 * Checks how the server hands out the built web app, the built console and the app's service
 * worker: which addresses get a page, a file or a 404, and how long a browser may keep each
 * answer. Every group writes a small build into a temporary folder and passes that folder to
 * testApp through its configuration. The first group injects its requests without a socket, while
 * the other two listen on a local port and read raw responses. All of them share one test
 * database, which is dropped after the last group has finished.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testApp, testConfig, type TestDatabase } from './helpers.js';

let t: TestDatabase;
let dist: string;
let app: Awaited<ReturnType<typeof testApp>>;

beforeAll(async () => {
  t = await freshDatabase();
  dist = mkdtempSync(path.join(os.tmpdir(), 'orlumi-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'static', 'img'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-B3x9kQ.js'), 'console.log(1)');
  writeFileSync(path.join(dist, 'static', 'img', 'logo.png'), 'png');
  // The extra plugin adds a route next to the built app's files, to show that both are served. Its
  // "void" drops what scope.get returns, so the plugin itself returns nothing.
  app = await testApp(t.db, {
    config: testConfig({ appDist: dist }),
    routePlugins: [
      (scope) =>
        void scope.get('/img/demo/:id', async (req) => ({ picture: (req.params as { id: string }).id })),
    ],
  });
});
afterAll(async () => {
  await app.close();
  await t.drop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // None of these page addresses exists as a file: the app does its own routing, so each must get
  // the same index.html. Query strings, escaped or not, don't count in the match.
  it.each([
    '/',
    '/pages/home/index',
    '/pages/about/about?from=share',
    '/pages/goods/goodDetail?id=1&x=%7B%7D',
  ])('answers %s with index.html, revalidated each time', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // "no-cache" lets a browser keep the page but makes it ask before each use, so a new build is
    // picked up on the next visit.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<div id="app">');
  });

  // A file under assets carries a hash in its name, so changed content gets a new address and the
  // old one may be kept for 31536000 seconds, 365 days. The logo and index.html keep their names
  // and must be asked for again.
  it.each([
    ['/assets/index-B3x9kQ.js', 200, 'public, max-age=31536000, immutable'],
    ['/static/img/logo.png', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
  ])('serves %s with status %s and cache %s', async (url, status, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // An address that is neither a known page nor a file gets a 404, not index.html. The last two
  // try to climb out of the folder, once plainly and once with escaped dots; "root:" is how the
  // system's password file would show itself in the body.
  it.each(['/assets/missing.js', '/nothing', '/static/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers 404 for %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('root:');
    },
  );

  it('serves the routes of a registered plugin', async () => {
    expect((await app.inject({ method: 'GET', url: '/img/demo/7' })).json()).toEqual({ picture: '7' });
  });

  it('tells to build the app when its folder is missing, and keeps serving calls', async () => {
    // A second app on the same database whose folder doesn't exist. That must not stop it from
    // starting: pages answer 503 with a hint, while API calls go on working.
    const bare = await testApp(t.db, { config: testConfig({ appDist: path.join(dist, 'not-there') }) });
    const page = await bare.inject({ method: 'GET', url: '/pages/home/index' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
    const ads = await bare.inject({
      method: 'POST',
      url: '/fn/api',
      payload: { action: 'adverts/getAdInfo2Show' },
    });
    expect(ads.json().status).toBe('success');
    await bare.close();
  });
});

/** A GET over a real connection, as a browser makes it: the body as it came on the wire. */
function get(port: number, url: string, headers: http.OutgoingHttpHeaders = {}) {
  // Uses node:http and not fetch because fetch unpacks compressed bodies by itself, which would
  // hide the encoding these tests look at. The promise resolves for any status and rejects only
  // when the request fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('the built console, answered from memory as the app is', () => {
  // Very repetitive on purpose: 800 times six characters plus the frame makes 4823 characters,
  // which compress to a small fraction.
  const script = `export const rows = [${'"行",'.repeat(800)}];`;
  let consoleDist: string;
  let withConsole: Awaited<ReturnType<typeof testApp>>;
  let port: number;

  beforeAll(async () => {
    consoleDist = mkdtempSync(path.join(os.tmpdir(), 'orlumi-console-'));
    mkdirSync(path.join(consoleDist, 'assets'));
    writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><div id="console"></div>');
    const asset = path.join(consoleDist, 'assets', 'index-Ck2s.js');
    // as the build writes them: the file and its two compressed twins
    writeFileSync(asset, script);
    writeFileSync(`${asset}.br`, brotliCompressSync(script));
    writeFileSync(`${asset}.gz`, gzipSync(script));
    withConsole = await testApp(t.db, { config: testConfig({ consoleDist }) });
    // Port 0 lets the system pick a free port, so the real number can be read only once the server
    // is listening.
    await withConsole.listen({ port: 0, host: '127.0.0.1' });
    port = (withConsole.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await withConsole.close();
    rmSync(consoleDist, { recursive: true, force: true });
  });

  // With several encodings accepted, brotli wins although it is named last. A client that takes
  // none gets the plain file and no content-encoding header at all.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends its script to a client taking %s as %s, cached for good', async (accept, encoding, decode) => {
    const res = await get(port, '/console/assets/index-Ck2s.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could hand the brotli bytes to a
    // client that can't read them.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(decode(res.body).toString()).toBe(script);
    // Below 483 bytes for a compressed answer, so a plain body under a compressed label can't
    // pass.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it.each(['/console', '/console/', '/console/withdrawals?status=paid&user=139', '/console/users/'])(
    'answers %s with its page, revalidated each time',
    async (url) => {
      const res = await get(port, url);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toContain('<div id="console">');
      // Sending the page's etag back must give a 304, which is what keeps asking again each time
      // cheap.
      expect((await get(port, url, { 'if-none-match': res.headers.etag })).status).toBe(304);
    },
  );

  // Console pages match exactly, not by their beginning: users is a page but users/1 isn't, and
  // /consoles merely starts with the same letters.
  it.each(['/console/assets/missing.js', '/console/other', '/console/users/1', '/consoles'])(
    'answers 404 for %s',
    async (url) => {
      expect((await get(port, url)).status).toBe(404);
    },
  );
});

describe("the web app's service worker and manifest, over a real connection", () => {
  let appDist: string;
  let served: Awaited<ReturnType<typeof testApp>>;
  let port: number;

  beforeAll(async () => {
    // A build of its own, since the shared one has no worker or manifest.
    appDist = mkdtempSync(path.join(os.tmpdir(), 'orlumi-worker-'));
    mkdirSync(path.join(appDist, 'assets'));
    writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(path.join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(appDist, 'workbox-4db61445.js'), 'define([], () => {});');
    writeFileSync(path.join(appDist, 'manifest.webmanifest'), '{"id":"/"}');
    served = await testApp(t.db, { config: testConfig({ appDist }) });
    await served.listen({ port: 0, host: '127.0.0.1' });
    port = (served.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await served.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  // a worker served with a year's cache would keep an old app for a year: it is asked again each time
  it.each([
    ['/sw.js', /^application\/javascript/],
    ['/workbox-4db61445.js', /^application\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with its type, revalidated each time', async (url, type) => {
    const res = await get(port, url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The directive has to be there by name. Without worker-src a browser falls back to other
  // directives, and a test of those would say nothing about workers. Here a missing one leaves
  // undefined, which fails the check.
  it("lets the app's pages register a worker of their own origin", async () => {
    const csp = (await get(port, '/')).headers['content-security-policy'] as string;
    // Directives are separated by semicolons, usually with a space after, so each is trimmed
    // before its name is compared.
    const workers = csp.split(';').find((d) => d.trim().startsWith('worker-src'));
    expect(workers?.trim().split(/\s+/)).toContain("'self'");
  });
});
