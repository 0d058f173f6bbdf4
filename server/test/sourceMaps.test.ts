/*
 * Bundles a tiny TypeScript program with esbuild into a temporary folder and runs it in a separate
 * Node process, then reads the stack trace it dies with from stderr. The first test expects the
 * trace to point into program.ts; the second deletes the map and expects a position in program.js
 * instead. Both share the single build made in beforeAll, so their order matters: the map must
 * still exist when the first one runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const sourceMaps = fileURLToPath(new URL('../src/kernel/sourceMaps.ts', import.meta.url));
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-maps-'));
  // a small compiled program as the server is compiled: one bundle with its map beside it
  writeFileSync(
    path.join(dir, 'program.ts'),
    [
      `import { installLazySourceMaps } from ${JSON.stringify(sourceMaps)};`,
      'installLazySourceMaps(import.meta.url);',
      'interface Unused { a: number }',
      'function fail(): never {',
      "  throw new Error('it broke');",
      '}',
      'fail();',
      '',
    ].join('\n'),
  );
  await build({
    entryPoints: [path.join(dir, 'program.ts')],
    outfile: path.join(dir, 'program.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    sourcemap: true,
    logLevel: 'silent',
  });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('stacks of the compiled server', () => {
  it('name the source line an error was thrown at, read from the map beside the bundle', () => {
    const run = spawnSync(process.execPath, [path.join(dir, 'program.js')], { encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('Error: it broke');
    // 5:9 is counted in program.ts: the throw is the fifth array entry, and `new` starts at column
    // 9, after two spaces and `throw `. The path's dots and backslashes are escaped to match
    // literally.
    expect(run.stderr).toMatch(
      new RegExp(`at fail \\(${path.join(dir, 'program.ts').replace(/[.\\\\]/g, '\\$&')}:5:9\\)`),
    );
  });

  it('stay as they were when the map is gone', () => {
    rmSync(path.join(dir, 'program.js.map'));
    const run = spawnSync(process.execPath, [path.join(dir, 'program.js')], { encoding: 'utf8' });
    expect(run.stderr).toContain('Error: it broke');
    expect(run.stderr).toMatch(/program\.js:\d+:\d+/);
  });
});
