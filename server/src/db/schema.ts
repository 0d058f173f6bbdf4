// Table types for Kysely. Times are integers in ms since the epoch; flags are integers 0/1 so that the
// same queries run on SQLite and PostgreSQL. Each area adds its tables here.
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

export interface DevicesTable {
  id: string;
  user_id: string;
  clientid: string;
  brand: string;
  tel: string;
  user_name: string;
  nick_name: string;
  created_at: number;
  updated_at: number;
}

export interface AdvertsTable {
  id: string;
  title: string;
  image: string;
  url: string;
  sort: Generated<number>;
  active: Generated<number>;
  start_at: number | null;
  end_at: number | null;
  created_at: number;
}

/** One failed sign-in, counted per key ("account:<id or text>", "address:<ip>") within a window. */
export interface LoginAttemptsTable {
  id: string;
  key: string;
  at: number;
}

/** A share record: what a goods detail stored for the item it showed. */
export interface ShareInfoTable {
  id: string;
  /** The sharer, when signed in. */
  user_id: string | null;
  share_type: number;
  platform: string;
  title: string;
  sid: string;
  /** Kept exactly as the app sent it. */
  contents: string;
  created_at: number;
}

/** One opening of a goods detail by a signed-in user. */
export interface HistoryTable {
  id: string;
  user_id: string;
  htype: number;
  title: string;
  img_path: string;
  goods_sign: string;
  search_id: string;
  /** JSON text of the price as the app sent it; null when it sent none. */
  price: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  adverts: AdvertsTable;
  login_attempts: LoginAttemptsTable;
  share_info: ShareInfoTable;
  history: HistoryTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
