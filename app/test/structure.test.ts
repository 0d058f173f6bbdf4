// The app's import structure, floor over floor: the platform (with the build settings), the shell (page
// stack, context, call operation, global store), the kit (common/, components/: generic pieces), the
// features (features/<feature>/: a feature's client, composables and components), the pages, and on top
// the modules that compose the app (main.ts, render.ts, runtime.ts, App.vue). A module imports its own
// floor or a lower one, never a higher one; nothing makes a circle, between modules or between features;
// the kit reaches no global store; pages/ holds only the registered screens. Type-only imports count: an arrow is an arrow.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGES } from '@/shell/registry';

const src = fileURLToPath(new URL('../src/', import.meta.url));

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

// `import … from '…'`, `export … from '…'`, `import '…'` and `import('…')`, in .ts files and in the
// script blocks of .vue files.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s*'([^']+)'|(?:^|\n)\s*import\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/g;

/** The module an app import names ("@/…" or relative), relative to src; null for packages and assets. */
function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(src, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  if (/\.(css|png|jpe?g|gif|svg|webp|json)$/.test(spec)) return null;
  const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find(
    (candidate) => /\.(ts|vue)$/.test(candidate) && existsSync(candidate),
  );
  return path.relative(src, found ?? base);
}

/** Every module under src ("features/money/client.ts") with the app modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourcesUnder(src)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(IMPORT)) {
      const target = resolveImport(file, (match[1] ?? match[2] ?? match[3])!);
      if (target !== null) targets.push(target);
    }
    graph.set(path.relative(src, file), targets);
  }
  return graph;
}

const FLOORS = ['platform', 'shell', 'kit', 'features', 'pages', 'composer'] as const;
type Floor = (typeof FLOORS)[number];

const FOLDER_FLOORS: Record<string, Floor> = {
  platform: 'platform',
  shell: 'shell',
  store: 'shell',
  common: 'kit',
  components: 'kit',
  features: 'features',
  pages: 'pages',
};
const TOP_FLOORS: Record<string, Floor> = {
  'config.ts': 'platform',
  'main.ts': 'composer',
  'render.ts': 'composer',
  'runtime.ts': 'composer',
  'App.vue': 'composer',
};

/** Where a module sits; a feature's module also names its feature. Undefined: a module on no floor. */
function placeOf(module: string): { floor: Floor; feature?: string } | undefined {
  const [first, second, ...rest] = module.split(path.sep);
  if (second === undefined) {
    const floor = TOP_FLOORS[first!];
    return floor && { floor };
  }
  const floor = FOLDER_FLOORS[first!];
  if (!floor) return undefined;
  return floor === 'features' && rest.length > 0 ? { floor, feature: second } : { floor };
}

/** The strongly connected groups of more than one node (each one an import circle). */
function circles(edges: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!edges.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found;
}

const arrows = (graph: Map<string, string[]>, keep: (from: string, to: string) => boolean) =>
  [...graph].flatMap(([from, targets]) =>
    targets.filter((to) => keep(from, to)).map((to) => `${from} -> ${to}`),
  );

describe('app import structure', () => {
  const graph = importGraph();

  it('resolves every app import to a module that exists', () => {
    expect(arrows(graph, (_from, to) => !graph.has(to))).toEqual([]);
  });

  it('places every module on a floor, and every feature module in its feature folder', () => {
    const unplaced = [...graph.keys()].filter((module) => {
      const place = placeOf(module);
      return !place || (place.floor === 'features' && !place.feature);
    });
    expect(unplaced).toEqual([]);
  });

  it('has no import circle between modules', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import circle between features', () => {
    const featureEdges = new Map<string, string[]>();
    for (const [from, targets] of graph) {
      const feature = placeOf(from)?.feature;
      if (!feature) continue;
      const to = targets.map((t) => placeOf(t)?.feature).filter((f): f is string => !!f && f !== feature);
      featureEdges.set(feature, [...new Set([...(featureEdges.get(feature) ?? []), ...to])]);
    }
    expect(circles(featureEdges)).toEqual([]);
  });

  it('has no arrow back up: a module imports its own floor or a lower one', () => {
    const rank = (module: string) => FLOORS.indexOf(placeOf(module)?.floor ?? 'composer');
    expect(arrows(graph, (from, to) => rank(to) > rank(from))).toEqual([]);
  });

  it('keeps the kit generic: common/ and components/ import no global store', () => {
    expect(
      arrows(graph, (from, to) => placeOf(from)?.floor === 'kit' && to.split(path.sep)[0] === 'store'),
    ).toEqual([]);
  });

  it('keeps in pages/ only the screens: each module is the model or the view of a registered path', () => {
    const registered = new Set(PAGES.map((page) => page.path));
    const strays = [...graph.keys()].filter(
      (module) =>
        placeOf(module)?.floor === 'pages' && !registered.has(`/${module.replace(/\.(ts|vue)$/, '')}`),
    );
    expect(strays).toEqual([]);
  });

  it("calls the backend only from a feature's client (and the shell's call operation and store)", () => {
    const callers = [...graph.keys()].filter((module) => {
      const text = readFileSync(path.join(src, module), 'utf8');
      if (!/\.(uniRequest|callFunction)\(/.test(text)) return false;
      const place = placeOf(module);
      if (place?.floor === 'shell' || place?.floor === 'composer') return false;
      return !(place?.feature && path.basename(module) === 'client.ts');
    });
    expect(callers).toEqual([]);
  });
});
