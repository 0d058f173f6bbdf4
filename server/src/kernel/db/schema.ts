// Table types for Kysely. Times are integers in ms since the epoch; flags are integers 0/1 so that the
// same queries run on SQLite and PostgreSQL. The kernel's own tables are here; each area declares its
// tables beside its repository (<area>/tables.ts), merged into `Database` as `Services` and `Config` are.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: string;
  /** Unique when set; null until the user picks one. */
  username: string | null;
  nickname: string;
  /** Unique when set; null when no phone is bound. */
  mobile: string | null;
  avatar: string;
  gender: number;
  /** `scrypt$N$r$p$salt$hash`, or null for an account without a password. */
  password_hash: string | null;
  /** Hash of both hint answers (trimmed), made with the password hash; null until a user name is set. */
  hints_hash: string | null;
  /** Set while an operator has disabled the account: no sign-in, no session. */
  disabled_at: Generated<number | null>;
  register_date: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

/** One limited key (see kernel/accounts/limits.ts): attempts counted, and when the next one is allowed. */
export interface AttemptLimitsTable {
  limit_key: string;
  attempts: number;
  next_at: number;
  last_at: number;
}

/** A device that signed in to an account: the digest of the account's key and the device's identity. */
export interface SigninDevicesTable {
  device_hash: string;
  seen_at: number;
}

/** A once-only key, booked before the change it guards, with the answer that change gave (JSON). */
export interface BookingsTable {
  booking_key: string;
  user_id: string | null;
  answer: string | null;
  created_at: number;
}

/** A limited key's bookings within its current window, which ends at `window_end`. */
export interface BookingCountsTable {
  count_key: string;
  used: number;
  window_end: number;
}

export interface RequestKeysTable {
  user_id: string;
  request_key: string;
  action: string;
  /** SHA-256 of the request's data (stable JSON, the owner ids left out). */
  fingerprint: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  attempt_limits: AttemptLimitsTable;
  signin_devices: SigninDevicesTable;
  request_keys: RequestKeysTable;
  bookings: BookingsTable;
  booking_counts: BookingCountsTable;
  audit_log: AuditLogTable;
}

/** One operator change; rows are only ever added. */
export interface AuditLogTable {
  id: string;
  at: number;
  actor: string;
  operator_id: string | null;
  actor_detail: string;
  ip: string;
  action: string;
  record_type: string;
  record_id: string;
  before_json: string | null;
  after_json: string | null;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
