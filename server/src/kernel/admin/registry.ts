// Operator commands: each one names its options (node:util parseArgs) and runs on the migrated database.
// The command line needs only the database settings; a command reading `config` gets the rest.
import type { ParseArgsConfig } from 'node:util';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminContext extends AdminIo {
  db: Kysely<Database>;
  /** The database DATABASE_URL names (an SQLite file path or a postgres:// address). */
  databaseUrl: string;
  /** The server's settings, read (and checked) only when a command reads them. */
  readonly config: Config;
  values: Record<string, string | boolean | undefined>;
  /** CARD_KEY, checked before the command ran; only for a command that says `cardKey`. */
  readonly cardKey: string;
}

export interface AdminCommand {
  name: string;
  summary: string;
  /** The options after the command name, e.g. "--mobile <number> --password <text>". */
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /**
   * What the command seals or opens under CARD_KEY ("seals the operator's TOTP secret"): such a command
   * is refused before it runs when CARD_KEY is not set, unless NODE_ENV=development.
   */
  cardKey?: string;
  /** Options that may hold line breaks (a text of several lines); every other control character is refused. */
  lines?: readonly string[];
  /** Exit code: 0 done, 1 refused. */
  run(ctx: AdminContext): Promise<number>;
}

/** A refusal with a message for the operator; the command exits with code 1. */
export class AdminError extends Error {}
