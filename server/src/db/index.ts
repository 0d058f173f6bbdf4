// Opens the database that the address names (SQLite file or PostgreSQL) and brings it up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Driver,
  type MigrationProvider,
} from 'kysely';
import { isPostgresUrl } from '../config.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';
import { withStatementCache } from './statementCache.js';

export type { Database } from './schema.js';
export type DB = Kysely<Database>;

// Times are kept as bigint (ms); pg returns int8 as text unless told otherwise. Values stay far below 2^53.
const INT8_OID = 20;

export async function openDatabase(url: string): Promise<Kysely<Database>> {
  if (isPostgresUrl(url)) {
    // loaded only here, so that a server on SQLite starts without it
    const { default: pg } = await import('pg');
    const pgTypes = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8_OID) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format as 'text');
      },
    };
    const pool = new pg.Pool({ connectionString: url, types: pgTypes as pg.CustomTypesConfig, max: 10 });
    // Fail at start with the real reason (wrong password, no such database) rather than at the first request.
    const client = await pool.connect();
    client.release();
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (url !== ':memory:') mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Deleted rows are overwritten with zeros rather than left readable in the file's free pages: a closed
  // account's name, phone numbers and history must not survive in the file (or its backups).
  sqlite.pragma('secure_delete = ON');
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

/**
 * SQLite whose transactions begin IMMEDIATE: the write lock is taken at the start, so a transaction that
 * reads and then writes never fails on the upgrade when another process writes the same file
 * (see db/transaction.ts).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  // Areas add their migrations side by side; one that lands after a later-numbered one still runs.
  // On PostgreSQL the migration tables are looked up in the schema in use: left unnamed, a table of the
  // same name in any other schema of the database would count as ours.
  const migrationTableSchema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
