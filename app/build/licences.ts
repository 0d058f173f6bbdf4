// The licence notices of everything a build ships that others wrote: each package one of its files comes
// from (the bundler's list of modules, so a package that is installed but tree-shaken away is not named),
// with its version, its licence and the text of its licence and notice files, written into the build as
// LICENCES_FILE for the app's and the console's licence pages to show.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { LICENCES_FILE, type LicenceNotice } from '../../contract/src/licences.ts';

/** Files whose text is the notice a licence asks to be kept with the software. */
const NOTICE_FILE = /^(?:licen[cs]e|copying|notice)(?:[.-].*)?$/i;

/** Modules the tools themselves put into a bundle, by the package that wrote them. */
const TOOL_MODULES: [RegExp, string][] = [
  [/^\0vite\//, 'vite'],
  [/^\0plugin-vue:/, '@vitejs/plugin-vue'],
  [/^\0rolldown\/runtime/, 'rolldown'],
];

/**
 * The folder of the package a module id belongs to, under the last node_modules of its path; undefined
 * for our own modules (the workspaces are linked, so their files have paths outside node_modules).
 */
export function packageDirOf(id: string): string | undefined {
  const file = id.replace(/\?.*/s, '').replaceAll('\\', '/');
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const [first, second] = file.slice(at + '/node_modules/'.length).split('/');
  if (!first || (first.startsWith('@') && !second)) return undefined;
  return `${file.slice(0, at)}/node_modules/${first.startsWith('@') ? `${first}/${second}` : first}`;
}

/** The licence a package.json declares: its `license`, or the old `licenses` list joined with OR. */
export function licenceOf(manifest: Record<string, unknown>): string {
  const declared = manifest.license;
  if (typeof declared === 'string' && declared.trim()) return declared.trim();
  if (declared && typeof declared === 'object' && typeof (declared as { type?: unknown }).type === 'string') {
    return (declared as { type: string }).type;
  }
  if (Array.isArray(manifest.licenses)) {
    const types = manifest.licenses
      .map((l) => (typeof l === 'string' ? l : (l as { type?: unknown })?.type))
      .filter((t): t is string => typeof t === 'string' && t.length > 0);
    const [first, ...more] = types;
    if (first) return more.length ? `(${types.join(' OR ')})` : first;
  }
  return 'UNKNOWN';
}

function homepageOf(manifest: Record<string, unknown>): string {
  if (typeof manifest.homepage === 'string') return manifest.homepage;
  const repo = manifest.repository;
  const url = typeof repo === 'string' ? repo : (repo as { url?: unknown } | undefined)?.url;
  return typeof url === 'string' ? url.replace(/^git\+/, '').replace(/\.git$/, '') : '';
}

/** The notice of the package in `dir`: its manifest's facts and its licence and notice files' text. */
export function readNotice(dir: string): LicenceNotice {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const texts = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && NOTICE_FILE.test(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8').trim())
    .filter(Boolean);
  return {
    name: String(manifest.name),
    version: String(manifest.version),
    licence: licenceOf(manifest),
    homepage: homepageOf(manifest),
    text: texts.join('\n\n'),
  };
}

/**
 * The notices of the packages the modules `ids` come from, plus the packages named in `extra` (resolved
 * from `root`), one per name and version, in name order. A package that declares no licence at all fails
 * the build: what cannot be named cannot ship.
 */
export function collectNotices(ids: Iterable<string>, root: string, extra: string[] = []): LicenceNotice[] {
  const dirs = new Set<string>();
  const tools = new Set<string>(extra);
  for (const id of ids) {
    const tool = TOOL_MODULES.find(([pattern]) => pattern.test(id));
    if (tool) tools.add(tool[1]);
    const dir = packageDirOf(id);
    if (dir) dirs.add(dir);
  }
  for (const name of tools) dirs.add(path.dirname(requirePackageJson(name, root)));
  const byKey = new Map<string, LicenceNotice>();
  for (const dir of dirs) {
    const notice = readNotice(dir);
    byKey.set(`${notice.name}@${notice.version}`, notice);
  }
  const notices = [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  const unnamed = notices.filter((n) => n.licence === 'UNKNOWN').map((n) => `${n.name}@${n.version}`);
  if (unnamed.length) throw new Error(`no licence declared by ${unnamed.join(', ')}`);
  return notices;
}

/** The package.json of `name` as seen from `root`, walking up the node_modules folders. */
function requirePackageJson(name: string, root: string): string {
  for (let dir = root; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`package ${name} is not installed`);
  }
}

/**
 * Writes LICENCES_FILE into the build. `extra`: packages that ship without a module in the bundle (the
 * phone shells' native runtimes).
 */
export function licenceNotices(extra: string[] = []): Plugin {
  let root = process.cwd();
  return {
    name: 'orlumi:licence-notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const ids = Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? out.moduleIds : []));
      const notices = collectNotices(ids, root, extra);
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: `${JSON.stringify(notices)}\n` });
    },
  };
}
