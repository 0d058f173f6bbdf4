// `npm run admin -- <command> [options]`: parses the command line and runs one command.
import { migrations } from '../migrations.js';
import { parseArgs } from 'node:util';
import { databaseUrlOf, loadConfig, type Config } from '../config.js';
import { commandLineCardKey } from '../money/config.js';
import { databaseSettingsOf, migrateToLatest, openDatabase } from '../kernel/db/index.js';
import { adminCommands } from '../areas.js';
import { hasControlBesideLineFeed } from '@orlumi/contract';
import { hasControlOption, printableLine } from '../kernel/admin/printable.js';
import { AdminError, type AdminCommand, type AdminIo } from '../kernel/admin/registry.js';

/**
 * Turns one command line into one command run and answers an exit status. The first argument picks
 * the command, whose own option table drives the parsing; its values are then checked for control
 * characters. Each refusal on the way returns 1 before a database is opened. Only then is the
 * database opened and migrated, and the command run with a context holding its values, the
 * printing functions and settings read on demand.
 */
function helpText(commands: AdminCommand[]): string {
  const lines = ['Usage: npm run admin -- <command> [options]', '', 'Commands:'];
  for (const c of commands) lines.push(`  ${c.name} ${c.usage}`, `      ${c.summary}`);
  lines.push('', 'The database is the one DATABASE_URL names (default ./data/orlumi.db).');
  const sealing = commands.filter((c) => c.cardKey).map((c) => c.name);
  if (sealing.length > 0) {
    lines.push(
      `${sealing.join(', ')} also need the server's CARD_KEY (or NODE_ENV=development for the development key).`,
    );
  }
  return lines.join('\n');
}

export async function runAdmin(
  argv: string[],
  terminal: AdminIo,
  env: NodeJS.ProcessEnv = process.env,
  commands: AdminCommand[] = adminCommands,
): Promise<number> {
  // Whatever a command prints, no control character of a stored text reaches the terminal.
  const io: AdminIo = {
    out: (line) => terminal.out(printableLine(line)),
    err: (line) => terminal.err(printableLine(line)),
  };
  const [name, ...rest] = argv;
  // Help that was asked for answers 0; a missing command prints the same text but answers 1, so a
  // script that forgot the name fails.
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    io.out(helpText(commands));
    return name ? 0 : 1;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${helpText(commands)}`);
    return 1;
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: rest,
      options: { ...command.options, help: { type: 'boolean' } },
      strict: true,
    }).values as typeof values;
  } catch (err) {
    io.err(`${(err as Error).message}\nUsage: npm run admin -- ${command.name} ${command.usage}`);
    return 1;
  }
  for (const [option, value] of Object.entries(values)) {
    if (typeof value !== 'string') continue;
    const lines = command.lines?.includes(option) ?? false;
    // Line ends are folded for the check only: in an option listed in `lines`, "a\r\nb" is tested
    // as "a\nb", yet the command still receives the value as typed.
    if (lines ? hasControlBesideLineFeed(value.replace(/\r\n?/g, '\n')) : hasControlOption(value)) {
      io.err(`Error: --${option} must not hold control characters`);
      return 1;
    }
  }
  // Strict parsing comes first, so an unknown option is refused even beside --help; the card key
  // and database come later, so help needs neither.
  if (values.help) {
    io.out(`Usage: npm run admin -- ${command.name} ${command.usage}\n  ${command.summary}`);
    return 0;
  }
  let cardKey: string | undefined;
  if (command.cardKey) {
    try {
      cardKey = commandLineCardKey(env);
    } catch (err) {
      io.err(`Error: ${command.name} ${command.cardKey} under CARD_KEY. ${(err as Error).message}`);
      return 1;
    }
  }
  // Only the database is needed to run a command: the server's other settings (and their production
  // checks, which ask for secrets the command line never uses) are read when a command asks for them.
  const databaseUrl = databaseUrlOf(env);
  const db = await openDatabase(databaseUrl, databaseSettingsOf(env));
  let config: Config | undefined;
  const ctx = {
    db,
    databaseUrl,
    values,
    out: io.out,
    err: io.err,
    // Loaded on first read and kept for later ones. Destructuring `config` or spreading the
    // context counts as a read and runs loadConfig, with whatever it refuses.
    get config(): Config {
      config ??= loadConfig(env);
      return config;
    },
    get cardKey(): string {
      if (cardKey === undefined) throw new Error(`${command.name} does not say what it seals under CARD_KEY`);
      return cardKey;
    },
  };
  try {
    await migrateToLatest(db, migrations);
    // The await matters: returning the bare promise would run the finally block first and close
    // the database under a running command.
    return await command.run(ctx);
  } catch (err) {
    if (err instanceof AdminError) {
      io.err(`Error: ${err.message}`);
      return 1;
    }
    // Anything but an AdminError rejects runAdmin itself, after the database is closed, so the
    // caller has to handle it.
    throw err;
  } finally {
    await db.destroy();
  }
}
