// The app's page (index.html) as the server answers it for "/" and every page address:
// - the head announces exactly the files the asked tab draws its first screen from (the build's
//   first-paint.json: the featured tab's are in index.html, another tab's are put in their place);
// - the first page of the tab's catalogue (@orlumi/contract/firstPages) rides inside it as JSON, from the
//   shared answer cache that answers the same call (so only an anonymous answer still fresh there is
//   ever written in; a request's token is never looked at), escaped so that no catalogue text can end
//   its element; its first four goods pictures are preloaded;
// - asked for a tab's own address (or "/"), the page shows the tab's first screen drawn from those
//   answers by the app's own components (the build's render module, `PageSources.draw`), so that it
//   paints before any script ran; the app takes the screen over once it has drawn its own;
// - a page made once is kept (with its compressed forms) for as long as the answers in it are the ones
//   the cache holds, so a page request is answered from memory like a file of the build.
// With no answer at hand, the answer is made (once for parallel requests) and waited for a short
// while; past that the page goes out without it and the app asks as it always did.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  APP_ENTRY_ATTRIBUTE,
  FIRST_PAGES,
  FIRST_PAGES_ELEMENT,
  FIRST_SCREEN_ELEMENT,
  FIRST_SCREEN_GUARD,
  firstPageBody,
  type FirstPageCall,
  type FirstPageEntry,
} from '@orlumi/contract/firstPages';
import { answerKey, type AnswerCache } from './answerCache.js';
import { madeForm, pathOf, REVALIDATE, sendMemoryFile, type AppFiles, type Form } from './appFiles.js';

/** How long a page waits for an answer that is not kept yet. */
export const FILL_WAIT_MS = 400;
/** After a failed attempt, how long pages go out without that answer before it is tried again. */
const RETRY_AFTER_MS = 5_000;
/** Pages kept: one per tab and origin the server is asked on. */
const MAX_KEPT = 64;
const PICTURES = 4;
/** How long a page waits for its first screen to be drawn; past that it goes without (and is kept so). */
export const DRAW_WAIT_MS = 300;

/** What a drawing answers when it is not ready yet: the page goes without its screen and is not kept. */
export const DRAW_LATER = Symbol('draw later');

/**
 * Draws `tab`'s first screen from the answers the page carries: its HTML, undefined when it cannot be
 * drawn from them alone, or DRAW_LATER while the drawing is not ready.
 */
export type DrawFirstScreen = (
  tab: string,
  entries: FirstPageEntry[],
) => Promise<string | undefined | typeof DRAW_LATER>;

interface FirstPaintManifest {
  entryPage: string;
  entryHead: string;
  tabs: Record<string, { head: string }>;
}

export interface PageSources {
  files: AppFiles;
  cache: AnswerCache;
  /** The origin an answer's addresses are built on, as for the call itself. */
  originOf(req: IncomingMessage): string;
  /** Makes the anonymous answer of `call` on `origin` and keeps it in the cache; its bytes, or none. */
  fill(req: IncomingMessage, call: FirstPageCall, origin: string): Promise<Buffer | undefined>;
  /** Draws a tab's first screen into its page; without it pages carry only the answers. */
  draw?: DrawFirstScreen;
  now?: () => number;
}

interface Template {
  /** index.html up to its `</head>` (exclusive), with the tab's files announced; "" without a head */
  head: string;
  /** the same with the stylesheets written in (for a page with its first screen drawn) */
  inlinedHead: string;
  /** from `</head>` up to `</body>` (exclusive), or to the end */
  body: string;
  /** from `</body>` on */
  tail: string;
}

interface Kept {
  answers: (Buffer | undefined)[];
  file: PageFile;
}

interface Making {
  answers: (Buffer | undefined)[];
  file: Promise<PageFile>;
}

interface PageFile {
  type: string;
  cacheControl: string;
  identity: Form;
  br?: Form;
  gzip?: Form;
}

function htmlAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * JSON text made safe inside a `<script>` element: "<", ">" and "&" only ever stand inside JSON strings,
 * where their \u escapes read the same, so nothing in it can close the element or open a comment.
 */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** An address fit for a preload: http(s) only, or a path of this server. */
function pictureAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text.startsWith('//')) return `https:${text}`;
  if (/^https?:\/\//i.test(text) || (text.startsWith('/') && !text.startsWith('//'))) return text;
  return undefined;
}

/** The goods pictures of a first page, in the order the tab shows them. */
export function picturesOf(call: FirstPageCall, answer: unknown): string[] {
  const data = (answer as { data?: unknown } | null)?.data;
  let list: unknown;
  let field: string;
  if (call.action === 'pdd/goodsRecommend') {
    list = (data as { goods_basic_detail_response?: { list?: unknown } } | undefined)
      ?.goods_basic_detail_response?.list;
    field = 'goods_image_url';
  } else if (call.action === 'taobao/optimusMaterial') {
    list = data;
    field = 'pict_url';
  } else {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const record of list) {
    const address = pictureAddress((record as Record<string, unknown> | null)?.[field]);
    if (address && !out.includes(address)) out.push(address);
    if (out.length === PICTURES) break;
  }
  return out;
}

/** The first pictures a drawn screen shows (`<img src>` of this server or http(s), never inline data). */
export function drawnPictures(html: string): string[] {
  const out: string[] = [];
  for (const [, src] of html.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)) {
    const address = pictureAddress(src!.replace(/&amp;/g, '&'));
    if (address && !out.includes(address)) out.push(address);
    if (out.length === PICTURES) break;
  }
  return out;
}

function brotli(body: Buffer): Form {
  return madeForm(
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
}

/** A page whose compressed forms are each made the first time a client takes it. */
function lazilyCompressed(identity: Buffer): PageFile {
  let br: Form | undefined;
  let gzip: Form | undefined;
  return {
    type: 'text/html; charset=utf-8',
    cacheControl: REVALIDATE,
    identity: madeForm(identity),
    get br() {
      return (br ??= brotli(identity));
    },
    get gzip() {
      return (gzip ??= madeForm(gzipSync(identity, { level: 9 })));
    },
  };
}

export class AppPages {
  private readonly templates = new Map<string, Template>();
  private readonly entryPage: string;
  private readonly kept = new Map<string, Kept>();
  private readonly filling = new Map<string, Promise<Buffer | undefined>>();
  private readonly failedAt = new Map<string, number>();
  private readonly now: () => number;
  /**
   * The page without answers in it, for tabs that have none (and when the build has no manifest); a
   * tab's own is compressed when it is first sent, not at start.
   */
  private readonly plain = new Map<string, PageFile>();

  constructor(private readonly src: PageSources) {
    this.now = src.now ?? Date.now;
    const index = src.files.get('/index.html');
    let manifest: FirstPaintManifest | undefined;
    try {
      const raw = src.files.get('/first-paint.json')?.identity.body;
      manifest = raw ? (JSON.parse(raw.toString('utf8')) as FirstPaintManifest) : undefined;
    } catch {
      manifest = undefined;
    }
    this.entryPage = manifest?.entryPage ?? '';
    if (!index) return;
    const html = index.identity.body.toString('utf8');
    const tabs = manifest ? Object.keys(manifest.tabs) : [];
    for (const tab of ['', ...tabs]) {
      let text = html;
      const head = manifest?.tabs[tab]?.head;
      if (manifest && head && tab !== manifest.entryPage && html.includes(manifest.entryHead)) {
        text = html.replace(manifest.entryHead, head);
      }
      const headEnd = Math.max(0, text.lastIndexOf('</head>'));
      let bodyEnd = text.lastIndexOf('</body>');
      if (bodyEnd < headEnd) bodyEnd = text.length;
      this.templates.set(tab, {
        head: text.slice(0, headEnd),
        inlinedHead: entryStartedLater(this.withStylesInline(text.slice(0, headEnd))),
        body: text.slice(headEnd, bodyEnd),
        tail: text.slice(bodyEnd),
      });
      // the page as the build wrote it keeps the validators (and forms) it always had
      this.plain.set(
        tab,
        text === html
          ? { type: 'text/html; charset=utf-8', cacheControl: REVALIDATE, ...pick(index) }
          : lazilyCompressed(Buffer.from(text, 'utf8')),
      );
    }
  }

  /**
   * `head` with each stylesheet of the build written in: a drawn screen then paints with the page
   * itself, waiting for no other file. The link stays, disabled (never fetched), so that the app's
   * loader sees the sheet as there and does not fetch it again when a chunk that needs it loads.
   */
  private withStylesInline(head: string): string {
    return head.replace(
      /<link rel="stylesheet"([^>]*?) href="([^"]+)">/g,
      (link, attrs: string, href: string) => {
        const css = this.src.files.get(href)?.identity.body.toString('utf8');
        if (css === undefined || /<\/style/i.test(css)) return link;
        return `<style>${css}</style><link rel="stylesheet"${attrs} href="${href}" disabled>`;
      },
    );
  }

  /** Whether the build has a page to answer. */
  get built(): boolean {
    return this.plain.has('');
  }

  /** The tab a page address draws first: itself for a tab, else the page the app opens on. */
  private tabOf(address: string): string {
    return this.templates.has(address)
      ? address
      : this.entryPage && this.templates.has(this.entryPage)
        ? this.entryPage
        : '';
  }

  /** Whether `req` asks for the app's page. */
  static isPageRequest(req: IncomingMessage): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const address = pathOf(req.url ?? '/');
    return address === '/' || address.startsWith('/pages/');
  }

  private callsOf(tab: string): readonly FirstPageCall[] {
    return FIRST_PAGES[tab] ?? [];
  }

  /** Whether the page for `address` shows its tab's first screen drawn: a tab's own address, or "/". */
  private drawsAt(address: string, tab: string): boolean {
    return this.src.draw !== undefined && tab !== '' && (address === '/' || address === tab);
  }

  /**
   * Answers a page request from what is at hand, without waiting: false when an answer the page
   * carries is not kept yet, or its page is not made yet (the caller then goes on to `answer`).
   */
  tryAnswer(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
    requestId?: string,
  ): boolean {
    if (!this.built) return false;
    const address = pathOf(req.url ?? '/');
    const tab = this.tabOf(address);
    const calls = this.callsOf(tab);
    if (calls.length === 0) {
      sendMemoryFile(req, res, this.plain.get(tab) ?? this.plain.get('')!, headers, requestId);
      return true;
    }
    const origin = this.src.originOf(req);
    const answers: (Buffer | undefined)[] = [];
    for (const call of calls) {
      const answer = this.src.cache.get(this.keyOf(origin, call));
      if (answer === undefined && !this.recentlyFailed(origin, call)) return false;
      answers.push(answer);
    }
    const file = this.keptPage(this.pageId(tab, origin, this.drawsAt(address, tab)), answers);
    if (!file) return false;
    sendMemoryFile(req, res, file, headers, requestId);
    return true;
  }

  /** Answers a page request, making the answers it carries when they are not kept (waiting briefly). */
  async answer(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
    requestId?: string,
  ): Promise<void> {
    const address = pathOf(req.url ?? '/');
    const tab = this.tabOf(address);
    const calls = this.callsOf(tab);
    const origin = this.src.originOf(req);
    const answers = await Promise.all(
      calls.map(async (call) => {
        const key = this.keyOf(origin, call);
        const at = this.src.cache.get(key);
        if (at !== undefined || this.recentlyFailed(origin, call)) return at;
        return this.withDeadline(this.fillOnce(req, origin, call), FILL_WAIT_MS);
      }),
    );
    // what arrived in time, as the cache holds it now (never an answer that has meanwhile expired)
    const current = calls.map((call, i) =>
      answers[i] === undefined ? undefined : this.src.cache.get(this.keyOf(origin, call)),
    );
    const file = current.some((a) => a !== undefined)
      ? await this.pageFor(tab, origin, calls, current, this.drawsAt(address, tab))
      : (this.plain.get(tab) ?? this.plain.get('')!);
    sendMemoryFile(req, res, file, headers, requestId);
  }

  /** The request bodies of the calls, as the answer cache keys them: made once, not per request. */
  private readonly bodies = new Map<FirstPageCall, string>();

  private keyOf(origin: string, call: FirstPageCall): string {
    let body = this.bodies.get(call);
    if (body === undefined) {
      // the cache's key of an empty origin is "\n" and the body's bytes
      body = answerKey('', Buffer.from(firstPageBody(call), 'utf8')).slice(1);
      this.bodies.set(call, body);
    }
    return `${origin}\n${body}`;
  }

  private recentlyFailed(origin: string, call: FirstPageCall): boolean {
    if (this.failedAt.size === 0) return false;
    const at = this.failedAt.get(this.keyOf(origin, call));
    return at !== undefined && this.now() - at < RETRY_AFTER_MS;
  }

  private fillOnce(req: IncomingMessage, origin: string, call: FirstPageCall): Promise<Buffer | undefined> {
    const key = this.keyOf(origin, call);
    let pending = this.filling.get(key);
    if (!pending) {
      pending = this.src
        .fill(req, call, origin)
        .catch(() => undefined)
        .then((bytes) => {
          if (bytes === undefined) {
            if (this.failedAt.size > MAX_KEPT) this.failedAt.clear();
            this.failedAt.set(key, this.now());
          } else {
            this.failedAt.delete(key);
          }
          return bytes;
        })
        .finally(() => this.filling.delete(key));
      this.filling.set(key, pending);
    }
    return pending;
  }

  private withDeadline<T>(work: Promise<T | undefined>, ms: number, late?: T): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(late), ms);
      void work.then((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  }

  private pageId(tab: string, origin: string, drawn: boolean): string {
    return `${tab}\n${origin}\n${drawn ? 'drawn' : ''}`;
  }

  /** The page made for exactly these answers, if it is still kept. */
  private keptPage(id: string, answers: (Buffer | undefined)[]): PageFile | undefined {
    const kept = this.kept.get(id);
    return kept && sameAnswers(kept.answers, answers) ? kept.file : undefined;
  }

  private readonly making = new Map<string, Making>();

  /**
   * The page of `tab` on `origin` carrying `answers` (undefined ones left out), with the tab's first
   * screen drawn from them when `drawn`: made once for parallel requests, then kept.
   */
  private pageFor(
    tab: string,
    origin: string,
    calls: readonly FirstPageCall[],
    answers: (Buffer | undefined)[],
    drawn: boolean,
  ): Promise<PageFile> {
    const id = this.pageId(tab, origin, drawn);
    const kept = this.keptPage(id, answers);
    if (kept) return Promise.resolve(kept);
    const pending = this.making.get(id);
    if (pending && sameAnswers(pending.answers, answers)) return pending.file;
    const file = this.makePage(tab, calls, answers, drawn).then(({ made, final }) => {
      if (this.making.get(id)?.file === file) this.making.delete(id);
      // a page whose drawing ran out of time is not kept: the next request draws it again
      if (!final) return made;
      this.kept.delete(id);
      if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(id, { answers, file: made });
      return made;
    });
    this.making.set(id, { answers, file });
    return file;
  }

  private async makePage(
    tab: string,
    calls: readonly FirstPageCall[],
    answers: (Buffer | undefined)[],
    drawn: boolean,
  ): Promise<{ made: PageFile; final: boolean }> {
    const template = this.templates.get(tab)!;
    const entries: string[] = [];
    const parsed: FirstPageEntry[] = [];
    const pictures: string[] = [];
    calls.forEach((asked, i) => {
      const bytes = answers[i];
      if (bytes === undefined) return;
      const text = bytes.toString('utf8');
      const call = firstPageBody(asked);
      entries.push(`{"call":${JSON.stringify(call)},"answer":${text}}`);
      try {
        const answer = JSON.parse(text) as FirstPageEntry['answer'];
        parsed.push({ call, answer });
        if (pictures.length === 0) pictures.push(...picturesOf(asked, answer));
      } catch {
        // an answer that is not JSON is written in as it is and shows no pictures
      }
    });
    const { screen, final } =
      drawn && parsed.length === calls.length ? await this.drawn(tab, parsed) : { screen: '', final: true };
    // a screen drawn from answers that name no goods pictures (the My tab) preloads its own first ones
    if (pictures.length === 0 && screen) pictures.push(...drawnPictures(screen));
    const preloads = (template.head ? pictures : [])
      // ahead of the app's scripts on a slow network: the first screen shows them before any script ran
      .map((href) => `  <link rel="preload" as="image" href="${htmlAttr(href)}" fetchpriority="high">\n  `)
      .join('');
    const head = screen ? template.inlinedHead : template.head;
    const script =
      entries.length === 0
        ? ''
        : `<script type="application/json" id="${FIRST_PAGES_ELEMENT}">${scriptSafeJson(`[${entries.join(',')}]`)}</script>\n  `;
    const identity = Buffer.from(
      `${head}${preloads}${template.body}${screen}${script}${template.tail}`,
      'utf8',
    );
    return { made: lazilyCompressed(identity), final };
  }

  /**
   * The tab's first screen in the element the app takes it over from ("" when it was not drawn), and
   * whether that is final (not when the drawing ran out of time).
   */
  private async drawn(tab: string, entries: FirstPageEntry[]): Promise<{ screen: string; final: boolean }> {
    const late = Symbol('late');
    const html = await this.withDeadline<string | typeof late | typeof DRAW_LATER>(
      this.src.draw!(tab, entries).catch(() => undefined),
      DRAW_WAIT_MS,
      late,
    );
    if (html === late || html === DRAW_LATER) return { screen: '', final: false };
    if (!html) return { screen: '', final: true };
    const screen =
      `<div id="${FIRST_SCREEN_ELEMENT}" class="first-screen" aria-hidden="true">` +
      `<div class="first-screen__app">${html}</div></div>\n  ` +
      `<script>${FIRST_SCREEN_GUARD}</script>\n  `;
    return { screen, final: true };
  }
}

/**
 * `head` with the app's entry script preloaded in place of run: in a page with a drawn screen, the
 * page's inline script (FIRST_SCREEN_GUARD) starts it once that screen is on the screen. Unchanged when
 * the head has not exactly one entry script.
 */
function entryStartedLater(head: string): string {
  const entries = head.match(/<script type="module" crossorigin src="[^"]+"><\/script>/g);
  if (entries?.length !== 1) return head;
  return head.replace(
    /<script type="module" crossorigin src="([^"]+)"><\/script>/,
    (_, src: string) => `<link rel="modulepreload" crossorigin href="${src}" ${APP_ENTRY_ATTRIBUTE}>`,
  );
}

function pick(file: PageFile): Pick<PageFile, 'identity' | 'br' | 'gzip'> {
  return { identity: file.identity, br: file.br, gzip: file.gzip };
}

function sameAnswers(a: (Buffer | undefined)[], b: (Buffer | undefined)[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
