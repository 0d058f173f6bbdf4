// Database jobs of the operator: a consistent backup of a live SQLite database.
import { isPostgresUrl } from './index.js';
import { backupSqlite } from './backup.js';
import { AdminError, type AdminCommand } from '../admin/registry.js';

export const dbBackup: AdminCommand = {
  name: 'db:backup',
  summary: 'copy the live SQLite database consistently to a new file (PostgreSQL: pg_dump, see README)',
  usage: '--to <file>',
  options: { to: { type: 'string' } },
  async run({ databaseUrl, values, out }) {
    const to = typeof values.to === 'string' ? values.to.trim() : '';
    if (!to) throw new AdminError('--to <file> names the new backup file');
    if (isPostgresUrl(databaseUrl)) {
      throw new AdminError(
        'DATABASE_URL is PostgreSQL: back it up with `pg_dump -Fc` and restore with `pg_restore` (see README)',
      );
    }
    if (databaseUrl === ':memory:') throw new AdminError('an in-memory database has nothing to back up');
    try {
      const { file, bytes, pages } = await backupSqlite(databaseUrl, to);
      out(`backed up ${databaseUrl} to ${file} (${bytes} bytes, ${pages} pages, check ok)`);
    } catch (err) {
      throw new AdminError(err instanceof Error ? err.message : String(err));
    }
    return 0;
  },
};
