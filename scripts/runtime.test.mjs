// The runtime the suite runs on: the Node that package.json asks for, and the SQLite driver's native
// module loading in it (a module built for another Node fails here, before anything slower runs).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = new URL('../', import.meta.url);

test('Node is the major that package.json asks for', () => {
  const wanted = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')).engines.node;
  const least = Number(/^>=(\d+)$/.exec(wanted)?.[1]);
  assert.ok(least >= 24, `engines.node ${wanted}`);
  const major = Number(process.versions.node.split('.')[0]);
  assert.ok(
    major >= least,
    `running Node ${process.version} (${process.execPath}); this project needs ${wanted}: . scripts/node24.sh`,
  );
});

// In a child process: a native module built for another Node may crash the process that loads it.
test('the SQLite driver loads in this Node and runs a statement', () => {
  const probe = `
    const SQLite = require('better-sqlite3');
    const db = new SQLite(':memory:');
    const row = db.prepare('SELECT sqlite_version() AS version, 6 * 7 AS answer').get();
    db.close();
    process.stdout.write(JSON.stringify(row));`;
  const run = spawnSync(process.execPath, ['-e', probe], {
    cwd: fileURLToPath(new URL('server/', root)),
    encoding: 'utf8',
  });
  const said = `${run.stderr}`.trim().split('\n').slice(0, 6).join('\n');
  assert.ok(
    run.status === 0,
    `better-sqlite3 does not run on Node ${process.version} (modules ABI ${process.versions.modules}): ` +
      `${run.signal ? `killed by ${run.signal}` : `exit ${run.status}`}\n${said}\n` +
      'reinstall the packages with this Node: npm ci',
  );
  const row = JSON.parse(run.stdout);
  assert.equal(row.answer, 42);
  assert.match(row.version, /^3\.\d+\.\d+$/);
});
