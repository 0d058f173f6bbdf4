// Kysely's SQLite driver prepares every query anew. Preparing (parsing and planning the SQL) costs more
// than running a small query, and the app sends the same few statements over and over, so the database
// handed to the driver keeps its prepared statements by SQL text and hands them out again.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const MAX_STATEMENTS = 500;

/** `sqlite` as Kysely's driver sees it, with prepared statements kept for reuse (`max` at most). */
export function withStatementCache(sqlite: SQLite.Database, max = MAX_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const found = kept.get(sql);
      // A statement still stepping through rows (a streamed query) cannot serve another query.
      if (found && !found.busy) {
        // most recently used last, so that the first one is the one to let go
        kept.delete(sql);
        kept.set(sql, found);
        return found as unknown as SqliteStatement;
      }
      const stmt = sqlite.prepare(sql);
      if (!found) {
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
        kept.set(sql, stmt);
      }
      return stmt as unknown as SqliteStatement;
    },
  };
}
