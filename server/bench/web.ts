// Page loads of the three tabs in Chromium on a phone, beside a floor page measured in the same run: 375×812,
// 4× CPU slow-down and a slow mobile network (150 ms round trip, 1.6 Mbps down, 750 kbps up) set through
// the DevTools protocol. Every load is cold (a new browser: empty cache, no storage). The floor page is
// what no app can beat on this network: a bare HTML page with one script that asks for the same feed and
// draws its first four cards with their pictures, served by a bare Node server (the feed's bytes are the
// app's own answer, compressed as the app sends it; the pictures come from the app server, as the app's
// do). The pages are loaded in turns, the order moving on each round, LOADS rounds; every figure is the
// median of its page's loads. Printed per page: the Largest Contentful Paint and its ratio to the
// floor's, the requests started before it and the JS and CSS files among them, and the JS those files
// are on the wire (brotli as the server sends it). Targets: each tab's LCP at most 1.3 times the floor's,
// at most 12 requests before it, the first paint's JS at most 90 KB compressed.
// Then the console's sign-in page and its overview (an owner signed in), each a cold load at a desktop
// size: the bytes on the wire of everything the page fetches (headers included) as the server sends them to
// Chromium (brotli), beside the same loads asking for no compression. Targets: the sign-in page at most
// 150 KB, the overview at most 400 KB.
/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CONSOLE_COOKIE } from '@orlumi/contract';
import { openDatabase } from '../src/kernel/db/index.js';
import { createOperator } from '../src/console/operators.js';
import { startSession } from '../src/console/sessions.js';
import { benchPort, median, rawRequest, seed, startApp, table } from './servers.js';

const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 5);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const TARGETS = { lcpRatio: 1.3, requests: 12, jsKB: 90 };
const FEED = { action: 'pdd/goodsRecommend', data: { offset: 0, with_coupon: true } };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

interface Load {
  lcp: number;
  element: string;
  /** Requests started before the LCP, the document included. */
  requests: number;
  js: number;
  css: number;
  /** Bytes on the wire of the JS files started before the LCP. */
  jsWire: number;
  cls: number;
}

interface Sample {
  lcp: { time: number; element: string };
  cls: number;
  resources: { name: string; startTime: number; encodedBodySize: number; transferSize: number }[];
}

declare global {
  interface Window {
    __lcp?: { time: number; element: string };
    __cls?: number;
  }
}

async function loadOnce(url: string): Promise<Load> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          const el = entry.element;
          window.__lcp = {
            time: entry.startTime,
            element: el
              ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`
              : '?',
          };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      window.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) window.__cls = (window.__cls ?? 0) + entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const sample: Sample = await page.evaluate(() => ({
      lcp: window.__lcp ?? { time: NaN, element: 'none' },
      cls: window.__cls ?? 0,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: r.name,
        startTime: r.startTime,
        encodedBodySize: r.encodedBodySize,
        transferSize: r.transferSize,
      })),
    }));
    await context.close();
    const before = sample.resources.filter((r) => r.startTime < sample.lcp.time);
    if (process.env.BENCH_WEB_VERBOSE) {
      console.log(`${url}: LCP ${sample.lcp.time.toFixed(0)} ms (${sample.lcp.element})`);
      for (const r of [...sample.resources].sort((a, b) => a.startTime - b.startTime)) {
        const mark = r.startTime < sample.lcp.time ? ' ' : '+';
        console.log(
          `  ${mark} ${r.startTime.toFixed(0).padStart(5)} ${String(r.encodedBodySize).padStart(7)} ${r.name}`,
        );
      }
    }
    const ext = (r: { name: string }) => path.extname(new URL(r.name).pathname);
    const js = before.filter((r) => ext(r) === '.js' || ext(r) === '.mjs');
    return {
      lcp: sample.lcp.time,
      element: sample.lcp.element,
      requests: before.length + 1,
      js: js.length,
      css: before.filter((r) => ext(r) === '.css').length,
      jsWire: js.reduce((n, r) => n + (r.encodedBodySize || r.transferSize), 0),
      cls: sample.cls,
    };
  } finally {
    await browser.close();
  }
}

const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>floor</title>
<style>body{margin:0;font:14px sans-serif}#g{display:grid;grid-template-columns:1fr 1fr;gap:9px;padding:10px}
.c{background:#fff}.c img{width:100%;aspect-ratio:1;display:block}.t{height:40px;overflow:hidden}</style>
</head><body><div id="g"></div><script src="/floor.js"></script></body></html>`;

const FLOOR_JS = `fetch('/fn/api', { method: 'POST', headers: { 'Content-Type': 'application/json' },
  body: ${JSON.stringify(JSON.stringify(FEED))} })
  .then((r) => r.json())
  .then((a) => {
    const g = document.getElementById('g');
    for (const x of a.data.goods_basic_detail_response.list.slice(0, 4)) {
      const c = document.createElement('div');
      c.className = 'c';
      const i = document.createElement('img');
      i.src = x.goods_image_url;
      const t = document.createElement('div');
      t.className = 't';
      t.textContent = x.goods_name;
      c.append(i, t);
      g.append(c);
    }
  });`;

/** The floor page's server: its page, its script, and the app's own answer to the feed request. */
async function startFloor(port: number, feed: { body: Buffer; headers: Record<string, string> }) {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url === '/floor.js') {
        res.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8' });
        res.end(FLOOR_JS);
      } else if (req.url === '/fn/api') {
        res.writeHead(200, { ...feed.headers, 'content-length': feed.body.length });
        res.end(feed.body);
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(FLOOR_HTML);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const CONSOLE_TARGETS = { signIn: 150, overview: 400 };

interface Transfer {
  requests: number;
  bytes: number;
}

/** One cold load of a console page at a desktop size: what it fetched, and its bytes on the wire. */
async function consoleLoad(
  url: string,
  opts: { cookie?: string; compressed: boolean; ready: string },
): Promise<Transfer> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    if (opts.cookie) {
      await context.addCookies([
        { name: CONSOLE_COOKIE, value: opts.cookie, url: new URL('/console', url).href },
      ]);
    }
    if (!opts.compressed) await context.setExtraHTTPHeaders({ 'accept-encoding': 'identity' });
    const page = await context.newPage();
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (req) =>
      sizes.push(req.sizes().then((s) => s.responseHeadersSize + s.responseBodySize)),
    );
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(opts.ready).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    await context.close();
    return { requests: sizes.length, bytes };
  } finally {
    await browser.close();
  }
}

/** An owner with a live console session on the seeded database: the cookie's value. */
async function ownerSession(databaseUrl: string): Promise<string> {
  const db = await openDatabase(databaseUrl);
  try {
    const actor = { name: 'bench', operatorId: null, detail: '', ip: '127.0.0.1' };
    const made = await createOperator(
      db,
      actor,
      { name: 'bench-owner', role: 'owner' },
      {
        totpKey: 'bench-totp-key',
        oneTimeMs: 3600_000,
      },
    );
    return (await startSession(db, made.operator.id, '127.0.0.1')).token;
  } finally {
    await db.destroy();
  }
}

async function consoleBench(origin: string, cookie: string): Promise<void> {
  const pages = [
    { name: 'console sign-in page', cookie: undefined, ready: 'form input', target: CONSOLE_TARGETS.signIn },
    { name: 'console overview', cookie, ready: '.stats, canvas', target: CONSOLE_TARGETS.overview },
  ];
  const rows: string[][] = [];
  const verdicts: string[] = [];
  for (const p of pages) {
    const url = `${origin}/console/`;
    const compressed = await consoleLoad(url, { cookie: p.cookie, compressed: true, ready: p.ready });
    const plain = await consoleLoad(url, { cookie: p.cookie, compressed: false, ready: p.ready });
    const kb = compressed.bytes / 1024;
    rows.push([
      p.name,
      String(compressed.requests),
      `${kb.toFixed(1)} KB`,
      `${(plain.bytes / 1024).toFixed(1)} KB`,
      `<= ${p.target} KB`,
    ]);
    verdicts.push(
      `${kb <= p.target ? 'meets' : 'MISSES'} target: ${p.name}: ${kb.toFixed(1)} KB (<= ${p.target})`,
    );
  }
  console.log('\nconsole pages, cold loads in Chromium 1280×800: bytes on the wire, headers included');
  table(['page', 'requests', 'transferred (br)', 'uncompressed', 'target'], rows);
  for (const v of verdicts) console.log(v);
}

export async function webBench(): Promise<void> {
  for (const workspace of ['app', 'console']) {
    const built = spawnSync('npm', ['run', 'build', '-w', workspace], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error(`the ${workspace} did not build`);
  }
  const seeded = await seed({ historyRecords: 0, accounts: 0 });
  const cookie = await ownerSession(seeded.databaseUrl);
  const port = await benchPort(5);
  const floorPort = await benchPort(6, [port]);
  const origin = `http://127.0.0.1:${port}`;
  const app = await startApp(port, seeded.databaseUrl, { PUBLIC_URL: origin });
  const feedAnswer = await rawRequest(
    port,
    '/fn/api',
    { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    JSON.stringify(FEED),
  );
  const feedHeaders: Record<string, string> = {};
  for (const name of ['content-type', 'content-encoding', 'vary']) {
    const value = feedAnswer.headers[name];
    if (typeof value === 'string') feedHeaders[name] = value;
  }
  const floor = await startFloor(floorPort, { body: feedAnswer.body, headers: feedHeaders });
  const pages = [
    { name: 'floor page', url: `http://127.0.0.1:${floorPort}/`, tab: false },
    { name: 'featured tab "/"', url: `${origin}/`, tab: true },
    { name: 'Taobao tab', url: `${origin}/pages/taobao/index`, tab: true },
    { name: 'My tab', url: `${origin}/pages/myself/index`, tab: true },
  ];
  try {
    // one load of each unmeasured, so that the servers' first answers (catalogue, pictures) are made
    for (const p of pages) await loadOnce(p.url);
    const loads = new Map(pages.map((p) => [p.name, [] as Load[]]));
    for (let round = 0; round < LOADS; round++) {
      const first = round % pages.length;
      for (const p of [...pages.slice(first), ...pages.slice(0, first)])
        loads.get(p.name)!.push(await loadOnce(p.url));
    }
    console.log(
      `cold loads in Chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms RTT, 1.6 Mbps down, ` +
        `750 kbps up; pages in turns, median of ${LOADS} loads each`,
    );
    const floorLcp = median(loads.get('floor page')!.map((l) => l.lcp));
    const rows: string[][] = [];
    const verdicts: string[] = [];
    for (const p of pages) {
      const ls = loads.get(p.name)!;
      const m = (f: (l: Load) => number) => median(ls.map(f));
      const lcp = m((l) => l.lcp);
      const ratio = lcp / floorLcp;
      const requests = m((l) => l.requests);
      const jsKB = m((l) => l.jsWire) / 1024;
      rows.push([
        p.name,
        `${(lcp / 1000).toFixed(2)} s`,
        ls.map((l) => (l.lcp / 1000).toFixed(2)).join(' '),
        p.tab ? ratio.toFixed(2) : '1',
        String(requests),
        `${m((l) => l.js)} / ${m((l) => l.css)}`,
        `${jsKB.toFixed(1)} KB`,
        ls[0]?.element ?? '',
        m((l) => l.cls).toFixed(3),
      ]);
      if (p.tab) {
        const ok = ratio <= TARGETS.lcpRatio && requests <= TARGETS.requests && jsKB <= TARGETS.jsKB;
        verdicts.push(
          `${ok ? 'meets' : 'MISSES'} target: ${p.name}: LCP ${ratio.toFixed(2)}× the floor (<= ${TARGETS.lcpRatio}), ` +
            `${requests} requests before it (<= ${TARGETS.requests}), JS ${jsKB.toFixed(1)} KB (<= ${TARGETS.jsKB})`,
        );
      }
    }
    table(
      [
        'page',
        'LCP',
        'LCP of each load',
        '÷ floor',
        'requests before LCP',
        'JS / CSS files before LCP',
        'their JS on the wire',
        'LCP element',
        'CLS',
      ],
      rows,
    );
    for (const v of verdicts) console.log(v);
    await consoleBench(origin, cookie);
  } finally {
    await floor.close();
    await app.stop();
    seeded.drop();
  }
}
