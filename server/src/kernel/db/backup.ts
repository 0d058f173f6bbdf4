// A consistent copy of a live SQLite database, taken with the driver's online backup while the server
// goes on writing (a plain copy of the file is not one in WAL mode: recent writes sit in the -wal file,
// and a copy taken during a checkpoint is torn). PostgreSQL is backed up with its own tools (README).
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createPrivateFile } from './files.js';

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

/** Copies the SQLite database at `source` to the new file `target` (refused when it exists). */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  const file = path.resolve(target);
  if (existsSync(file)) throw new Error(`${file} exists already: choose a new file name`);
  if (!existsSync(path.dirname(file))) throw new Error(`the folder ${path.dirname(file)} does not exist`);
  if (path.resolve(source) === file) throw new Error('the backup cannot be the database itself');
  // written beside its place and renamed into it when whole and checked: a file of that name is always
  // a complete backup
  const partial = `${file}.partial-${process.pid}`;
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // a backup holds every user's data: readable by its owner alone (SQLite fills the empty file)
    rmSync(partial, { force: true });
    createPrivateFile(partial);
    let pages = 0;
    await db.backup(partial, {
      // After the first step, everything in one step: a step runs in one read transaction, so a write
      // by the server between steps (which would start the copy again) cannot keep it from finishing.
      progress: ({ totalPages }) => {
        pages = totalPages;
        return totalPages;
      },
    });
    // The copy carries the live database's WAL mode: it is turned back to a rollback journal, so that the
    // backup is one file with no -wal or -shm beside it (the server sets WAL again on the restored file).
    const copy = new SQLite(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
      pages = Number(copy.pragma('page_count', { simple: true }));
    } finally {
      copy.close();
    }
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, pages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
