// The database's own files are the users' data: readable by the server's user alone (0600), whatever the
// umask. SQLite gives its -wal and -shm files the mode of the database file, so creating that one 0600
// before SQLite opens it is enough.
import { closeSync, openSync } from 'node:fs';

/** Creates `file` empty with mode 0600 when it does not exist; an existing file keeps its mode. */
export function createPrivateFile(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}
