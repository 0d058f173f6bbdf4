/*
 * Starts servers on a small built app and asks them, without opening a port, for the files that
 * tie the phone app to this site and for the app's icon. Settings go in as environment-style
 * records: the loader checks them, the config carries the result, and the server answers from it.
 * The database and the build folder are shared by the tests, while the server is made anew for
 * each and closed by it.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAppLinkSettings } from '../src/legal/applinks.js';
import { repoRoot } from '../src/config.js';
import { freshDatabase, testApp, testConfig, type TestDatabase } from './helpers.js';

/**
 * 32 two-digit bytes in steps of seven, `00:07:0E` up to `D9` (31 * 7 = 217), which is the length
 * of a SHA-256 digest. The upper case matters, as the answer is compared in that form.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

let t: TestDatabase;
let dist: string;
beforeAll(async () => {
  t = await freshDatabase();
  // The built app as the build leaves it: index.html and the files of app/public beside it.
  dist = mkdtempSync(path.join(os.tmpdir(), 'orlumi-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  for (const file of ['favicon.ico', 'manifest.webmanifest', 'icon-192.png']) {
    // Copies of the repository's own files, so the icon test looks at the real icon and manifest;
    // only index.html is made up.
    copyFileSync(path.join(repoRoot, 'app', 'public', file), path.join(dist, file));
  }
});
afterAll(async () => {
  await t.drop();
  rmSync(dist, { recursive: true, force: true });
});

async function appWith(env: Record<string, string>) {
  return testApp(t.db, { config: testConfig({ appDist: dist, appLinks: loadAppLinkSettings(env) }) });
}

describe('association files for the phone app', () => {
  it('are absent while their settings are not given', async () => {
    const app = await appWith({});
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await app.close();
  });

  it('name the app, its certificates and team from the settings, for every page path', async () => {
    // The same fingerprint in lower and in upper case, with a space after the comma. Both come out
    // in upper case, and the duplicate is kept.
    const app = await appWith({
      ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT}`,
      IOS_TEAM_ID: 'AB12CD34EF',
    });
    const android = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.orlumi.app',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT],
        },
      },
    ]);
    const ios = await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    const details = ios.json().applinks.details[0];
    // The team from the settings, a dot and the bundle name, which is not set here and so comes
    // from the loader's default.
    expect(details.appIDs).toEqual(['AB12CD34EF.com.orlumi.app']);
    expect(details.components).toEqual([{ '/': '/pages/*' }]);
    await app.close();
  });

  // Each row gives one setting alone, so a bad package or bundle name is refused even without the
  // certificate or team it would go with. The error has to name the variable.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'team' }, /IOS_TEAM_ID/],
    [{ ANDROID_PACKAGE: 'orlumi' }, /ANDROID_PACKAGE/],
    [{ IOS_BUNDLE_ID: 'a b' }, /IOS_BUNDLE_ID/],
  ])('refuse a malformed setting %o at start', (env, message) => {
    expect(() => loadAppLinkSettings(env)).toThrow(message);
  });
});

describe('the app icon', () => {
  it('is served at /favicon.ico, as an icon, with the web manifest beside it', async () => {
    const app = await appWith({});
    const icon = await app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // Compares raw bytes, since decoding the icon as text could change them.
    expect(icon.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.json().icons.map((i: { src: string }) => i.src)).toContain('/icon-192.png');
    expect((await app.inject({ method: 'GET', url: '/icon-192.png' })).statusCode).toBe(200);
    await app.close();
  });
});
