// Compressed answers over a real HTTP server: the shared feed (first through the framework, then from the
// answer cache), answers made per request, and the built app's precompressed files.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { HistoryActions } from '@orlumi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addHistory } from '../src/history/repo.js';
import { chooseEncoding, encodedForm } from '../src/kernel/http/compression.js';
import { createAccount, freshDatabase, signIn, testApp, testConfig, type TestDatabase } from './helpers.js';

// null means the answer goes out uncompressed. Both encodings weigh the same when no q is given,
// and br wins that tie; otherwise the higher q wins, so gzip at 0.9 beats br at 0.2. A q of 0
// rules an encoding out, "*" covers both, and names match in any case.
describe('choosing the encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['gzip;q=0.9, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
  ])('%j answers in %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the kept forms of a shared answer', () => {
  it('makes a quick form when first sent, a thorough one once sent again, and keeps that one', () => {
    // Forty records that differ only in a number give the compressors plenty of repetition to work
    // on, and the Chinese titles show that multi-byte UTF-8 survives the round trip.
    const records = Array.from({ length: 40 }, (_, i) => ({ title: `商品 ${i} 限时优惠`, price: i * 1.5 }));
    const bytes = Buffer.from(JSON.stringify({ status: 'success', data: records }), 'utf8');
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Each encoding gets a Buffer object of its own, so its first call is made with a buffer
      // that has never been sent before.
      const copy = Buffer.from(bytes);
      const first = encodedForm(copy, encoding);
      const second = encodedForm(copy, encoding);
      const third = encodedForm(copy, encoding);
      expect(decode(first).equals(bytes)).toBe(true);
      expect(decode(second).equals(bytes)).toBe(true);
      // The thorough form may tie with the quick one but must not be larger, or the second
      // compression would cost time and gain nothing.
      expect(second.length).toBeLessThanOrEqual(first.length);
      // made twice at most: from the second send on, the same kept bytes
      expect(third).toBe(second);
    }
  });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http directly because it hands over the body exactly as it came over the wire, without
 * decompressing it, so a test can check both the encoding header and the compressed length. The
 * promise resolves once the whole body has arrived and rejects on a connection error.
 */
function request(
  port: number,
  opts: { path: string; method?: string; headers?: http.OutgoingHttpHeaders; body?: string },
) {
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: opts.path, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Undoes whatever encoding the answer declares, so made, kept and plain answers can be compared as
 * text. A body that doesn't match its header makes zlib throw, which fails the test.
 */
function decoded(res: Raw): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

let t: TestDatabase;
let dist: string;
let app: Awaited<ReturnType<typeof testApp>>;
let port: number;
/**
 * Four thousand repeated letters shrink to very little, and the text is kept here so that both the
 * decoded twin and the plain file can be compared with it.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

// The dist folder is filled before the app is built on it. Only the script gets a .br twin beside
// it. Port 0 lets the system pick a free port, which is why the number can be read only after
// listen has finished.
beforeAll(async () => {
  t = await freshDatabase();
  dist = mkdtempSync(path.join(os.tmpdir(), 'orlumi-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(path.join(dist, 'assets', 'index-C0mp.js'), script);
  writeFileSync(path.join(dist, 'assets', 'index-C0mp.js.br'), brotliCompressSync(script));
  app = await testApp(t.db, { config: testConfig({ appDist: dist }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
// The app closes first, so nothing is still using the database when it is dropped or the folder
// when it is removed.
afterAll(async () => {
  await app.close();
  await t.drop();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Sends no accept-encoding unless the caller passes one, which is how the tests get an
 * uncompressed answer to compare with.
 */
const api = (body: unknown, headers: http.OutgoingHttpHeaders = {}) =>
  request(port, {
    path: '/fn/api',
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('compressed answers', () => {
  it('sends the shared feed as asked, the same text whether made now or kept by the answer cache', async () => {
    const feed = { action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } };
    // The uncompressed answer is the reference: its text gives the size limit and its data the
    // expected content for each encoding below.
    const plain = await api(feed);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const text = plain.body.toString('utf8');
    expect(JSON.parse(text).status).toBe('success');
    // a distinct request body for each pair, so the first of a pair goes through the framework
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      // The accept value doubles as list_id, which makes the three bodies differ from each other
      // and from the plain request above. The two calls of a pair send the same body.
      const body = { ...feed, data: { ...feed.data, offset: 0, list_id: accept } };
      const made = await api(body, { 'accept-encoding': accept });
      const kept = await api(body, { 'accept-encoding': accept });
      for (const res of [made, kept]) {
        expect(res.headers['content-encoding']).toBe(encoding);
        if (encoding) {
          expect(res.headers.vary).toMatch(/accept-encoding/i);
          expect(Number(res.headers['content-length'])).toBe(res.body.length);
          // text.length counts characters while body.length counts bytes, so with Chinese text
          // this limit is stricter than a third of the plain byte size.
          expect(res.body.length).toBeLessThan(text.length / 3);
        }
      }
      expect(decoded(made)).toBe(decoded(kept));
      expect(JSON.parse(decoded(made)).data).toEqual(JSON.parse(text).data);
    }
  });

  it('compresses a signed-in answer made for the request, and leaves a small one as it is', async () => {
    const user = await createAccount(t.db, 'secret1', { mobile: '13800000501' });
    // Thirty rows fill the page asked for below, which makes the answer large enough to be
    // compressed; the short error answer further down is not.
    for (let i = 0; i < 30; i++) {
      await addHistory(t.db, user.id, {
        htype: 0,
        title: `商品 ${i}`,
        imgPath: '',
        goodsSign: `g${i}`,
        searchId: '',
      });
    }
    const { token } = (await signIn(app, '13800000501', 'secret1')) as { token: string };
    const page = await api(
      { action: HistoryActions.page, data: { pageIndex: 1, pageSize: 30 } },
      { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
    );
    expect(page.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(page)).data).toHaveLength(30);

    const small = await api({ action: 'no/such' }, { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(small)).status).toBe('error');
  });

  it("sends the built app's precompressed twin to a client that takes it, the file itself to others", async () => {
    // The client accepts gzip as well, but the folder holds only a .br twin. The content type must
    // still be that of the script, or a browser would not run it.
    const br = await request(port, {
      path: '/assets/index-C0mp.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(decoded(br)).toBe(script);
    const plain = await request(port, { path: '/assets/index-C0mp.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(script);
  });
});
