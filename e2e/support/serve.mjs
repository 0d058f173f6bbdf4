// Starts the real server on the built app with a fresh SQLite database for one browser-test run.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const dataDir = path.join(root, 'e2e', '.data');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

const child = spawn('npm', ['run', 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.E2E_PORT ?? '8391',
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(dataDir, 'e2e.db'),
    // Picture codes read this text, so that tests can type it; refused in production.
    CAPTCHA_FIXED_TEXT: 'E2E7',
    // POST /dev/demo-clock moves the demo catalogue's days (its daily prices); refused in production.
    DEMO_CLOCK_CONTROL: '1',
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
