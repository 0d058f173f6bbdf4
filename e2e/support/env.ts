import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
export const port = Number(process.env.E2E_PORT ?? 8391);
export const baseURL = `http://127.0.0.1:${port}`;
/** The data folder of the test server on a port: one per run, so that runs on two ports keep apart. */
export const dataDirFor = (onPort: number) => path.join(repoRoot, 'e2e', '.data', String(onPort));
/** The database of this run's server. */
export const dbPath = path.join(dataDirFor(port), 'e2e.db');

/** Chromium from CHROMIUM_PATH or the PATH; browser tests never download a browser of their own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Runs an operator command against the database the test server uses, answering its output. The server
 * runs on the development CARD_KEY (unless the run sets one), which the command line takes only when
 * NODE_ENV=development says so.
 */
export function admin(...args: string[]): string {
  return adminOn(dbPath, ...args);
}

/** `admin` against another server's database (a test with a server of its own). */
export function adminOn(database: string, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { NODE_ENV: 'development', ...process.env, DATABASE_URL: database },
    encoding: 'utf8',
  });
}

let counter = 0;
/** A fresh account for one test: a unique mobile number and the given password. */
export function createUser(
  password = 'secret123',
  database = dbPath,
): { mobile: string; password: string; id: string } {
  counter += 1;
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
  const out = adminOn(database, 'user:create', '--mobile', mobile, '--password', password);
  const id = out.trim().split(/\s+/).pop() ?? '';
  return { mobile, password, id };
}
