// Build steps for a short first paint on a slow phone network:
// - entryPagePreload: the page the app opens on (and the chunks and CSS it needs) is announced in
//   index.html, so the browser fetches it beside the main script instead of after the main script ran;
// - vantIconFile: the UI library's icon font becomes a file of its own, fetched only when an icon is
//   drawn, instead of 40 kB of base64 inside the main CSS (and its second source on a font CDN is dropped:
//   the app must work offline and asks no outside host);
// - precompress: every text file of the build gets a brotli (.br) and a gzip (.gz) twin, which the server
//   sends to clients that accept them, so nothing is compressed per request.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

type OutputBundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1];

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** `entry` (a module path relative to the app folder) and what it imports, preloaded from index.html. */
export function entryPagePreload(entry: string): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'orlumi:entry-page-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter(
          (o): o is ChunkLike & (typeof bundle)[string] => o.type === 'chunk',
        );
        const target = path.resolve(root, entry);
        const page = chunks.find((c) => c.facadeModuleId === target);
        if (!page) throw new Error(`entry page ${entry} is not a chunk of the build`);
        const main = chunks.find((c) => c.isEntry);
        // what the main script already pulls in statically is announced by Vite itself
        const known = new Set<string>([main?.fileName ?? '', ...(main?.imports ?? [])]);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (name: string) => {
          const chunk = byName.get(name);
          if (!chunk) return;
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          if (known.has(name)) return;
          known.add(name);
          scripts.push(name);
          chunk.imports.forEach(visit);
        };
        visit(page.fileName);
        for (const css of main?.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

/** Vant's icon font as its own woff2 file instead of base64 inside the CSS. */
export function vantIconFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'orlumi:vant-icon-file',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return;
      const font = FONT_SRC.exec(code)?.[1];
      if (!font) {
        this.warn('the icon font of vant/es/icon/index.css was not found; it stays inlined');
        return;
      }
      // A real file beside the build's cache, so that Vite's own url() handling hashes and emits it.
      mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(font, 'base64'));
      const url = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(FONT_SRC, `src:url("${url}") format("woff2")`), map: null };
    },
  };
}

const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|map|webmanifest)$/;
const MIN_SIZE = 1024;

/** Writes a .br and a .gz twin beside every text file of the build of at least MIN_SIZE bytes. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orlumi:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const file = path.join(dir, name);
          if (statSync(file).isDirectory()) {
            walk(file);
            continue;
          }
          if (!TEXT_FILE.test(name)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < MIN_SIZE) continue;
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gz = gzipSync(bytes, { level: 9 });
          // a twin no smaller than the file would only cost the reader a decoding
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      };
      walk(outDir);
    },
  };
}

/**
 * The launch screen the page draws before any script: shell/LaunchScreen.vue's own markup and style,
 * put where index.html says (`<!-- launch screen -->`), so that the app's launch screen takes its place
 * without a change. The component's template is plain markup (no bindings), its style plain rules.
 */
export function launchScreenMarkup(component: string): Plugin {
  const PLACE = '<!-- launch screen -->';
  let root = process.cwd();
  return {
    name: 'orlumi:launch-screen-markup',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PLACE)) return;
        const file = path.resolve(root, component);
        const sfc = readFileSync(file, 'utf8');
        const template = /<template>([\s\S]*)<\/template>/.exec(sfc)?.[1];
        const style = /<style[^>]*>([\s\S]*?)<\/style>/.exec(sfc)?.[1];
        if (!template || style === undefined)
          throw new Error(`${component} has no template and style to draw`);
        if (/\s(?:[:@#][\w-]+|v-[\w-]+)[=\s>]|\{\{/.test(template))
          throw new Error(`${component}'s template must be plain markup`);
        return {
          html: html.replace(PLACE, template.trim()),
          tags: [{ tag: 'style', children: style, injectTo: 'head' }],
        };
      },
    },
  };
}
