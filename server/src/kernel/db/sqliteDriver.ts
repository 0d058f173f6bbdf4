// SQLite for a server that must go on answering while another process holds the database's write lock.
//
// better-sqlite3 is synchronous: a statement that waits for the lock inside SQLite (its busy time-out)
// holds the whole event loop, so nothing else is answered meanwhile. Here no statement waits inside
// SQLite: the busy time-out is 0, and a statement the lock refuses (SQLITE_BUSY, nothing done) is tried
// again on timers until DB_BUSY_TIMEOUT_MS is over, the loop free between tries.
//
// Reads go on meanwhile on a connection of their own: in WAL mode a reader never needs the write lock, so
// a request that only reads is answered while a write of another request waits for it. The writing
// connection is used by one unit of work at a time (a statement, or a transaction, which begins
// IMMEDIATE: see db/transaction.ts); a statement that only reads and is sent outside a transaction goes
// to the reading connection, which sees every committed write.
import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type MigrationLockOptions,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { withStatementCache } from './statementCache.js';

/** How long a migration waits for another process's migration (instances starting together). */
const MIGRATION_LOCK_WAIT_MS = 120_000;

type Statements = ReturnType<typeof withStatementCache>;

/** SQLite's answer "another connection holds the lock": the statement did nothing and may be tried again. */
export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `step` until it is not refused as busy, `waitMs` at most, trying again after 1, 2, 4 … 16 ms. */
async function untilNotBusy<T>(step: () => T, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let delay = 1; ; delay = Math.min(delay * 2, 16)) {
    try {
      return step();
    } catch (err) {
      const left = deadline - performance.now();
      if (!isSqliteBusy(err) || left <= 0) throw err;
      await sleep(Math.min(delay, left));
    }
  }
}

function run(statements: Statements, query: CompiledQuery): QueryResult<unknown> {
  const statement = statements.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** One unit of work at a time on the writing connection. */
class Turns {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves when it is the caller's turn, with the function that ends it. */
  take(): Promise<() => void> {
    let end!: () => void;
    const mine = new Promise<void>((resolve) => (end = resolve));
    const before = this.tail;
    this.tail = before.then(() => mine);
    return before.then(() => end);
  }
}

// statements that must run where the transaction is, whatever SQLite says of their writing
const CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|attach|detach|vacuum|analyze)\b/i;

export interface SqliteConnections {
  /** The connection that writes (every transaction is on it). */
  writer: SQLite.Database;
  /** A second connection to the same file for reads outside transactions; none: the writer reads too. */
  reader?: SQLite.Database;
  /** How long a statement is tried again while another process holds the write lock. */
  busyTimeoutMs: number;
}

export class RoutingDriver implements Driver {
  readonly writer: Statements;
  readonly reader?: Statements;
  readonly busyTimeoutMs: number;
  readonly turns = new Turns();
  // whether a statement's text only reads, as SQLite says of it (kept by text, bounded)
  private readOnly = new Map<string, boolean>();

  constructor(private readonly connections: SqliteConnections) {
    this.writer = withStatementCache(connections.writer);
    this.reader = connections.reader ? withStatementCache(connections.reader) : undefined;
    this.busyTimeoutMs = connections.busyTimeoutMs;
  }

  /**
   * A statement run at once, outside any transaction: one that only reads on the reading connection (the
   * reader takes no turn), any other on the writer while no transaction holds it (the statement commits
   * by itself, as it would in its own turn); undefined when it cannot be: a transaction under way, or
   * the file busy for a moment, which the lease then waits out on timers.
   */
  runNow(query: CompiledQuery): QueryResult<unknown> | undefined {
    const reader = this.reader && this.readsOnly(query.sql) ? this.reader : undefined;
    if (!reader && (this.writer.inTransaction || CONTROL.test(query.sql))) return undefined;
    try {
      return run(reader ?? this.writer, query);
    } catch (err) {
      if (isSqliteBusy(err)) return undefined;
      throw err;
    }
  }

  /** Whether `text` can run on the reading connection: it only reads, as SQLite tells when preparing it. */
  readsOnly(text: string): boolean {
    const kept = this.readOnly.get(text);
    if (kept !== undefined) return kept;
    let known = false;
    try {
      known = !CONTROL.test(text) && (this.reader!.prepare(text) as unknown as SQLite.Statement).readonly;
    } catch {
      // e.g. a table the writer's open transaction has just made: the writer answers it
    }
    if (this.readOnly.size >= 2000) this.readOnly.clear();
    this.readOnly.set(text, known);
    return known;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).onWriter(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).onWriter(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).onWriter(CompiledQuery.raw('rollback'));
  }

  // Kysely names its savepoints itself (identifiers it checked)
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as Lease).onWriter(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as Lease).onWriter(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as Lease).onWriter(CompiledQuery.raw(`release "${name}"`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async destroy(): Promise<void> {
    this.connections.reader?.close();
    this.writer.close();
  }
}

/**
 * What Kysely takes for a connection: a statement that only reads goes to the reading connection, until
 * the lease first writes (or begins a transaction); from then on it holds the writer's turn until released.
 */
class Lease implements DatabaseConnection {
  private endTurn?: () => void;

  constructor(private readonly driver: RoutingDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { driver } = this;
    if (!this.endTurn && driver.reader && driver.readsOnly(query.sql)) {
      const reader = driver.reader;
      return (await untilNotBusy(() => run(reader, query), driver.busyTimeoutMs)) as QueryResult<R>;
    }
    return (await this.onWriter(query)) as QueryResult<R>;
  }

  async onWriter(query: CompiledQuery): Promise<QueryResult<unknown>> {
    this.endTurn ??= await this.driver.turns.take();
    const writer = this.driver.writer;
    return untilNotBusy(() => run(writer, query), this.driver.busyTimeoutMs);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite here');
  }

  release(): void {
    this.endTurn?.();
    this.endTurn = undefined;
  }
}

/**
 * SQLite's adapter with a migration lock that holds across processes: the migrator's connection begins an
 * IMMEDIATE transaction (the file's write lock) before it reads which migrations are applied, so that of
 * two instances starting together on a fresh file one migrates and the other then finds it done. The
 * migrations run inside it and are committed with it.
 */
class MigratingSqliteAdapter extends SqliteAdapter {
  // Kysely would hand out one connection at a time (SQLite's own driver has one): this driver lets reads
  // go on beside a write, and takes turns on the writer itself (see Lease)
  override get supportsMultipleConnections(): boolean {
    return true;
  }

  override async acquireMigrationLock(db: Kysely<unknown>, _opt: MigrationLockOptions): Promise<void> {
    const deadline = performance.now() + MIGRATION_LOCK_WAIT_MS;
    for (;;) {
      try {
        // tried again on timers for DB_BUSY_TIMEOUT_MS (see Lease), and then again here
        await sql`begin immediate`.execute(db);
        return;
      } catch (err) {
        if (!isSqliteBusy(err) || performance.now() > deadline) throw err;
      }
    }
  }

  override async releaseMigrationLock(db: Kysely<unknown>, _opt: MigrationLockOptions): Promise<void> {
    await sql`commit`.execute(db);
  }
}

/** Kysely's dialect for SQLite over the connections above. */
export class RoutingSqliteDialect implements Dialect {
  /** The driver made for the database (one per Kysely instance made on this dialect). */
  driver?: RoutingDriver;

  constructor(private readonly connections: SqliteConnections) {}

  createAdapter(): DialectAdapter {
    return new MigratingSqliteAdapter();
  }

  createDriver(): Driver {
    return (this.driver = new RoutingDriver(this.connections));
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
