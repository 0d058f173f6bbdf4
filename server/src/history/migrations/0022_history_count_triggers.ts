// On SQLite, each user's count of browsing records (history_counts) moves with the rows by triggers: a
// record added or removed is one statement, with no transaction around it and its count, and no path
// that writes the rows can leave the count behind. (PostgreSQL writes a record and its count in one
// statement already, a data-modifying WITH, which SQLite does not have.)
import { SqliteAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isSqlite(db)) return;
  await sql`create trigger history_counted_in after insert on history begin
    insert into history_counts (user_id, n) values (new.user_id, 1)
      on conflict (user_id) do update set n = n + 1;
  end`.execute(db);
  await sql`create trigger history_counted_out after delete on history begin
    update history_counts set n = n - 1 where user_id = old.user_id;
  end`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!isSqlite(db)) return;
  await sql`drop trigger if exists history_counted_out`.execute(db);
  await sql`drop trigger if exists history_counted_in`.execute(db);
}
