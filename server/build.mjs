// Compiles the server into dist/ (one ES module per program with its source map), so that it starts on
// plain Node without compiling TypeScript at every start. The packages are bundled in too: loading one file
// instead of a few hundred from node_modules halves the time to the first answer. Left outside: the
// SQLite driver (a native addon), the PostgreSQL client (loaded only for a postgres:// database), the
// framework's JSON-schema compilers (no route declares a JSON schema; they load from node_modules if one
// ever does) and the picture codes' font parser (loaded with the first picture, with its font file).
// Programs: main.js (the server), admin.js (the operator's command line), migrate.js (migrations).
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const external = [
  'better-sqlite3',
  'pg',
  'opentype.js',
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
];

export const programs = { main: 'src/main.ts', admin: 'src/admin.ts', migrate: 'src/migrate.ts' };

/** Builds the named programs (default: all of them) into dist/. */
export async function buildServer(names = Object.keys(programs)) {
  const result = await build({
    entryPoints: Object.fromEntries(names.map((name) => [name, programs[name]])),
    outdir: 'dist',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: true,
    external,
    logLevel: 'warning',
    absWorkingDir: new URL('.', import.meta.url).pathname,
    // the bundled CommonJS packages require() Node's own modules
    banner: {
      js: "import { createRequire as __orlumiRequire } from 'node:module'; const require = __orlumiRequire(import.meta.url);",
    },
    write: false,
  });
  // Each file is written beside its place and renamed into it, so that a program started meanwhile (two
  // operator commands at once) never loads a half-written file.
  for (const file of result.outputFiles) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    const temporary = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temporary, file.contents);
    renameSync(temporary, file.path);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();
