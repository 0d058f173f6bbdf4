// The operator's command line against a bare Node start: `node server/run.mjs admin pendant:list` (what
// `npm run admin` runs: the compiled command line, a read of the database) beside `node -e 0`, and the
// same through npm (`npm run admin` beside `npm run` of a script that runs `node -e 0`). Alternating runs,
// median of RUNS each.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, table } from './servers.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function timed(command: string, args: string[], env: NodeJS.ProcessEnv): number {
  const started = performance.now();
  execFileSync(command, args, { cwd: repoRoot, env, stdio: 'ignore' });
  return performance.now() - started;
}

export async function adminBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-admin-bench-'));
  try {
    const env = { ...process.env, DATABASE_URL: path.join(dir, 'a.db'), NODE_ENV: 'production' };
    const admin = ['server/run.mjs', 'admin', 'pendant:list'];
    // the first run creates and migrates the database (and compiles the command line if it is stale)
    execFileSync(process.execPath, admin, { cwd: repoRoot, env, stdio: 'ignore' });
    const t = {
      admin: [] as number[],
      bare: [] as number[],
      npmAdmin: [] as number[],
      npmBare: [] as number[],
    };
    for (let i = 0; i < RUNS; i++) {
      t.admin.push(timed(process.execPath, admin, env));
      t.bare.push(timed(process.execPath, ['-e', '0'], env));
      t.npmAdmin.push(timed('npm', ['run', '--silent', 'admin', '--', 'pendant:list'], env));
      t.npmBare.push(timed('npm', ['exec', '--yes', '--', 'node', '-e', '0'], env));
    }
    const rows = [
      ['node server/run.mjs admin pendant:list', median(t.admin), 'node -e 0', median(t.bare)],
      ['npm run admin -- pendant:list', median(t.npmAdmin), 'npm exec -- node -e 0', median(t.npmBare)],
    ] as const;
    console.log(`operator command line, NODE_ENV=production with only DATABASE_URL, median of ${RUNS} runs`);
    table(
      ['command', 'time', 'bare start', 'time', 'ratio', 'target'],
      rows.map(([a, ta, b, tb]) => [
        a,
        `${ta.toFixed(0)} ms`,
        b,
        `${tb.toFixed(0)} ms`,
        (ta / tb).toFixed(2),
        '<= 3',
      ]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
