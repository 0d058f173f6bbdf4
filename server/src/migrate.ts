// `npm run migrate`: applies the pending migrations of the database DATABASE_URL names (as a deploy step,
// with MIGRATE_ON_START=0 on the servers); `npm run migrate -- --list` lists applied and pending ones.
import { migrations } from './migrations.js';
import { parseArgs } from 'node:util';
import { databaseUrlOf } from './config.js';
import { databaseSettingsOf, migrateToLatest, migrationStates, openDatabase } from './kernel/db/index.js';

export async function runMigrate(
  argv: string[],
  io: { out(line: string): void; err(line: string): void },
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let list: boolean;
  try {
    const { values } = parseArgs({ args: argv, options: { list: { type: 'boolean' } }, strict: true });
    list = values.list === true;
  } catch (err) {
    io.err(`${(err as Error).message}\nUsage: npm run migrate [-- --list]`);
    return 1;
  }
  const db = await openDatabase(databaseUrlOf(env), databaseSettingsOf(env));
  try {
    if (list) {
      const states = await migrationStates(db, migrations);
      for (const m of states) {
        io.out(m.appliedAt ? `applied  ${m.name}  ${m.appliedAt.toISOString()}` : `pending  ${m.name}`);
      }
      const pending = states.filter((m) => !m.appliedAt).length;
      io.out(pending === 0 ? 'up to date' : `${pending} pending`);
      return 0;
    }
    const applied = await migrateToLatest(db, migrations);
    for (const name of applied) io.out(`applied  ${name}`);
    io.out(applied.length === 0 ? 'up to date: nothing to apply' : `${applied.length} applied, up to date`);
    return 0;
  } finally {
    await db.destroy();
  }
}

// Run as a program (dist/migrate.js), not when a test imports it.
if (process.argv[1] && /migrate\.[jt]s$/.test(process.argv[1])) {
  runMigrate(process.argv.slice(2), { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error('Error:', err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  );
}
