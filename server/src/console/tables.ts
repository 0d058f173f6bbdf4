// The console's operators and their sessions. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).
import type { Generated } from 'kysely';

/** An operator of the console (not an app user). */
export interface OperatorsTable {
  id: string;
  name: string;
  password_hash: string;
  role: string;
  totp_enc: string;
  totp_step: Generated<number>;
  disabled: Generated<number>;
  /** 1: the password was given by someone else and must be replaced at the next sign-in. */
  must_change: Generated<number>;
  /** A one-time password opens until then; 0 once used; null: the operator's own password. */
  one_time_until: number | null;
  last_signin_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A console session: the cookie's token (hashed) and the CSRF token the console sends back. */
export interface ConsoleSessionsTable {
  token_hash: string;
  operator_id: string;
  csrf_token: string;
  ip: string;
  created_at: number;
  seen_at: number;
  /** 1: signed in with a one-time password; only the change of the password is open. */
  must_change: Generated<number>;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    operators: OperatorsTable;
    console_sessions: ConsoleSessionsTable;
  }
}
