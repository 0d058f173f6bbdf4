// Page loads of the three tabs (375×812, a phone) and the console's sign-in screen (1280×800) in Chromium,
// each beside a floor page of its own measured in the same run, first with 4× CPU slow-down and a slow
// mobile network (150 ms round trip, 1.6 Mbps down, 750 kbps up, set through the DevTools protocol), then
// unthrottled. Every load is cold (a new browser: empty cache, no storage). A floor is what no app can
// beat with the same content: the page exactly as the server answers it (a tab's drawn first screen,
// its styles, the same bytes of answers inside, the same preloaded pictures; for the console, its
// sign-in screen as Chromium drew it, with its stylesheets) with every script taken out, served by a
// bare Node server, on a base address of the app's server for the pictures and files it names by path.
// The pages are loaded in turns, the order moving on each round, LOADS rounds; every figure is the
// median of its page's loads. Printed per page: the Largest Contentful Paint and its ratio to its
// floor's, the requests started before it and the JS and CSS files among them, and the JS those files
// are on the wire (brotli as the server sends it). Targets: each LCP at most 1.3 times its floor's,
// throttled and not; throttled, each tab at most 12 requests before it and 90 KB of first-paint JS, and
// the console's sign-in screen within 1.5 s.
// Then the console's sign-in page and its overview (an owner signed in), each a cold load at a desktop
// size: the bytes on the wire of everything the page fetches (headers included) as the server sends them to
// Chromium (brotli), beside the same loads asking for no compression. Targets: the sign-in page at most
// 150 KB, the overview at most 400 KB.
/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CONSOLE_COOKIE } from '@orlumi/contract';
import { FIRST_SCREEN_ELEMENT } from '@orlumi/contract/firstPages';
import { openDatabase } from '../src/kernel/db/index.js';
import { createOperator } from '../src/console/operators.js';
import { startSession } from '../src/console/sessions.js';
import { benchPort, median, seed, startApp, table } from './servers.js';

const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 5);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const TARGETS = { lcpRatio: 1.3, requests: 12, jsKB: 90, consoleLcpMs: 1500 };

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

interface LoadOptions {
  /** 4× CPU slow-down and the slow mobile network, or neither. */
  throttled: boolean;
  /** The console's desktop window in place of the phone. */
  desktop?: boolean;
  /** The console's session cookie (an operator signed in). */
  cookie?: string;
}

async function loadOnce(url: string, opts: LoadOptions): Promise<Load> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext(
      opts.desktop
        ? { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }
        : {
            viewport: { width: 375, height: 812 },
            deviceScaleFactor: 2,
            isMobile: true,
            hasTouch: true,
            locale: 'zh-CN',
          },
    );
    if (opts.cookie) {
      await context.addCookies([
        { name: CONSOLE_COOKIE, value: opts.cookie, url: new URL('/console', url).href },
      ]);
    }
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
    if (opts.throttled) {
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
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
      console.log(
        `${url}${opts.throttled ? ' (throttled)' : ''}: LCP ${sample.lcp.time.toFixed(0)} ms (${sample.lcp.element})`,
      );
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

/**
 * The floor of a page: the page exactly as the server answers it (its drawn screen, its styles, the
 * answers inside, its preloaded pictures) with every script and script preload taken out, on a base
 * address of the app's server for what it names by path: what the same bytes paint with no app code.
 */
export function floorOf(html: string, origin: string): string {
  return html
    .replace(/<script(?![^>]*type="application\/json")[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<head[^>]*>/, (head) => `${head}<base href="${origin}/">`);
}

const compressedForms = new Map<string, Buffer>();
function compressed(html: string, encoding: 'br' | 'gzip'): Buffer {
  const key = `${encoding}\n${html}`;
  let body = compressedForms.get(key);
  if (!body) {
    body =
      encoding === 'br'
        ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(html, { level: 9 });
    compressedForms.set(key, body);
  }
  return body;
}

/** The floor pages' bare server: `/floor/<name>` answers that floor, anything else 404. */
async function startFloor(port: number, floors: Map<string, string>) {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const html = floors.get(decodeURIComponent((req.url ?? '').replace(/^\/floor\//, '')));
      if (html === undefined) {
        res.writeHead(404);
        res.end();
        return;
      }
      // compressed as the app's server compresses its page (brotli, else gzip)
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined;
      const body = encoding ? compressed(html, encoding) : Buffer.from(html, 'utf8');
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': body.length,
        ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** The page the server answers for `address`, once its first screen is drawn in (or after 10 s). */
async function drawnPage(origin: string, address: string): Promise<string> {
  let html = '';
  for (const until = Date.now() + 10_000; Date.now() < until;) {
    html = await (await fetch(`${origin}${address}`)).text();
    if (html.includes(FIRST_SCREEN_ELEMENT)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return html;
}

/** The console's sign-in screen as Chromium drew it: its document once the form shows. */
async function consoleSnapshot(url: string): Promise<string> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    await page.goto(url, { waitUntil: 'load' });
    await page.locator('form input').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return `<!doctype html>\n${await page.evaluate(() => document.documentElement.outerHTML)}`;
  } finally {
    await browser.close();
  }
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
  const tabs = [
    { name: 'featured tab "/"', address: '/' },
    { name: 'Taobao tab', address: '/pages/taobao/index' },
    { name: 'My tab', address: '/pages/myself/index' },
  ];
  const floors = new Map<string, string>();
  for (const tab of tabs) floors.set(tab.name, floorOf(await drawnPage(origin, tab.address), origin));
  const consoleUrl = `${origin}/console/`;
  floors.set('console sign-in', floorOf(await consoleSnapshot(consoleUrl), origin));
  const floor = await startFloor(floorPort, floors);
  const floorUrl = (name: string) => `http://127.0.0.1:${floorPort}/floor/${encodeURIComponent(name)}`;
  interface Measured {
    name: string;
    url: string;
    /** The floor it is measured against (none for a floor, nor for the console's overview). */
    floor?: string;
    /** A floor page itself. */
    isFloor?: boolean;
    desktop?: boolean;
    /** The console's session cookie, for a signed-in load. */
    cookie?: string;
    /** An absolute LCP target (ms, throttled) in place of the floor's ratio (then for information). */
    lcpMs?: number;
  }
  const pages: Measured[] = [
    ...tabs.flatMap((tab) => [
      { name: tab.name, url: `${origin}${tab.address}`, floor: `floor: ${tab.name}` },
      { name: `floor: ${tab.name}`, url: floorUrl(tab.name), isFloor: true },
    ]),
    {
      name: 'console sign-in',
      url: consoleUrl,
      floor: 'floor: console sign-in',
      desktop: true,
      lcpMs: TARGETS.consoleLcpMs,
    },
    {
      name: 'floor: console sign-in',
      url: floorUrl('console sign-in'),
      desktop: true,
      isFloor: true,
    },
    // an owner's first screen: the overview with its figures and charts
    {
      name: 'console overview (signed in)',
      url: consoleUrl,
      desktop: true,
      cookie,
      lcpMs: TARGETS.consoleLcpMs,
    },
  ];
  try {
    for (const throttled of [true, false]) {
      // one load of each unmeasured, so that the servers' first answers (catalogue, pictures) are made
      if (throttled)
        for (const p of pages)
          await loadOnce(p.url, { throttled: false, desktop: p.desktop, cookie: p.cookie });
      const loads = new Map(pages.map((p) => [p.name, [] as Load[]]));
      for (let round = 0; round < LOADS; round++) {
        const first = round % pages.length;
        for (const p of [...pages.slice(first), ...pages.slice(0, first)])
          loads.get(p.name)!.push(await loadOnce(p.url, { throttled, desktop: p.desktop, cookie: p.cookie }));
      }
      console.log(
        throttled
          ? `\ncold loads in Chromium (tabs 375×812, the console 1280×800), CPU ${CPU_SLOWDOWN}× slower, ` +
              `${NETWORK.latency} ms RTT, 1.6 Mbps down, 750 kbps up; pages in turns, median of ${LOADS} loads each`
          : `\nthe same cold loads unthrottled (loopback, the machine's CPU); median of ${LOADS} loads each`,
      );
      const rows: string[][] = [];
      const verdicts: string[] = [];
      const m = (name: string, f: (l: Load) => number) => median(loads.get(name)!.map(f));
      for (const p of pages) {
        const ls = loads.get(p.name)!;
        const lcp = m(p.name, (l) => l.lcp);
        const ratio = p.floor ? lcp / m(p.floor, (l) => l.lcp) : 1;
        const requests = m(p.name, (l) => l.requests);
        const jsKB = m(p.name, (l) => l.jsWire) / 1024;
        const target = p.isFloor
          ? ''
          : p.lcpMs
            ? throttled
              ? `<= ${(p.lcpMs / 1000).toFixed(1)} s`
              : '(none)'
            : `<= ${TARGETS.lcpRatio}×`;
        rows.push([
          p.name,
          `${(lcp / 1000).toFixed(2)} s`,
          ls.map((l) => (l.lcp / 1000).toFixed(2)).join(' '),
          p.floor ? ratio.toFixed(2) : '',
          target,
          String(requests),
          `${m(p.name, (l) => l.js)} / ${m(p.name, (l) => l.css)}`,
          `${jsKB.toFixed(1)} KB`,
          ls[0]?.element ?? '',
          m(p.name, (l) => l.cls).toFixed(3),
        ]);
        if (p.isFloor || (p.lcpMs && !throttled)) continue;
        const misses: string[] = [];
        if (!p.lcpMs && ratio > TARGETS.lcpRatio)
          misses.push(`LCP ${ratio.toFixed(2)}× its floor (<= ${TARGETS.lcpRatio})`);
        if (p.lcpMs && throttled && lcp > p.lcpMs) misses.push(`LCP ${lcp.toFixed(0)} ms (<= ${p.lcpMs})`);
        if (!p.desktop && throttled) {
          if (requests > TARGETS.requests)
            misses.push(`${requests} requests before it (<= ${TARGETS.requests})`);
          if (jsKB > TARGETS.jsKB) misses.push(`JS ${jsKB.toFixed(1)} KB (<= ${TARGETS.jsKB})`);
        }
        verdicts.push(
          misses.length === 0
            ? `meets target: ${p.name}${throttled ? '' : ' unthrottled'}: ` +
                (p.lcpMs ? `LCP ${(lcp / 1000).toFixed(2)} s` : `LCP ${ratio.toFixed(2)}× its floor`)
            : `MISSES target: ${p.name}${throttled ? '' : ' unthrottled'}: ${misses.join(', ')}`,
        );
      }
      table(
        [
          'page',
          'LCP',
          'LCP of each load',
          '÷ floor',
          'target',
          'requests before LCP',
          'JS / CSS files before LCP',
          'their JS on the wire',
          'LCP element',
          'CLS',
        ],
        rows,
      );
      for (const v of verdicts) console.log(v);
    }
    await consoleBench(origin, cookie);
  } finally {
    await floor.close();
    await app.stop();
    seeded.drop();
  }
}
