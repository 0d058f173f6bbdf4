// Every file path that a comment in the code or a page of the docs names must exist, so that a reader
// who follows one finds the thing where it now lives. A path counts when it is written like one
// (folders and a file name with an extension, e.g. `kernel/db/bookings.ts`); it is looked for from the
// naming file's folder and each folder above it up to the repository's root (`./`, `../`: from its
// own folder only), and at last as the end of
// any tracked path (`live/taobao.ts` in a page that has just named `server/src/catalogue/`).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const CODE = /\.(ts|mts|cts|js|mjs|cjs|vue|sh)$/;
const DOC = /\.md$/;
const EXT = 'ts|mts|js|mjs|cjs|vue|json|md|sh|svg|css|html|conf|service|gradle|properties|yaml|yml';
// folders/name.ext, written with at least one folder; no placeholders (`<area>`), globs or addresses
const PATH = new RegExp(
  `(?<![\\w./:@<>{}*-])((?:\\.{1,2}/)?(?:[\\w-][\\w.-]*/)+[\\w.-]+\\.(?:${EXT}))(?![\\w/<>*-])`,
  'g',
);
// what a build, an install or a run makes: named on purpose, never tracked
const MADE = /(^|\/)(dist|dist-ssr|node_modules|\.node|\.data|data|coverage|test-results)\//;

/** The comment text of a code file, line by line (other text blanked), so line numbers stay. */
export function commentLines(text) {
  const lines = text.split('\n');
  let inBlock = false;
  return lines.map((line) => {
    let out = '';
    let rest = line;
    for (;;) {
      if (inBlock) {
        const end = rest.indexOf('*/');
        if (end < 0) return out + rest;
        out += rest.slice(0, end);
        rest = rest.slice(end + 2);
        inBlock = false;
      }
      const html = rest.indexOf('<!--');
      const block = rest.indexOf('/*');
      const lineAt = rest.search(/(^|[^:])\/\//);
      const hash = /^\s*#(?!!)/.test(rest) ? rest.indexOf('#') : -1;
      const starts = [html, block, lineAt < 0 ? -1 : lineAt + (rest[lineAt] === '/' ? 0 : 1), hash].filter(
        (i) => i >= 0,
      );
      if (starts.length === 0) return out;
      const first = Math.min(...starts);
      if (first === block) {
        inBlock = true;
        rest = rest.slice(block + 2);
      } else if (first === html) {
        const end = rest.indexOf('-->', html);
        out += end < 0 ? rest.slice(html + 4) : rest.slice(html + 4, end);
        if (end < 0) return out;
        rest = rest.slice(end + 3);
      } else return out + rest.slice(first);
    }
  });
}

/** Paths named in the text, with their line numbers (1-based). */
export function namedPaths(lines) {
  const found = [];
  lines.forEach((line, i) => {
    for (const m of line.matchAll(PATH)) {
      const path = m[1];
      if (!MADE.test(path)) found.push({ path, line: i + 1 });
    }
  });
  return found;
}

/** Whether a path named in `file` (relative to the root) exists, as the header above says. */
export function resolves(path, file, tracked, exists = (p) => existsSync(join(root, p))) {
  // a module specifier names a TypeScript source by its compiled name
  const forms = path.endsWith('.js') ? [path, path.replace(/\.js$/, '.ts')] : [path];
  for (const form of forms) {
    let dir = posix.dirname(file);
    for (;;) {
      const candidate = posix.normalize(posix.join(dir === '.' ? '' : dir, form));
      if (!candidate.startsWith('..') && exists(candidate)) return true;
      if (dir === '.' || form.startsWith('.')) break;
      dir = posix.dirname(dir);
    }
    // a page of the docs quotes a specifier as written in some file of the code
    if (form.startsWith('.') && !DOC.test(file)) continue;
    const end = '/' + form.replace(/^(\.{1,2}\/)+/, '');
    if (tracked.some((t) => t.endsWith(end))) return true;
  }
  return false;
}

export function stalePaths() {
  const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  const stale = [];
  for (const file of tracked) {
    const code = CODE.test(file);
    if (!code && !DOC.test(file)) continue;
    if (!existsSync(join(root, file))) continue;
    const text = readFileSync(join(root, file), 'utf8');
    const lines = code ? commentLines(text) : text.split('\n');
    for (const { path, line } of namedPaths(lines)) {
      if (!resolves(path, file, tracked)) stale.push(`${file}:${line}: ${path}`);
    }
  }
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const stale = stalePaths();
  for (const s of stale) console.log(s);
  console.log(stale.length ? `${stale.length} named paths do not exist` : 'every named path exists');
  process.exitCode = stale.length ? 1 : 0;
}
