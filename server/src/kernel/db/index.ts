// Opens the database that the address names (SQLite file or PostgreSQL) and brings it up to date.
import { mkdirSync } from 'node:fs';
import { createPrivateFile } from './files.js';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import { DEFAULT_MIGRATION_TABLE, Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Database } from './schema.js';
import { RoutingSqliteDialect } from './sqliteDriver.js';
import { allowDirect } from './direct.js';
import { attachChanges, PostgresChanges } from './changes.js';
import { dbFailures, slowQueries } from '../ops/metrics.js';

export type { Database } from './schema.js';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
export type DB = Kysely<Database>;

// Times are kept as bigint (ms); pg returns int8 as text unless told otherwise. Values stay far below 2^53.
const INT8_OID = 20;

/** How long the database may take before a request gives up on it (see the README's settings). */
export interface DatabaseSettings {
  /** Connecting, and waiting for a free pooled connection (PostgreSQL). */
  connectTimeoutMs: number;
  /** One statement: the server cancels it, and the client stops waiting shortly after. */
  statementTimeoutMs: number;
  /** A transaction left open without a statement is ended by the server (PostgreSQL). */
  idleInTransactionTimeoutMs: number;
  /** Pooled connections at most (PostgreSQL). */
  poolMax: number;
  /** How long a statement waits for another process's write lock (SQLite). */
  busyTimeoutMs: number;
  /** A statement that takes longer is counted as slow (DB_SLOW_QUERY_MS). */
  slowQueryMs: number;
}

export const DEFAULT_DATABASE_SETTINGS: DatabaseSettings = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
  idleInTransactionTimeoutMs: 30_000,
  poolMax: 10,
  busyTimeoutMs: 5000,
  slowQueryMs: 500,
};

function msSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return value;
}

/** DB_CONNECT_TIMEOUT_MS, DB_STATEMENT_TIMEOUT_MS, DB_IDLE_IN_TRANSACTION_TIMEOUT_MS, DB_POOL_MAX, DB_BUSY_TIMEOUT_MS, DB_SLOW_QUERY_MS. */
export function databaseSettingsOf(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const d = DEFAULT_DATABASE_SETTINGS;
  return {
    connectTimeoutMs: msSetting(env, 'DB_CONNECT_TIMEOUT_MS', d.connectTimeoutMs),
    statementTimeoutMs: msSetting(env, 'DB_STATEMENT_TIMEOUT_MS', d.statementTimeoutMs),
    idleInTransactionTimeoutMs: msSetting(
      env,
      'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      d.idleInTransactionTimeoutMs,
    ),
    poolMax: msSetting(env, 'DB_POOL_MAX', d.poolMax),
    busyTimeoutMs: msSetting(env, 'DB_BUSY_TIMEOUT_MS', d.busyTimeoutMs),
    slowQueryMs: msSetting(env, 'DB_SLOW_QUERY_MS', d.slowQueryMs),
  };
}

/** Where the database layer reports what it survived (a dropped connection): the server's logger. */
export interface DatabaseLog {
  warn(obj: object, msg: string): void;
}

/** The database did not answer in time, or is unreachable: the request is answered "busy, try again". */
export class DatabaseUnavailableError extends Error {
  constructor(
    readonly kind: 'timeout' | 'connection' | 'busy',
    cause: unknown,
  ) {
    super(`database unavailable (${kind}): ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'DatabaseUnavailableError';
  }
}

// Errors after which a PostgreSQL connection cannot be trusted with another query.
const BROKEN_CONNECTION =
  /Query read timeout|Connection terminated|connection is not open|timeout expired|Client has encountered a connection error|socket hang up|timeout exceeded when trying to connect/i;

const SOCKET_ERRORS = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** Whether a connection that failed so may not serve another query. */
function isBrokenConnection(err: Error): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  return (
    BROKEN_CONNECTION.test(err.message) ||
    SOCKET_ERRORS.has(code) ||
    /^08/.test(code) ||
    /^57P0[1-3]$/.test(code)
  );
}

/**
 * What kind of unavailability an error of a database driver means, or null when it is an ordinary
 * error (a constraint, a bad statement): PostgreSQL's statement time-out and lock time-out, its
 * connection classes (08…, 57P0x: shutting down, 53300: too many connections), the client's own
 * time-outs and socket errors, SQLite's busy and locked answers.
 */
export function unavailability(err: unknown, depth = 0): DatabaseUnavailableError['kind'] | null {
  if (err instanceof DatabaseUnavailableError) return err.kind;
  if (!(err instanceof Error)) return null;
  // a driver's error wrapped by the code that met it
  const inner = depth < 3 && err.cause !== undefined ? unavailability(err.cause, depth + 1) : null;
  if (inner) return inner;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === '57014' || code === '55P03') return 'timeout';
    if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return 'connection';
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_BUSY_')) return 'busy';
  }
  if (isBrokenConnection(err)) return /timeout/i.test(err.message) ? 'timeout' : 'connection';
  return null;
}

/**
 * What the PostgreSQL pool tells of its waits for a pooled connection, for the liveness check: an instance
 * whose every wait timed out for a while, while the database answers a new connection, cannot do its work
 * and is better restarted (see ops/routes.ts).
 */
export interface PoolHealth {
  /** Since when (ms since the epoch) every wait for a pooled connection timed out; 0 while one succeeds. */
  stalledSince: number;
  /** The last wait that timed out (ms since the epoch). */
  lastTimeout: number;
  /** Connects on a connection of its own, outside the pool, and asks the database a trivial question. */
  probe(): Promise<void>;
}

const poolHealths = new WeakMap<object, PoolHealth>();

/** The pool's health of `db` (PostgreSQL); undefined on SQLite, which has no pool to wedge. */
export function poolHealthOf(db: object): PoolHealth | undefined {
  return poolHealths.get(db);
}

/**
 * The pool as Kysely sees it, with every client whose connection failed thrown away instead of reused, and
 * a bound on the wait for a pooled connection (`waitMs`), so that requests queued behind a stalled
 * database are answered too.
 */
function discardingPool(
  pool: pg.Pool,
  waitMs: number,
  health: Pick<PoolHealth, 'stalledSince' | 'lastTimeout'>,
): PostgresPool {
  // each pooled client's wrapper, made once: a client whose connection failed is closed, never reused
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapper = wrappers.get(client);
    if (wrapper) return wrapper;
    let broken = false;
    const query = async (...args: Parameters<pg.PoolClient['query']>) => {
      // a broken connection answers nothing more (the rollback after a failed statement included)
      if (broken) throw new Error('Connection terminated: discarded after a failure');
      try {
        return await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
      } catch (err) {
        if (err instanceof Error && isBrokenConnection(err)) broken = true;
        throw err;
      }
    };
    wrapper = {
      query,
      release() {
        // `release(true)` closes the connection rather than handing it out again
        client.release(broken ? true : undefined);
      },
    } as unknown as PostgresPoolClient;
    wrappers.set(client, wrapper);
    return wrapper;
  };
  const waitForClient = async (): Promise<pg.PoolClient> => {
    let timer: NodeJS.Timeout | undefined;
    const pending = pool.connect();
    try {
      return await Promise.race([
        pending,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            // The pool still owes this wait a client: the one it hands over after the caller gave up goes
            // straight back (to the next wait), else every timed-out wait would keep one for good.
            void pending.then(
              (c) => c.release(),
              () => undefined,
            );
            reject(
              new Error(`timeout exceeded when trying to connect: no pooled connection within ${waitMs} ms`),
            );
          }, waitMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async connect() {
      // An idle client is handed out at once, and a new connection is bounded by the connect time-out:
      // only a wait for a client another request holds needs a timer of its own.
      const free = pool.idleCount > 0 || pool.totalCount < (pool.options.max ?? 10);
      if (free) {
        const client = await pool.connect();
        health.stalledSince = 0;
        return wrap(client);
      }
      try {
        const client = await waitForClient();
        health.stalledSince = 0;
        return wrap(client);
      } catch (err) {
        const now = Date.now();
        health.lastTimeout = now;
        if (health.stalledSince === 0) health.stalledSince = now;
        throw err;
      }
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

/**
 * Kysely's log of every statement, here counting those slower than the setting (failed ones too: a
 * statement cancelled by its time-out is the slowest of all). At most one line a second says so, with the
 * text of the statement that wrote it (never its values) and how many were slow since the last line.
 */
function slowStatements(settings: DatabaseSettings, log?: DatabaseLog): (event: LogEvent) => void {
  let lastLine = 0;
  let unsaid = 0;
  return (event: LogEvent) => {
    if (event.queryDurationMillis < settings.slowQueryMs) return;
    slowQueries.inc();
    unsaid += 1;
    const now = Date.now();
    if (!log || now - lastLine < 1000) return;
    log.warn(
      {
        ms: Math.round(event.queryDurationMillis),
        sql: event.query.sql.slice(0, 300),
        slow: unsaid,
        failed: event.level === 'error',
      },
      'slow database statement',
    );
    lastLine = now;
    unsaid = 0;
  };
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** Counts of the pool's clients (PostgreSQL), for the metrics. */
  poolUse?: () => { total: number; idle: number; waiting: number };
}

export async function openDatabase(
  url: string,
  settings: DatabaseSettings = DEFAULT_DATABASE_SETTINGS,
  log?: DatabaseLog,
): Promise<Kysely<Database>> {
  return (await openDatabaseWithPool(url, settings, log)).db;
}

export async function openDatabaseWithPool(
  url: string,
  settings: DatabaseSettings = DEFAULT_DATABASE_SETTINGS,
  log?: DatabaseLog,
): Promise<OpenedDatabase> {
  if (isPostgresUrl(url)) {
    // loaded only here, so that a server on SQLite starts without it
    const { default: pg } = await import('pg');
    const pgTypes = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8_OID) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format as 'text');
      },
    };
    // Connecting gives up after the connect time-out; waiting for a pooled connection (a burst queued
    // behind the pool's few) may take as long as a statement may, and is bounded in discardingPool.
    const connectTimeoutMs = settings.connectTimeoutMs;
    class TimedClient extends pg.Client {
      constructor(config: pg.ClientConfig = {}) {
        super({ ...config, connectionTimeoutMillis: connectTimeoutMs });
      }
    }
    const pool = new pg.Pool({
      connectionString: url,
      types: pgTypes as pg.CustomTypesConfig,
      max: settings.poolMax,
      Client: TimedClient,
      // the server cancels a statement running this long; the client gives up a little later, so that a
      // database that stopped answering altogether (a stalled network) cannot hold a request either
      statement_timeout: settings.statementTimeoutMs,
      query_timeout: settings.statementTimeoutMs + 1000,
      idle_in_transaction_session_timeout: settings.idleInTransactionTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // An idle client whose connection the database dropped (a restart, a fail-over, a network blip)
    // emits 'error' on the pool; unhandled, that would end the process. The pool removes it already.
    pool.on('error', (err) => {
      log?.warn(
        { err: { message: err.message, code: (err as { code?: string }).code } },
        'database dropped an idle connection',
      );
      dbFailures.inc({ kind: 'idle-client' });
    });
    // Fail at start with the real reason (wrong password, no such database) rather than at the first request.
    const client = await pool.connect();
    client.release();
    const health: PoolHealth = {
      stalledSince: 0,
      lastTimeout: 0,
      async probe() {
        const probe = new pg.Client({
          connectionString: url,
          application_name: 'orlumi liveness',
          connectionTimeoutMillis: connectTimeoutMs,
          query_timeout: settings.statementTimeoutMs + 1000,
        });
        // a failed connect leaves an 'error' to be heard, not to end the process
        probe.on('error', () => undefined);
        try {
          await probe.connect();
          await probe.query('select 1');
        } finally {
          await probe.end().catch(() => undefined);
        }
      },
    };
    const slow = slowStatements(settings, log);
    const pooled = discardingPool(
      pool,
      settings.connectTimeoutMs + settings.statementTimeoutMs + 1000,
      health,
    );
    const db = new Kysely<Database>({ log: slow, dialect: new PostgresDialect({ pool: pooled }) });
    poolHealths.set(db, health);
    // the statements built once go as named prepared statements (db/direct.ts), each text one name
    const names = new Map<string, string>();
    allowDirect(db, async (query) => {
      let name = names.get(query.sql);
      if (name === undefined) names.set(query.sql, (name = `orlumi_${names.size + 1}`));
      const started = performance.now();
      const client = await pooled.connect();
      try {
        const result = (await (client.query as unknown as (config: object) => Promise<pg.QueryResult>)({
          name,
          text: query.sql,
          values: query.parameters,
        })) as pg.QueryResult;
        slow({ level: 'query', query, queryDurationMillis: performance.now() - started });
        const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(result.command);
        return {
          rows: result.rows ?? [],
          ...(changed ? { numAffectedRows: BigInt(result.rowCount ?? 0) } : {}),
        };
      } catch (error) {
        slow({ level: 'error', error, query, queryDurationMillis: performance.now() - started });
        throw error;
      } finally {
        client.release();
      }
    });
    // changes other server processes make are heard on a connection of its own (see changes.ts)
    attachChanges(
      db,
      new PostgresChanges(db, {
        connect: () =>
          new pg.Client({
            connectionString: url,
            application_name: 'orlumi changes',
            connectionTimeoutMillis: connectTimeoutMs,
            query_timeout: settings.statementTimeoutMs + 1000,
            keepAlive: true,
            keepAliveInitialDelayMillis: 10_000,
          }),
        log,
      }),
    );
    return {
      db,
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  if (url !== ':memory:') {
    mkdirSync(path.dirname(url), { recursive: true });
    createPrivateFile(url);
  }
  // No statement waits for another process's lock inside SQLite, which would hold the event loop: the
  // driver tries it again on timers (see sqliteDriver.ts).
  // (Opening may wait inside SQLite: nothing else runs yet, and a new file may be being made WAL by
  // another process starting beside this one.)
  const writer = new SQLite(url, { timeout: settings.busyTimeoutMs });
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = NORMAL');
  // reads outside transactions on a connection of their own (an in-memory database is one connection's)
  const reader = url === ':memory:' ? undefined : new SQLite(url, { timeout: settings.busyTimeoutMs });
  for (const sqlite of reader ? [writer, reader] : [writer]) {
    sqlite.pragma('foreign_keys = ON');
    // Deleted rows are overwritten with zeros rather than left readable in the file's free pages: a closed
    // account's name, phone numbers and history must not survive in the file (or its backups).
    sqlite.pragma('secure_delete = ON');
    sqlite.pragma('busy_timeout = 0');
  }
  const slow = slowStatements(settings, log);
  const dialect = new RoutingSqliteDialect({ writer, reader, busyTimeoutMs: settings.busyTimeoutMs });
  const db = new Kysely<Database>({ log: slow, dialect });
  // reads answered at once are timed and told of as Kysely tells of those it runs
  allowDirect(db, (query) => {
    const started = performance.now();
    const result = dialect.driver?.runNow(query);
    if (result) slow({ level: 'query', query, queryDurationMillis: performance.now() - started });
    return result;
  });
  return { db };
}

/** Every migration by name (the server's one list, src/migrations.ts); names sort in the order they run. */
export type Migrations = Record<string, Migration>;

/**
 * On SQLite the migrations run inside the migration lock's transaction (see sqliteDriver.ts): each in a
 * savepoint of its own, so that one that fails leaves nothing of itself while those before it are kept.
 */
const sqliteProvider = (migrations: Migrations): MigrationProvider => ({
  getMigrations: async () =>
    Object.fromEntries(
      Object.entries(migrations).map(([name, migration]) => [
        name,
        {
          ...migration,
          async up(db: Kysely<unknown>) {
            await sql`savepoint migration`.execute(db);
            try {
              await migration.up(db);
            } catch (err) {
              await sql`rollback to migration`.execute(db);
              throw err;
            } finally {
              await sql`release migration`.execute(db);
            }
          },
        },
      ]),
    ),
});

/**
 * On PostgreSQL the schema in use, where the migration tables are looked up: left unnamed, a table of the
 * same name in any other schema of the database would count as ours. Undefined on SQLite.
 */
async function migrationSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  return (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
}

async function migratorFor(db: Kysely<Database>, migrations: Migrations): Promise<Migrator> {
  // Areas add their migrations side by side; one that lands after a later-numbered one still runs.
  const migrationTableSchema = await migrationSchema(db);
  return new Migrator({
    db,
    provider:
      migrationTableSchema === undefined
        ? sqliteProvider(migrations)
        : { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    migrationTableSchema,
  });
}

/**
 * Applies every pending migration, under the migrator's lock (one process at a time, on every database);
 * answers the names applied now.
 */
export async function migrateToLatest(db: Kysely<Database>, migrations: Migrations): Promise<string[]> {
  const migrator = await migratorFor(db, migrations);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

export interface MigrationState {
  name: string;
  /** When it was applied; undefined while pending. */
  appliedAt?: Date;
}

/** Every migration this build knows, in the order they run, applied or pending. */
export async function migrationStates(
  db: Kysely<Database>,
  migrations: Migrations,
): Promise<MigrationState[]> {
  const migrator = await migratorFor(db, migrations);
  const infos = await migrator.getMigrations();
  return infos.map((m) => ({ name: m.name, appliedAt: m.executedAt }));
}

/**
 * Names of the migrations not applied yet (none: the database is up to date). Asked at start and by every
 * readiness check, so it reads the migration table of the schema in use and nothing else: the migrator's
 * own look-up reads the catalogue of every schema of the database, and fails when another one is dropped
 * while it reads.
 */
export async function pendingMigrations(db: Kysely<Database>, migrations: Migrations): Promise<string[]> {
  let applied: Set<string>;
  try {
    const schema = await migrationSchema(db);
    const table = schema
      ? sql`${sql.id(schema)}.${sql.id(DEFAULT_MIGRATION_TABLE)}`
      : sql.id(DEFAULT_MIGRATION_TABLE);
    const rows = await sql<{ name: string }>`select name from ${table}`.execute(db);
    applied = new Set(rows.rows.map((r) => r.name));
  } catch (err) {
    // no migration table yet: nothing is applied
    if (!isMissingTable(err)) throw err;
    applied = new Set();
  }
  return Object.keys(migrations)
    .sort()
    .filter((name) => !applied.has(name));
}

/** Whether `err` says that a table or a column is missing: a schema older than this code. */
export function isMissingSchema(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: string }).code;
  return (
    code === '42P01' || code === '42703' || /no such (table|column)|has no column named/i.test(err.message)
  );
}

/**
 * Whether migrations are pending on `db`, asked at most once a second: a server started without
 * migrating (MIGRATE_ON_START=0) answers the calls that meet the old schema as busy until they are applied.
 */
export function migrationsBehind(
  db: Kysely<Database>,
  migrations: Migrations,
  everyMs = 1000,
): () => Promise<boolean> {
  let asked: { at: number; behind: Promise<boolean> } | undefined;
  return () => {
    const now = Date.now();
    if (!asked || now - asked.at >= everyMs) {
      asked = {
        at: now,
        behind: pendingMigrations(db, migrations).then(
          (pending) => pending.length > 0,
          () => false,
        ),
      };
    }
    return asked.behind;
  };
}

function isMissingTable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (err as { code?: string }).code === '42P01' || /no such table/i.test(err.message);
}
