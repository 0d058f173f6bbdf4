/*
 * Lays out a miniature build in a temporary folder (a page, a script under assets and an image
 * under static) and sends the app requests through inject, without opening a port. The tests pin
 * down which paths get the page, which files may be cached for long, what ends in 404, and what
 * happens when the folder is absent. The folder is filled before the app is created with a config
 * pointing at it, and is removed only after the app has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  it.each([
    '/',
    '/pages/home/index',
    '/pages/about/about?from=share',
    '/pages/goods/goodDetail?id=1&x=%7B%7D',
  ])('answers %s with index.html, revalidated each time', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // no-cache still allows storing the page but forces a check before reuse, so browsers notice a
    // new index.html.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<div id="app">');
  });

  // Only the file under assets is cached for a year without revalidation; 31536000 seconds are 365
  // days. The other two must be revalidated before reuse.
  it.each([
    ['/assets/index-B3x9kQ.js', 200, 'public, max-age=31536000, immutable'],
    ['/static/img/logo.png', 200, 'no-cache'],
    ['/index.html', 200, 'no-cache'],
  ])('serves %s with status %s and cache %s', async (url, status, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // `/nothing` shows that the index.html fallback does not cover every unknown path.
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
    // A second app on the same database, closed within the test because afterAll only closes the
    // shared one. The missing folder turns pages into 503 but must not stop calls to /fn/api.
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
