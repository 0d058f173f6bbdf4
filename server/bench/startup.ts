// From `npm run serve` to the server's first answer, beside a bare Node http server started through npm
// the same way (`npm run bare` in the server package). Alternating starts, median of STARTS each.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPort, median, table } from './servers.js';

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * One GET / on a connection of its own that closes after it: a kept connection would outlive the
 * server's stop and take the next start's first request to the old process.
 */
function answered(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        res.resume();
        res.on('end', resolve);
      })
      .on('error', reject);
  });
}

async function timeStart(cwd: string, script: string, env: Record<string, string>): Promise<number> {
  const port = Number(env.PORT);
  const started = performance.now();
  // a process group of its own, so that npm and the server under it stop together
  const child = spawn('npm', ['run', '--silent', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (;;) {
      try {
        await answered(port);
        return performance.now() - started;
      } catch {
        if (child.exitCode !== null) throw new Error(`npm run ${script} stopped before it answered`);
        if (performance.now() - started > 30_000) throw new Error(`npm run ${script} did not answer`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    // npm may be gone before the server under it has closed its port: the next start must not be
    // answered by this one
    for (const until = performance.now() + 15_000; performance.now() < until;) {
      try {
        await answered(port);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

export async function startupBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orlumi-start-'));
  try {
    const appPort = await benchPort(3);
    const app = {
      PORT: String(appPort),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dir, 's.db'),
      LOG_LEVEL: 'warn',
    };
    const bare = { PORT: String(await benchPort(4, [appPort])) };
    // the first start creates the database; the figures are of starts on an existing one
    await timeStart(repoRoot, 'serve', app);
    const times = { app: [] as number[], bare: [] as number[] };
    for (let i = 0; i < STARTS; i++) {
      if (i % 2 === 0) {
        times.app.push(await timeStart(repoRoot, 'serve', app));
        times.bare.push(await timeStart(serverDir, 'bare', bare));
      } else {
        times.bare.push(await timeStart(serverDir, 'bare', bare));
        times.app.push(await timeStart(repoRoot, 'serve', app));
      }
    }
    const [a, b] = [median(times.app), median(times.bare)];
    console.log(`start to first answer through npm, median of ${STARTS} alternating starts`);
    table(
      ['npm run serve', 'bare server (npm run bare)', 'ratio', 'target'],
      [[`${a.toFixed(0)} ms`, `${b.toFixed(0)} ms`, (a / b).toFixed(2), '<= 2']],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
