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

/**
 * The comment text of a code file, line by line (the code blanked, strings included), so that line numbers
 * stay. Shell scripts: their `#` lines.
 */
export function commentLines(text, shell = false) {
  if (shell) return text.split('\n').map((line) => (/^\s*#(?!!)/.test(line) ? line : ''));
  let out = '';
  let state = 'code'; // code | line | block | html | ' | " | `
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const next = text.slice(i, i + 4);
    if (c === '\n') {
      out += c;
      if (state === 'line' || state === "'" || state === '"') state = 'code';
      continue;
    }
    if (state === 'code') {
      if (next.startsWith('//') && text[i - 1] !== ':') state = 'line';
      else if (next.startsWith('/*')) state = 'block';
      else if (next === '<!--') state = 'html';
      else if (c === "'" || c === '"' || c === '`') state = c;
      i += state === 'line' || state === 'block' ? 1 : state === 'html' ? 3 : 0;
      continue;
    }
    if (state === 'line') out += c;
    else if (state === 'block' || state === 'html') {
      const end = state === 'block' ? '*/' : '-->';
      if (text.startsWith(end, i)) {
        state = 'code';
        i += end.length - 1;
      } else out += c;
    } else if (c === '\\') i++;
    else if (c === state) state = 'code';
  }
  return out.split('\n');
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
    const lines = code ? commentLines(text, file.endsWith('.sh')) : text.split('\n');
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
