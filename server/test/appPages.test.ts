// The built app answered from memory over a real HTTP server, and the page that carries a tab's first
// catalogue page.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { FIRST_PAGES_ELEMENT, FIRST_SCREEN_ELEMENT } from '@orlumi/contract/firstPages';
import type { PddGoodsRecommendAnswer } from '@orlumi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allActions } from '../src/areas.js';
import { defineAction, type ActionDef } from '../src/kernel/actions/registry.js';
import { reusableAnswer } from '../src/kernel/http/reusable.js';
import { ActionError } from '../src/kernel/errors.js';
import { AnswerCache } from '../src/kernel/http/answerCache.js';
import { PointsRuleTypes } from '@orlumi/contract/constants';
import type { Actor } from '../src/kernel/audit.js';
import { saveRule } from '../src/points/jobs.js';
import { setSupportContact } from '../src/support/contact.js';
import { createAccount, freshDatabase, signIn, testApp, testConfig, type TestDatabase } from './helpers.js';

/**
 * The body stays as the bytes that came over the wire, possibly compressed, so tests can check
 * both the encoding and the length.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node's http client rather than fetch, because fetch would decompress bodies and resolve dot
 * segments in the path before sending. Here headers and path reach the server as the test wrote
 * them.
 */
function request(
  port: number,
  url: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
  body?: string,
) {
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Covers failures of the connection; an HTTP error status still resolves, so tests can assert
    // on 404 or 416.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes brotli only. Any other body is read as plain UTF-8, which fits the tests, since they
 * accept br or nothing wherever they read text.
 */
const text = (res: Raw) =>
  (res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.body) : res.body).toString('utf8');

/** The answers a page carries, as the app reads them. */
function carried(html: string): { call: string; answer: { data: unknown } }[] | undefined {
  // The lazy match stops at the first closing script tag. Goods text that got through unescaped
  // would therefore cut the JSON short and make the parse below throw.
  const found = new RegExp(
    `<script type="application/json" id="${FIRST_PAGES_ELEMENT}">(.*?)</script>`,
    's',
  ).exec(html);
  return found?.[1] === undefined ? undefined : JSON.parse(found[1]);
}

/**
 * This exact text stands in both index.html and first-paint.json, so the tests can look for it in
 * a served page to see whether the entry's files are announced.
 */
const ENTRY_HEAD = '<link rel="stylesheet" crossorigin href="/assets/index-A.css">';
const TAOBAO_HEAD = '<link rel="modulepreload" crossorigin href="/assets/tab-taobao-B.js">';
const ENTRY_SCRIPT = '<script type="module" crossorigin src="/assets/index-A.js"></script>';
const INDEX = `<!doctype html>
<html><head><title>Orlumi</title>
    ${ENTRY_SCRIPT}
    ${ENTRY_HEAD}
  </head>
  <body><div id="app"></div></body></html>`;
const STYLE = '.goods-card{width:50%}';
/**
 * The script is 3016 characters long: 12 for the opening call, 3002 for the quoted string and 2
 * for the end. It is all ASCII, so byte ranges and string slices agree.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))});`;

/**
 * Lays out a small build folder. Only the script gets a brotli file beside it, and only the taobao
 * tab has a head differing from the entry's.
 */
function writeDist(dir: string) {
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), INDEX);
  writeFileSync(
    path.join(dir, 'first-paint.json'),
    JSON.stringify({
      entryPage: '/pages/home/index',
      entryHead: ENTRY_HEAD,
      tabs: {
        '/pages/home/index': { head: ENTRY_HEAD },
        '/pages/taobao/index': { head: TAOBAO_HEAD },
        '/pages/myself/index': { head: ENTRY_HEAD },
      },
    }),
  );
  writeFileSync(path.join(dir, 'assets', 'index-A.js'), SCRIPT);
  writeFileSync(path.join(dir, 'assets', 'index-A.css'), STYLE);
  writeFileSync(path.join(dir, 'assets', 'index-A.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(path.join(dir, 'favicon.ico'), 'ico');
}

// The build's drawing of first screens, as a module the server loads: it says what it was given, and
// does as `drawing.mode` says (set by the tests on the global object they share with the server).
const RENDER = `export async function renderFirstScreen(tab, entries) {
  const mode = globalThis.drawing?.mode;
  if (mode === 'hang') return new Promise(() => {});
  if (mode === 'fail') throw new Error('drawing failed');
  const picture = tab === '/pages/myself/index' ? '<img class="a" src="/assets/avatar-A.png" alt="">' : '';
  return '<p class="drawn">' + tab + ' ' + entries.map((e) => JSON.parse(e.call).action).join(',') + picture + '</p>';
}`;
/**
 * The constant and the global are one object. Tests must change its mode property, since the
 * drawing module looks it up through globalThis on every call.
 */
const drawing = ((globalThis as { drawing?: { mode: string } }).drawing = { mode: 'draw' });

/** Asks for pages until the server's drawing has loaded (the first page after the start goes without). */
async function drawingLoaded(port: number): Promise<void> {
  // Each probe is itself a page request, so it also has the feed answered once and kept. Probes
  // come 20 ms apart and end after 5 seconds.
  for (const until = Date.now() + 5_000; Date.now() < until;) {
    if (drawnScreen(text(await request(port, '/'))) !== undefined) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the drawing did not load');
}

/** The drawn screen a page shows, or undefined. */
function drawnScreen(html: string): string | undefined {
  // Captures up to the first pair of closing divs, so a drawing that nests divs of its own could
  // be cut short. The module above draws only a paragraph and an image.
  return new RegExp(`<div id="${FIRST_SCREEN_ELEMENT}"[^>]*><div[^>]*>(.*?)</div></div>`, 's').exec(
    html,
  )?.[1];
}

// A feed whose goods text tries to end the element it rides in, answered for whoever asks (anonymous
// or signed in), counting how often it is made.
type PddAnswer = { status: 'success'; data: PddGoodsRecommendAnswer };
/**
 * Closes a script element, opens another and starts an HTML comment, so any of the three would
 * break the page if it were written in raw.
 */
const TITLE = '</script><script>alert(1)</script><!--';
let made = 0;
let refuse = false;
/**
 * Stands in for the catalogue call of the same name. The search id shows whose answer it is: "for"
 * and the user id when signed in, otherwise "anonymous" and a running number, so an answer made
 * anew differs from a kept one.
 */
const feed = defineAction('pdd/goodsRecommend', {
  handler: async (ctx) => {
    // Refuses before counting, so made holds only the answers really produced.
    if (refuse) throw new ActionError('平台繁忙');
    made += 1;
    return reusableAnswer({
      status: 'success' as const,
      data: {
        goods_basic_detail_response: {
          list: [1, 2, 3, 4, 5].map((n) => ({
            goods_sign: `g${n}`,
            goods_name: n === 1 ? TITLE : `好物${n}`,
            goods_image_url: n === 2 ? 'https://img.example/b.jpg?a=1&b="2"' : `https://img.example/${n}.jpg`,
          })),
          search_id: ctx.user ? `for ${ctx.user.id}` : `anonymous ${made}`,
          list_id: '',
          total: 5,
        },
      },
      // only the members the page reads
    } as unknown as PddAnswer);
  },
}) as unknown as ActionDef;

let t: TestDatabase;
let dist: string;
/**
 * The clock handed to the answer cache. It stands still until a test adds to it, so kept answers
 * age only when a test wants them to.
 */
let now = 1_000_000;
let app: Awaited<ReturnType<typeof testApp>>;
let port: number;

beforeAll(async () => {
  t = await freshDatabase();
  dist = mkdtempSync(path.join(os.tmpdir(), 'orlumi-pages-'));
  writeDist(dist);
  // Written beside the build folder, not in it: this path is the same as the folder's name with
  // -render.mjs added, which is how the config and the cleanup spell it.
  writeFileSync(path.join(dist, '..', `${path.basename(dist)}-render.mjs`), RENDER);
  // The real action of that name is filtered out first, so the registry holds one handler for it,
  // the counting feed.
  app = await testApp(t.db, {
    config: testConfig({ appDist: dist, appRender: `${dist}-render.mjs` }),
    actions: [...allActions.filter((a) => a.name !== 'pdd/goodsRecommend'), feed],
    answerCache: new AnswerCache({ now: () => now }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
  // Without this wait the first tests could get pages that have no drawn screen, and the count of
  // script elements below would not hold.
  await drawingLoaded(port);
});
// The server closes before its database is dropped. The drawing module lies outside the folder and
// needs a removal of its own.
afterAll(async () => {
  await app.close();
  await t.drop();
  rmSync(dist, { recursive: true, force: true });
  rmSync(`${dist}-render.mjs`, { force: true });
});

describe('the built app from memory', () => {
  it('answers its files with their forms, validators and cache headers, and 304 for a current copy', async () => {
    const js = await request(port, '/assets/index-A.js', { 'accept-encoding': 'gzip, br' });
    expect(js.status).toBe(200);
    // Brotli is chosen although gzip is listed first in the request.
    expect(js.headers['content-encoding']).toBe('br');
    expect(text(js)).toBe(SCRIPT);
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(js.headers.vary).toBe('accept-encoding');
    expect(js.headers['x-content-type-options']).toBe('nosniff');
    expect(js.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);

    const plain = await request(port, '/assets/index-A.js');
    expect(plain.body.toString()).toBe(SCRIPT);
    // The compressed and the plain form carry different validators, so a copy of one is not
    // confirmed by the tag of the other.
    expect(plain.headers.etag).not.toBe(js.headers.etag);

    const again = await request(port, '/assets/index-A.js', {
      'accept-encoding': 'br',
      'if-none-match': js.headers.etag,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // The file holds the three bytes "ico", and a HEAD answer still states that length. Its name
    // has no hash and it lies outside assets, so it must be revalidated instead of kept for a
    // year.
    const head = await request(port, '/favicon.ico', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('3');
    expect(head.headers['cache-control']).toBe('no-cache');
  });

  // Each row gives the header, the status, a part of the expected Content-Range and the slice
  // arguments. An end past the file is cut to its last byte, while a start at the length gives
  // 416. Several ranges, an unknown unit or reversed bounds make the header ignored, and the whole
  // file comes with 200.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9', [0, 10]],
    ['bytes=100-', 206, 'bytes 100-', [100, undefined]],
    ['bytes=-25', 206, '-', [-25, undefined]],
    ['bytes=10-999999', 206, 'bytes 10-', [10, undefined]],
    [`bytes=${SCRIPT.length}-`, 416, `bytes */${SCRIPT.length}`, null],
    ['bytes=0-1, 5-9', 200, undefined, [0, undefined]],
    ['pages=1-2', 200, undefined, [0, undefined]],
    ['bytes=9-3', 200, undefined, [0, undefined]],
  ] as const)('answers Range %s with %s', async (range, status, contentRange, slice) => {
    const res = await request(port, '/assets/index-A.js', { 'accept-encoding': 'gzip, br', range });
    expect(res.status).toBe(status);
    expect(res.headers['accept-ranges']).toBe('bytes');
    if (contentRange) expect(res.headers['content-range']).toContain(contentRange);
    else expect(res.headers['content-range']).toBeUndefined();
    if (status === 206) {
      // a range is of the file itself, never of a compressed form
      expect(res.headers['content-encoding']).toBeUndefined();
      const [start, end] = slice!;
      expect(res.body.toString()).toBe(SCRIPT.slice(start, end));
      // Turns slice arguments into inclusive byte positions. For the last 25 bytes, (-25 + 3016) %
      // 3016 gives 2991 and the end is 3015. For 0 to 10 the end is exclusive, so the header says
      // 0-9.
      expect(res.headers['content-range']).toBe(
        `bytes ${(start + SCRIPT.length) % SCRIPT.length}-${(end ?? SCRIPT.length) - 1}/${SCRIPT.length}`,
      );
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
    } else if (status === 200) {
      expect(text(res)).toBe(SCRIPT);
    } else {
      expect(res.body.length).toBe(0);
    }
  });

  it('sends the whole file when If-Range names another version, the range when it names this one', async () => {
    const first = await request(port, '/assets/index-A.js');
    const lastModified = first.headers['last-modified']!;
    const current = await request(port, '/assets/index-A.js', {
      range: 'bytes=0-4',
      'if-range': lastModified,
    });
    expect(current.status).toBe(206);
    expect(current.body.toString()).toBe(SCRIPT.slice(0, 5));
    // The date differs from the file's, and the ETag is a weak one, which If-Range may not match
    // on even when it is current. Both must give the whole file.
    for (const ifRange of ['Thu, 01 Jan 1970 00:00:00 GMT', first.headers.etag!]) {
      const other = await request(port, '/assets/index-A.js', { range: 'bytes=0-4', 'if-range': ifRange });
      expect(other.status).toBe(200);
      expect(other.body.toString()).toBe(SCRIPT);
    }
  });

  it('keeps answering from memory when the folder is gone, and 404 for what was never built', async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'orlumi-pages-'));
    writeDist(other);
    const gone = await testApp(t.db, { config: testConfig({ appDist: other }) });
    await gone.listen({ port: 0, host: '127.0.0.1' });
    const p = (gone.server.address() as AddressInfo).port;
    // The folder goes only after the server has started, so the answers below cannot come from
    // disk.
    rmSync(other, { recursive: true, force: true });
    try {
      expect(text(await request(p, '/assets/index-A.js'))).toBe(SCRIPT);
      expect(text(await request(p, '/pages/myself/index'))).toContain('<div id="app">');
      expect((await request(p, '/assets/index-B.js')).status).toBe(404);
      // The encoded dots are sent untouched. Either status will do, as long as nothing from
      // outside the folder is in the body.
      const escape = await request(p, '/%2e%2e/%2e%2e/etc/passwd');
      expect([403, 404]).toContain(escape.status);
      expect(escape.body.toString()).not.toContain('root:');
    } finally {
      await gone.close();
    }
  });
});

describe('the page with the first catalogue page inside', () => {
  it('carries the same answer the call gets, escaped so that no goods text ends its element', async () => {
    const res = await request(port, '/', { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const html = text(res);
    expect(html).not.toContain(TITLE);
    // the answers' element and the drawn screen's guard: nothing in the goods text ends an element
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    const [entry] = carried(html)!;
    assert(entry);
    expect(JSON.parse(entry.call)).toEqual({
      action: 'pdd/goodsRecommend',
      data: { offset: 0, with_coupon: true },
    });
    // Posts the carried call string exactly as it stands, as the app would. The feed numbers its
    // anonymous answers, so equality shows that the page and the call share one answer.
    const call = await request(port, '/fn/api', { 'content-type': 'application/json' }, 'POST', entry.call);
    expect(entry.answer).toEqual(JSON.parse(call.body.toString()));
    // Still 1 since the start: the probes in the setup had the answer made, and the clock has not
    // moved.
    expect(made).toBe(1);
    // the first four pictures, preloaded, their addresses escaped
    const preloads = [
      ...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g),
    ].map((m) => m[1]);
    // The feed has five goods and only four are preloaded. The second address has its ampersand
    // and quotes escaped, as it sits inside an attribute.
    expect(preloads).toEqual([
      'https://img.example/1.jpg',
      'https://img.example/b.jpg?a=1&amp;b=&quot;2&quot;',
      'https://img.example/3.jpg',
      'https://img.example/4.jpg',
    ]);
  });

  it('is the anonymous page for a request with a token, after that user was answered their own', async () => {
    await createAccount(t.db, 'secret1', { mobile: '13800000601' });
    const { token } = (await signIn(app, '13800000601', 'secret1')) as { token: string };
    // The user's own answer is made first on purpose. Were it kept for everyone, the page asked
    // for next would show a search id starting with "for".
    const mine = await request(
      port,
      '/fn/api',
      { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      'POST',
      JSON.stringify({ action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } }),
    );
    expect(JSON.parse(mine.body.toString()).data.goods_basic_detail_response.search_id).toMatch(/^for /);
    const html = text(await request(port, '/pages/home/index', { authorization: `Bearer ${token}` }));
    expect(carried(html)![0]?.answer.data).toMatchObject({
      goods_basic_detail_response: { search_id: expect.stringMatching(/^anonymous/) },
    });
  });

  it('never carries an answer the cache no longer holds, and goes without one the catalogue refuses', async () => {
    const first = carried(text(await request(port, '/')))![0];
    // By 61 seconds the kept answer must have run out. The new one has a higher number in its
    // search id, so the two cannot be equal.
    now += 61_000;
    const later = carried(text(await request(port, '/')))![0];
    assert(first && later);
    expect(later.answer).not.toEqual(first.answer);

    // Moves the clock again before refusing; otherwise the answer just made would be used and the
    // refusal never reached.
    now += 61_000;
    refuse = true;
    try {
      const res = await request(port, '/');
      expect(res.status).toBe(200);
      expect(carried(text(res))).toBeUndefined();
      expect(text(res)).toContain('<div id="app">');
    } finally {
      // The flag is shared by all tests of the file, so it is put back even when an assertion
      // fails.
      refuse = false;
    }
  });

  it("announces the asked tab's files in place of the featured tab's", async () => {
    const taobao = text(await request(port, '/pages/taobao/index'));
    expect(taobao).toContain(TAOBAO_HEAD);
    expect(taobao).not.toContain(ENTRY_HEAD);
    // the My tab carries its signed-out answers (the points rules, the support contact)
    const mine = text(await request(port, '/pages/myself/index'));
    // Looks for the address alone, since on a drawn page the stylesheet link also has a disabled
    // attribute and no longer equals the head text.
    expect(mine).toContain('href="/assets/index-A.css"');
    expect(mine).not.toContain(TAOBAO_HEAD);
    expect(carried(mine)?.map((e) => JSON.parse(e.call).action)).toEqual([
      'integral/getIntegralRules',
      'support/getContact',
    ]);
  });
  it("carries the My tab's points rules and support contact as they are: an operator's change shows at once", async () => {
    // Reads both values from one page, relying on the rules coming first and the contact second,
    // the order checked in the test before.
    const shown = async () => {
      const [rules, support] = carried(text(await request(port, '/pages/myself/index')))!;
      const signIn = (rules!.answer.data as { rulesType: number; description: string }[]).find(
        (r) => r.rulesType === PointsRuleTypes.signin,
      );
      return [signIn?.description, (support!.answer.data as { phone: string }).phone];
    };
    const before = await shown();
    // Two reads with no change between them agree, so the differences that follow come from the
    // operator's edits. The cache clock is not moved here, so expiry cannot explain them either.
    expect(await shown()).toEqual(before);
    const operator: Actor = { name: 'cli', operatorId: null, detail: 'tester', ip: '' };
    await setSupportContact(t.db, operator, { phone: '400-800-1234', wechat: '', hours: '' });
    expect((await shown())[1]).toBe('400-800-1234');
    await saveRule(t.db, operator, {
      id: 'rule-signin',
      rulesType: PointsRuleTypes.signin,
      name: '每日签到',
      description: '+20积分/天',
      integral: 20,
      maxPerDay: 1,
      sort: 1,
      active: true,
    });
    expect(await shown()).toEqual(['+20积分/天', '400-800-1234']);
    // a signed-out call of either gets the same as the page
    const rules = await request(
      port,
      '/fn/api',
      { 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ action: 'integral/getIntegralRules', data: {} }),
    );
    expect(text(rules)).toContain('+20积分/天');
  });
});

describe('the page with its first screen drawn', () => {
  // a server of its own: what the tests above left kept or refused does not count here
  let drawer: Awaited<ReturnType<typeof testApp>>;
  // Shadows the file's port, so requests in this block go to the server started here.
  let port: number;
  // Shares the database, the build folder, the clock and the drawing mode with the first server,
  // but has a new answer cache and has not loaded its drawing yet.
  beforeAll(async () => {
    drawer = await testApp(t.db, {
      config: testConfig({ appDist: dist, appRender: `${dist}-render.mjs` }),
      actions: [...allActions.filter((a) => a.name !== 'pdd/goodsRecommend'), feed],
      answerCache: new AnswerCache({ now: () => now }),
    });
    await drawer.listen({ port: 0, host: '127.0.0.1' });
    port = (drawer.server.address() as AddressInfo).port;
  });
  afterAll(() => drawer.close());

  // Must stay the first test of this block, because any earlier page request would use up the
  // undrawn first answer. Later pages are polled for, as the drawing loads in its own time.
  it('answers the first page after the start at once, without its screen, and draws the pages after it', async () => {
    const first = text(await request(port, '/'));
    expect(carried(first)).toHaveLength(1);
    expect(drawnScreen(first)).toBeUndefined();
    await expect.poll(async () => drawnScreen(text(await request(port, '/')))).toBeDefined();
  });

  it("shows the tab's first screen drawn from its answers, on a tab's address only", async () => {
    // The expected text is what the drawing module returns: the tab, a space, then the actions of
    // its carried calls joined by commas. The taobao tab carries three calls of one action, and
    // the My tab adds its picture.
    for (const [address, drawn] of [
      ['/', '/pages/home/index pdd/goodsRecommend'],
      ['/pages/home/index', '/pages/home/index pdd/goodsRecommend'],
      [
        '/pages/taobao/index',
        '/pages/taobao/index taobao/optimusMaterial,taobao/optimusMaterial,taobao/optimusMaterial',
      ],
      [
        '/pages/myself/index',
        '/pages/myself/index integral/getIntegralRules,support/getContact<img class="a" src="/assets/avatar-A.png" alt="">',
      ],
    ] as const) {
      const res = await request(port, address, { 'accept-encoding': 'br' });
      const html = text(res);
      expect(drawnScreen(html)).toBe(`<p class="drawn">${drawn}</p>`);
      // the guard that takes the drawn screen away on a signed-in device runs: the policy names it
      const guard = /<script>(.*?)<\/script>/s.exec(html)?.[1];
      assert(guard !== undefined);
      const hash = createHash('sha256').update(guard).digest('base64');
      expect(res.headers['content-security-policy']).toContain(`'sha256-${hash}'`);
    }
    // the drawn screen paints with the page alone: its stylesheets are written in, their links kept
    // disabled (so that the app's loader does not fetch them again)
    const home = text(await request(port, '/'));
    expect(home).toContain(`<style>${STYLE}</style>`);
    expect(home).toContain('<link rel="stylesheet" crossorigin href="/assets/index-A.css" disabled>');
    // its entry script is preloaded, for the page's own script to start once the drawn screen painted
    expect(home).not.toContain(ENTRY_SCRIPT);
    expect(home).toContain('<link rel="modulepreload" crossorigin href="/assets/index-A.js" data-app-entry>');
    // the My tab's answers name no goods pictures: its drawn screen's own are preloaded
    expect(text(await request(port, '/pages/myself/index'))).toContain(
      '<link rel="preload" as="image" href="/assets/avatar-A.png" fetchpriority="high">',
    );
    // another screen opened by its address shows the launch screen until the app draws it
    const detail = text(await request(port, '/pages/goods/goodDetail?goods_sign=g1'));
    expect(carried(detail)).toHaveLength(1);
    expect(drawnScreen(detail)).toBeUndefined();
    // another screen of the My tab is not a tab's address: the launch screen
    const setting = text(await request(port, '/pages/myself/setting'));
    // The path begins like the My tab's but is not listed as a tab, so the page keeps its plain
    // entry script and has no styles written in.
    expect(drawnScreen(setting)).toBeUndefined();
    expect(setting).not.toContain(STYLE);
    expect(setting).toContain(ENTRY_SCRIPT);
  });

  it('goes without the drawn screen when drawing fails or takes too long, and draws it later', async () => {
    // Ages what the previous test left, so that the page has to be put together again and really
    // meets the failing drawing. The same is done before the hanging one.
    now += 61_000;
    try {
      drawing.mode = 'fail';
      const failed = text(await request(port, '/'));
      expect(carried(failed)).toHaveLength(1);
      expect(drawnScreen(failed)).toBeUndefined();

      now += 61_000;
      // In this mode the promise never settles, so the answer can only come if the server stops
      // waiting by itself, here within two seconds.
      drawing.mode = 'hang';
      const startedAt = Date.now();
      const late = text(await request(port, '/'));
      expect(Date.now() - startedAt).toBeLessThan(2_000);
      expect(carried(late)).toHaveLength(1);
      expect(drawnScreen(late)).toBeUndefined();
    } finally {
      drawing.mode = 'draw';
    }
    // a page whose drawing ran late was not kept: the next one is drawn
    expect(drawnScreen(text(await request(port, '/')))).toContain('drawn');
  });
});
