// Benchmarks: `npm run bench` runs the backend parts (`db` and `growth` on SQLite, and on PostgreSQL too when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a server); `npm run bench -- api startup` runs the named ones;
// `--web` adds the page-load measurement (`npm run bench -- web` runs it alone). The server parts run
// the compiled server, which `npm run bench` builds first.
import { adminBench } from './admin.js';
import { apiBench } from './api.js';
import { dbBench } from './db.js';
import { growthBench } from './growth.js';
import { hardeningBench } from './hardening.js';
import { signInBench } from './signin.js';
import { startupBench } from './startup.js';
import { staticBench } from './static.js';
import { scaleBench } from './scale.js';

const parts: Record<string, () => Promise<void>> = {
  api: apiBench,
  db: dbBench,
  growth: growthBench,
  signin: signInBench,
  hardening: hardeningBench,
  startup: startupBench,
  admin: adminBench,
  static: staticBench,
  web: async () => (await import('./web.js')).webBench(),
  // PostgreSQL and nginx: 1, 2 and 4 instances behind nginx (not run by default)
  scale: scaleBench,
};
const byDefault = ['api', 'static', 'db', 'growth', 'signin', 'hardening', 'startup', 'admin'];

const args = process.argv.slice(2);
const asked = args.filter((a) => !a.startsWith('-'));
const unknown = asked.filter((name) => !parts[name]);
if (unknown.length) {
  console.error(`unknown bench part(s): ${unknown.join(', ')}; known: ${Object.keys(parts).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length ? asked : [...byDefault, ...(args.includes('--web') ? ['web'] : [])];
for (const name of chosen) {
  const part = parts[name];
  if (!part) throw new Error(`no bench part ${name}`);
  console.log(`\n== ${name} ==`);
  await part();
}
