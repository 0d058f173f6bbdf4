// The first paint of each tab in a few files. Without rules the bundler cuts the code the tabs share
// with other screens into many small chunks (a list footer, a card, a helper of a few lines each), and a
// phone on a slow network waits for every one of them over HTTP/1.1 before it can draw. Here:
// - what the app's entry imports stays in the entry (JS and its CSS);
// - each tab root gets one chunk with everything only it needs at first paint (its page and the modules
//   it imports statically), even when another screen opened later shares a module with it;
// - what two or more tab roots need at first paint goes into one shared chunk, "tabs";
// - everything else is left to the automatic chunking and loads on the way to its screen.
// So a tab's first paint takes at most 6 files: entry, tab and shared chunk, each with its CSS. The
// build writes what each tab's first paint needs into first-paint.json (see firstPaintManifest), which
// the server uses to announce exactly those files in the page it answers.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

interface ModuleInfoLike {
  importedIds: readonly string[];
}
type ModuleInfoOf = (id: string) => ModuleInfoLike | null;

/** The tab roots by page path, each with its view module relative to the app folder. */
export type TabViews = Record<string, string>;

/** Modules reached from `start` through static imports. */
function staticallyReached(start: string, info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of info(id)?.importedIds ?? []) if (!seen.has(next)) todo.push(next);
  }
  return seen;
}

const ENTRY_CHUNK = 'index';
const SHARED_CHUNK = 'tabs';
const RUNTIME = /^\0?rolldown[:/]runtime/;

/** A chunk name from a page path: "/pages/taobao/index" gives "tab-taobao". */
export function tabChunkName(pagePath: string): string {
  const area = pagePath.split('/').filter(Boolean)[1] ?? 'page';
  return `tab-${area}`;
}

/**
 * The chunk a module belongs to by the rules above: null for the entry's own modules and for modules no
 * tab root needs at first paint (the automatic chunking decides), else the tab's chunk or "tabs".
 */
export function chunkOf(
  id: string,
  entry: string,
  tabs: Record<string, string>,
  info: ModuleInfoOf,
  memo: { entry?: Set<string>; tabs?: Map<string, Set<string>> },
): string | null {
  memo.entry ??= staticallyReached(entry, info);
  memo.tabs ??= new Map(Object.entries(tabs).map(([name, view]) => [name, staticallyReached(view, info)]));
  // the bundler's own helpers are needed by the entry first
  if (memo.entry.has(id) || RUNTIME.test(id)) return ENTRY_CHUNK;
  const users = [...memo.tabs].filter(([, reached]) => reached.has(id)).map(([name]) => name);
  const [only, ...more] = users;
  if (!only) return null;
  return more.length ? SHARED_CHUNK : only;
}

/** The chunking rules for `tabs`, with `entry` the app's entry (its index.html) (both relative to the app folder). */
export function tabChunking(entry: string, tabs: TabViews): Plugin {
  let memo: { entry?: Set<string>; tabs?: Map<string, Set<string>> } = {};
  return {
    name: 'orlumi:tab-chunking',
    apply: 'build',
    config(config) {
      const root = path.resolve(config.root ?? process.cwd());
      const entryId = path.resolve(root, entry);
      const views = Object.fromEntries(
        Object.entries(tabs).map(([page, view]) => [tabChunkName(page), path.resolve(root, view)]),
      );
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    debugName: 'tab roots',
                    // a tab's modules only: what they import from the entry stays in the entry
                    includeDependenciesRecursively: false,
                    name: (id, ctx) => chunkOf(id, entryId, views, (m) => ctx.getModuleInfo(m), memo),
                  },
                ],
              },
            },
          },
        },
      };
    },
    buildStart() {
      memo = {};
    },
  };
}

type OutputBundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** What one tab's first paint needs beyond the entry script, as the page's head announces it. */
export interface TabFirstPaint {
  /** Stylesheets (the entry's own included), in the order they apply. */
  styles: string[];
  /** Module scripts besides the entry (the tab's chunk and the shared ones). */
  scripts: string[];
}

/** The file the build writes beside index.html; the server reads it at start. */
export const FIRST_PAINT_FILE = 'first-paint.json';

export interface FirstPaintManifest {
  /** The page index.html was written for (the tab the app opens on). */
  entryPage: string;
  /** The head tags index.html carries for the entry page, exactly as written there. */
  entryHead: string;
  /** By tab page path: its head tags, to put in place of entryHead when that tab is asked for. */
  tabs: Record<string, { head: string } & TabFirstPaint>;
}

/** The head tags of a first paint: stylesheets first, then the module preloads. */
export function headTags(base: string, paint: TabFirstPaint): string {
  return [
    ...paint.styles.map((href) => `<link rel="stylesheet" crossorigin href="${base}${href}">`),
    ...paint.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${base}${href}">`),
  ].join('\n    ');
}

/** The chunks and CSS a view needs before it can draw: its chunk and what that imports statically. */
export function firstPaintOf(bundle: OutputBundle, viewId: string): TabFirstPaint {
  const chunks = Object.values(bundle).filter(
    (o): o is ChunkLike & (typeof bundle)[string] => o.type === 'chunk',
  );
  const page = chunks.find((c) => c.facadeModuleId === viewId || c.moduleIds?.includes(viewId));
  if (!page) throw new Error(`${viewId} is not a chunk of the build`);
  const main = chunks.find((c) => c.isEntry);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts: string[] = [];
  const styles: string[] = [...(main?.viteMetadata?.importedCss ?? [])];
  const seen = new Set<string>([main?.fileName ?? '']);
  // what the entry imports statically comes with it
  for (const name of main?.imports ?? []) seen.add(name);
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = byName.get(name);
    if (!chunk) return;
    chunk.imports.forEach(visit);
    scripts.push(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  visit(page.fileName);
  // the page's own chunk first: it is what the browser needs soonest
  scripts.reverse();
  return { styles, scripts };
}

/**
 * Announces the entry page's first paint in index.html (stylesheets and module preloads, nothing more)
 * and writes every tab's into first-paint.json.
 */
export function firstPaintManifest(entryPage: string, tabs: TabViews): Plugin {
  let root = '';
  let base = '/';
  let manifest: FirstPaintManifest | undefined;
  return {
    name: 'orlumi:first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const out: FirstPaintManifest['tabs'] = {};
        for (const [page, view] of Object.entries(tabs)) {
          const paint = firstPaintOf(bundle, path.resolve(root, view));
          out[page] = { ...paint, head: headTags(base, paint) };
        }
        const entry = out[entryPage];
        if (!entry) throw new Error(`the entry page ${entryPage} is not one of the tabs`);
        // Vite wrote the entry's own stylesheets already; they are put back in the tab's order here
        let cleaned = html;
        for (const href of entry.styles) {
          cleaned = cleaned.replace(
            new RegExp(`\\s*<link rel="stylesheet" crossorigin href="${escapeRegExp(base + href)}">`),
            '',
          );
        }
        manifest = { entryPage, entryHead: entry.head, tabs: out };
        return cleaned.replace(/\n?\s*<\/head>/, `\n    ${entry.head}\n  </head>`);
      },
    },
    // written once the bundle is out: index.html is transformed while the bundle is being generated
    writeBundle(options) {
      if (!manifest || !options.dir) return;
      writeFileSync(path.join(options.dir, FIRST_PAINT_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface ResolvedComponent {
  name: string;
  from: string;
  sideEffects?: unknown;
}
interface ComponentResolverLike {
  type: 'component';
  resolve(name: string): ResolvedComponent | undefined | Promise<ResolvedComponent | undefined>;
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * The UI library's components imported from their own modules ("vant/es/list") instead of the library's
 * index: through the index every page would seem to need every component, and the chunking above would
 * put them all in the entry.
 */
export function ownModuleImports<R extends ComponentResolverLike>(resolver: R): R {
  return {
    ...resolver,
    async resolve(name: string) {
      const found = await resolver.resolve(name);
      if (!found || !/^vant\/es$/.test(found.from) || !name.startsWith('Van')) return found;
      return { ...found, from: `vant/es/${kebab(found.name)}` };
    },
  };
}

/** Stops a build in which a module imports the UI library's index (see ownModuleImports). */
export function noLibraryIndex(): Plugin {
  return {
    name: 'orlumi:no-library-index',
    apply: 'build',
    moduleParsed(info) {
      if (!/[\\/]src[\\/]/.test(info.id) || /node_modules/.test(info.id)) return;
      const index = info.importedIds.find((id) => /[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id));
      if (index) {
        this.error(
          `${info.id} imports from "vant": import from the component's own module ("vant/es/toast", ...) ` +
            'so that the build can keep what a screen does not draw out of the first paint',
        );
      }
    },
  };
}
