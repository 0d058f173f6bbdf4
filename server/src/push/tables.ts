// Push notifications: the users' phones, their notification settings, the pushes waiting to be sent, the
// count sent per user and day, and the development outbox. Times in ms since the epoch, flags 0/1.

/** One phone that receives pushes: its token, bound to the user and the session that registered it. */
export interface PushDevicesTable {
  /** The token the push service gave the phone; one phone, one row. */
  token: string;
  /** "fcm" | "apns". */
  provider: string;
  user_id: string;
  /** SHA-256 of the session's token: the phone gets nothing once that session has ended. */
  session_hash: string;
  created_at: number;
  seen_at: number;
}

/** A user's 消息通知 settings; a user without a row has the defaults (all on, quiet 22:00–08:00). */
export interface PushSettingsTable {
  user_id: string;
  price: number;
  coupon: number;
  money: number;
  activity: number;
  quiet: number;
  /** Minutes after midnight, Shanghai time. */
  quiet_start: number;
  quiet_end: number;
  updated_at: number;
}

/** A push of a stored message, waiting until `due_at` (quiet hours move it on). */
export interface PushQueueTable {
  id: string;
  message_id: string;
  user_id: string;
  kind: string;
  title: string;
  text: string;
  link: string;
  created_at: number;
  due_at: number;
  attempts: number;
  /** Set while one worker sends it; another takes it over only once `claimed_until` has passed. */
  claim: string | null;
  claimed_until: number | null;
}

/** Pushes sent to a user on one Shanghai day ("2027-01-04"): the daily cap counts here. */
export interface PushDailyTable {
  user_id: string;
  day: string;
  sent: number;
}

/** A push the development sender kept instead of sending it. */
export interface PushOutboxTable {
  id: string;
  user_id: string;
  message_id: string;
  kind: string;
  title: string;
  text: string;
  link: string;
  devices: number;
  created_at: number;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    push_devices: PushDevicesTable;
    push_settings: PushSettingsTable;
    push_queue: PushQueueTable;
    push_daily: PushDailyTable;
    push_outbox: PushOutboxTable;
  }
}
