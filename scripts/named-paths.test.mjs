import assert from 'node:assert/strict';
import { test } from 'node:test';
import { commentLines, namedPaths, resolves, stalePaths } from './named-paths.mjs';

test('every path a comment or a page of the docs names exists', () => {
  assert.deepEqual(stalePaths(), []);
});

test('only comments of code are read, an address is not one', () => {
  const lines = commentLines(
    [
      "import { x } from './gone/away.ts'; // see kernel/db/bookings.ts",
      "const url = 'https://example.com/a/b.js';",
      '/* block starts naming one/two.ts',
      '   and ends */ const y = "three/four.ts";',
      '<!-- view/five.vue -->',
    ].join('\n'),
  );
  assert.deepEqual(
    namedPaths(lines).map((p) => [p.line, p.path]),
    [
      [1, 'kernel/db/bookings.ts'],
      [3, 'one/two.ts'],
      [5, 'view/five.vue'],
    ],
  );
});

test('placeholders, addresses and what a build makes are not paths', () => {
  const found = namedPaths([
    '`pages/<area>/<page>.ts`, /pages/mask/index, app/dist/first-paint.json, a/*.ts',
  ]);
  assert.deepEqual(found, []);
});

test('a path is looked for from the naming folder upwards, then as the end of a tracked path', () => {
  const files = new Set(['server/src/kernel/accounts/limits.ts', 'server/src/catalogue/live/taobao.ts']);
  const exists = (p) => files.has(p);
  const tracked = [...files];
  assert.equal(resolves('kernel/accounts/limits.ts', 'server/src/points/repo.ts', tracked, exists), true);
  assert.equal(resolves('auth/limits.ts', 'server/src/kernel/accounts/x.ts', tracked, exists), false);
  assert.equal(resolves('live/taobao.ts', 'docs/catalogue.md', tracked, exists), true);
  assert.equal(resolves('../kernel/accounts/limits.js', 'docs/x.md', tracked, exists), true);
  assert.equal(resolves('../kernel/accounts/limits.js', 'server/src/a/b.ts', tracked, exists), true);
  assert.equal(resolves('../kernel/accounts/limits.js', 'server/src/a/b/c.ts', tracked, exists), false);
});
