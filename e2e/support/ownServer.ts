// A server of a test's own, for tests that change what the whole server answers (its demo clock) and so
// must not run beside others on the run's shared server.
import { test as base } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import path from 'node:path';
import { dataDirFor, repoRoot } from './env';

interface OwnServer {
  url: string;
  /** Its database, for `createUser`, `restoreSignedIn` and `adminOn`. */
  database: string;
}

/** A port free now: the operating system's pick among its ephemeral ports, away from the runs' own. */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

async function until(url: string, child: ChildProcess, deadline: number) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the own server stopped (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the own server did not answer at ${url}`);
}

/**
 * `test` whose pages and requests go to a server started for the worker (on the built app, a fresh
 * database, the run's settings and the demo clock's control), stopped, its data removed, when the worker
 * ends.
 */
export const test = base.extend<object, { ownServer: OwnServer }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const port = await freePort();
      const child = spawn(process.execPath, [path.join(repoRoot, 'e2e', 'support', 'serve.mjs')], {
        env: { ...process.env, E2E_PORT: String(port), E2E_DEMO_CLOCK: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      try {
        const url = `http://127.0.0.1:${port}`;
        await until(`${url}/`, child, Date.now() + 30_000);
        await use({ url, database: path.join(dataDirFor(port), 'e2e.db') });
      } finally {
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await once(child, 'exit');
        }
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer.url),
});

export { expect } from '@playwright/test';
