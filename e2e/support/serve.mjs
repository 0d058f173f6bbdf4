// Starts the real server on the built app with a fresh SQLite database for one browser-test run, on
// E2E_PORT, its data in e2e/.data/<port>: runs at once on two ports keep apart.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const port = process.env.E2E_PORT ?? '8391';
const dataDir = path.join(root, 'e2e', '.data', port);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

const child = spawn('npm', ['run', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dataDir, 'e2e.db'),
    // Picture codes read this text, so that tests can type it; refused in production.
    CAPTCHA_FIXED_TEXT: 'E2E7',
    // POST /dev/demo-clock moves the demo catalogue's days (its daily prices); refused in production. Only
    // on a test's own server (support/ownServer.ts): on the run's shared one it would move the days under
    // the tests beside.
    DEMO_CLOCK_CONTROL: process.env.E2E_DEMO_CLOCK === '1' ? '1' : '0',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// the run's database goes with the server
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
