// The server's import structure: a kernel (src/kernel) below every area, areas (one folder each under src)
// that import the kernel and one another but never the modules that compose them, and those composing
// modules (src/*.ts and src/admin, the command line) on top. Type-only imports count: an arrow is an arrow.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a separator and stays absolute; module names elsewhere are paths relative to it, such as
 * `money/cards.ts`.
 */
const src = fileURLToPath(new URL('../src/', import.meta.url));

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Group 1 is the specifier of a static `import` or `export … from`, group 2 that of a dynamic
 * `import()`. Both must start with a dot, so packages and `node:` modules stay out of the graph.
 * `[^;]*?` lets an import list span several lines without running past the end of its statement.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s*'(\.[^']+)'|\bimport\(\s*'(\.[^']+)'\s*\)/g;

/** Every module under src (relative, "money/cards.ts") with the modules it imports. */
export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourcesUnder(src)) {
    const text = readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const match of text.matchAll(IMPORT)) {
      const spec = (match[1] ?? match[2])!;
      // Source files import each other by their emitted `.js` name, so the ending is swapped
      // before the lookup: `../kernel/db/schema.js` in `money/cards.ts` becomes
      // `kernel/db/schema.ts`, which matches a key of the graph.
      const target = path.relative(src, path.resolve(path.dirname(file), spec.replace(/\.js$/, '.ts')));
      targets.push(target);
    }
    // A module without imports still gets a key with an empty list, because the tests use
    // `graph.has` to tell whether a module exists.
    graph.set(path.relative(src, file), targets);
  }
  return graph;
}

type Floor = 'kernel' | 'area' | 'composer';

/** Where a module sits: the kernel, an area (its folder's name) or the composing top. */
function placeOf(module: string): { floor: Floor; area?: string } {
  // The order of the checks matters: the kernel is recognised first, then single files and `admin`
  // as composers, and what remains is an area. So `areas.ts` is a composer and `money/cards.ts`
  // belongs to area `money`.
  const [first, ...rest] = module.split(path.sep);
  if (first === 'kernel') return { floor: 'kernel' };
  if (rest.length === 0 || first === 'admin') return { floor: 'composer' };
  return { floor: 'area', area: first };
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
      // A target that is no key has no edges to follow; for modules, the test on missing imports
      // reports it.
      if (!edges.has(to)) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    // Nothing below this node reached further up, so it and all above it on the stack form one
    // finished group.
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

describe('server import structure', () => {
  // Built once while the tests are collected, then read by all the tests below without being
  // changed.
  const graph = importGraph();

  it('resolves every relative import to a module that exists', () => {
    const missing = [...graph].flatMap(([from, targets]) =>
      targets.filter((to) => !graph.has(to)).map((to) => `${from} -> ${to}`),
    );
    expect(missing).toEqual([]);
  });

  it('has no import circle between modules', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('has no import circle between areas', () => {
    // Modules can be free of circles while their areas are not: if `a/x.ts` imports `b/y.ts` and
    // `b/z.ts` imports `a/w.ts`, only the merged edges a → b → a show it.
    const areaEdges = new Map<string, string[]>();
    for (const [from, targets] of graph) {
      const a = placeOf(from).area;
      if (!a) continue;
      // Kernel and composer targets have no area and drop out here, as do imports within the same
      // area.
      const to = targets.map((t) => placeOf(t).area).filter((b): b is string => !!b && b !== a);
      areaEdges.set(a, [...new Set([...(areaEdges.get(a) ?? []), ...to])]);
    }
    expect(circles(areaEdges)).toEqual([]);
  });

  it('has no arrow back up: the kernel imports only the kernel, an area never imports what composes it', () => {
    const upward = [...graph].flatMap(([from, targets]) => {
      const floor = placeOf(from).floor;
      return targets
        .filter((to) => {
          const target = placeOf(to).floor;
          if (floor === 'kernel') return target !== 'kernel';
          if (floor === 'area') return target === 'composer';
          return false;
        })
        .map((to) => `${from} -> ${to}`);
    });
    expect(upward).toEqual([]);
  });

  it('lists every area manifest (<area>/index.ts) once, in areas.ts', () => {
    // Exactly one folder deep; the `placeOf` check then rules out an `index.ts` directly in the
    // kernel or in `admin`.
    const manifests = [...graph.keys()].filter((m) => /^[^/\\]+[/\\]index\.ts$/.test(m) && placeOf(m).area);
    const declaring = manifests.filter((m) => /:\s*Area\s*=/.test(readFileSync(path.join(src, m), 'utf8')));
    const listed = graph.get('areas.ts') ?? [];
    expect(declaring.filter((m) => !listed.includes(m))).toEqual([]);
    // Without this, a pattern that stopped matching would leave an empty list and the check above
    // would pass on nothing.
    expect(declaring.length).toBeGreaterThan(0);
  });

  describe('tables', () => {
    /** Each table with its owner: the area whose tables.ts declares it, or the kernel (kernel/db/schema.ts). */
    const owners = new Map<string, string>();
    // Reads the property names at line starts inside `interface Database { … }`. The body ends at
    // the first closing brace, so an entry with braces of its own would cut the list short. A text
    // without that interface yields no tables.
    const declared = (text: string) =>
      [...(/interface Database \{([^}]*)\}/.exec(text)?.[1] ?? '').matchAll(/^\s*(\w+):/gm)].map(
        (m) => m[1]!,
      );
    for (const module of graph.keys()) {
      const [first, file] = module.split(path.sep);
      const owner =
        module === path.join('kernel', 'db', 'schema.ts') ? 'kernel' : file === 'tables.ts' ? first : null;
      if (!owner) continue;
      for (const table of declared(readFileSync(path.join(src, module), 'utf8'))) {
        // Runs during collection, outside any `it`, so a table declared twice fails the whole file
        // before a test starts.
        expect(owners.get(table), `${table} declared twice`).toBeUndefined();
        owners.set(table, owner!);
      }
    }
    const names = [...owners.keys()].join('|');
    // Three ways to name a table, one group each: a query builder call (`selectFrom('cards as
    // c')`), a quoted column (`'cards.id'`) and raw SQL (`join cards`).
    const touch = new RegExp(
      String.raw`(?:selectFrom|insertInto|updateTable|deleteFrom|innerJoin|leftJoin|with)\(\s*'(${names})(?:\s+as\s+\w+)?'|'(${names})\.\w+'|\b(?:from|into|update|join)\s+(${names})\b`,
      'g',
    );
    /** The areas each area imports (its declared dependencies). */
    const uses = new Map<string, Set<string>>();
    for (const [from, targets] of graph) {
      const a = placeOf(from).area;
      if (!a) continue;
      const set = uses.get(a) ?? new Set<string>();
      // Targets without an area are all filed under `kernel`. That entry is not consulted later,
      // since tables owned by the kernel are skipped before the lookup.
      for (const t of targets) set.add(placeOf(t).area ?? 'kernel');
      uses.set(a, set);
    }

    it('every table is declared once, by the kernel or by one area', () => {
      // Lower bounds that make the suite fail if the parsing above stops finding declarations;
      // uniqueness itself was asserted while `owners` was filled.
      expect(owners.size).toBeGreaterThan(30);
      expect(new Set(owners.values()).size).toBeGreaterThan(5);
    });

    it("an area's tables are touched only by that area and the areas that import it; the kernel's only by the kernel below them", () => {
      const strays: string[] = [];
      for (const module of graph.keys()) {
        if (module.includes(`${path.sep}migrations${path.sep}`)) continue;
        const place = placeOf(module);
        const text = readFileSync(path.join(src, module), 'utf8');
        for (const m of text.matchAll(touch)) {
          const table = (m[1] ?? m[2] ?? m[3])!;
          const owner = owners.get(table)!;
          if (owner === 'kernel') continue;
          if (place.floor === 'composer') continue;
          // Only direct imports count: if a imports b and b imports c, a may touch b's tables but
          // not c's. A kernel module has no area, so its touching an area's table is a stray.
          if (place.area === owner || (place.area && uses.get(place.area)?.has(owner))) continue;
          strays.push(`${module} -> ${table} (${owner})`);
        }
      }
      expect([...new Set(strays)]).toEqual([]);
    });
    it("an area's migrations (<area>/migrations/) create only that area's tables", () => {
      const strays: string[] = [];
      for (const module of graph.keys()) {
        const [area, folder] = module.split(path.sep);
        if (folder !== 'migrations' || area === 'kernel') continue;
        const text = readFileSync(path.join(src, module), 'utf8');
        for (const m of text.matchAll(/createTable\(\s*'(\w+)'/g)) {
          // A table that no `Database` interface declares has no owner, so it is reported too,
          // with `none`.
          if (owners.get(m[1]!) !== area)
            strays.push(`${module} -> ${m[1]} (${owners.get(m[1]!) ?? 'none'})`);
        }
      }
      expect(strays).toEqual([]);
    });
  });
});
