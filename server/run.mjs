// Runs one compiled server program (dist/<name>.js: admin, migrate) on plain Node. When the program was
// never built, or a source file is newer than it (a developer's checkout), it is compiled first (esbuild,
// a fraction of a second); a deployed build is run as it is, with nothing compiled at run time.
// Usage: node server/run.mjs <program> [arguments...]
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const [name, ...args] = process.argv.slice(2);
const compiled = path.join(here, 'dist', `${name}.js`);

function newestUnder(dir) {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(full) : statSync(full).mtimeMs);
  }
  return newest;
}

function builtAt() {
  try {
    return statSync(compiled).mtimeMs;
  } catch {
    return -1;
  }
}

const sources = [path.join(here, 'src'), path.join(here, '..', 'contract', 'src')];
const at = builtAt();
if (at < 0 || sources.some((dir) => newestUnder(dir) > at)) {
  const { buildServer, programs } = await import('./build.mjs');
  if (!(name in programs)) {
    console.error(`Unknown program "${name}" (one of ${Object.keys(programs).join(', ')})`);
    process.exit(1);
  }
  await buildServer([name]);
}
process.argv = [process.argv[0], compiled, ...args];
await import(pathToFileURL(compiled).href);
