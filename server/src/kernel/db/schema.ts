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
/** One limited key (see kernel/accounts/limits.ts): attempts counted, and when the next one is allowed. */
export interface AttemptLimitsTable {
  limit_key: string;
  attempts: number;
  next_at: number;
  last_at: number;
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

/** How many browsing records a user has, moved in the transaction that adds or removes one. */
export interface HistoryCountsTable {
  user_id: string;
  n: number;
}

/** A published app version; the newest one newer than a device's is offered to it. */
export interface AppVersionsTable {
  id: string;
  /** "" applies to every app identifier. */
  appid: string;
  version: string;
  url: string;
  contents: string;
  is_mandatory: number;
  /** 0..100: the share of devices that get it, by a stable hash of the device id. */
  rollout_percent: number;
  /** JSON list of device and user ids that get it whatever the share. */
  rollout_list: string;
  created_at: number;
}

/** The installed version a device reported at start. */
export interface VersionReportsTable {
  id: string;
  appid: string;
  appname: string;
  client_id: string;
  user_id: string | null;
  wechat: number;
  platform: string;
  version: string;
  device_time: string;
  created_at: number;
}

/** One visit record of a signed-in user's screen. */
export interface ActivityInfoTable {
  id: string;
  user_id: string;
  page_name: string;
  data_type: number;
  belong_id: string;
  belong_name: string;
  search_id: string;
  count: number;
  page_path: string;
  platform: string;
  brand: string;
  model: string;
  created_at: number;
}

/** An ornament category of the avatar composer. */
export interface PendantCategoriesTable {
  id: string;
  name: string;
  title: string;
  img_path: string;
  sort: number;
  created_at: number;
}

/** One ornament of a category, shown in `sort` order. */
export interface PendantOrnamentsTable {
  id: string;
  category_id: string;
  img_path: string;
  sort: number;
  created_at: number;
}

/** A points rule the operator sets. */
export interface PointsRulesTable {
  id: string;
  rules_type: number;
  name: string;
  description: string;
  icon: string;
  style: string;
  integral: number;
  max_per_day: number;
  sort: number;
  active: number;
  created_at: number;
}

/** A user's available points; changed only together with a ledger row. */
export interface PointsBalancesTable {
  user_id: string;
  balance: number;
  updated_at: number;
  /** Rows of the user's points ledger (moved with each one written). */
  entries: Generated<number>;
}

/** One gain (delta > 0) or use (delta < 0) of points. Rows are never changed, only added. */
export interface PointsLedgerTable {
  id: string;
  /** null once the account is closed. */
  user_id: string | null;
  delta: number;
  balance_after: number;
  reason: string;
  rules_type: number | null;
  /** Calendar day in Asia/Shanghai, "yyyy-MM-dd". */
  day: string;
  /** A once-only event's key, unique. */
  ref: string | null;
  created_at: number;
}

/** One SMS code sent: only its hash is kept. Found by number and purpose; used once. */
export interface SmsCodesTable {
  id: string;
  mobile: string;
  /** "login" | "register" | "forget" | "bind" | "unbind". */
  purpose: string;
  code_hash: string;
  /** Wrong tries so far. */
  tries: number;
  used_at: number | null;
  created_at: number;
  expires_at: number;
}

/** A message the development sender kept instead of sending it. */
export interface SmsOutboxTable {
  id: string;
  mobile: string;
  purpose: string;
  text: string;
  created_at: number;
}

/** A picture code shown to one caller: only the hash of its answer is kept; void after one try. */
export interface CaptchasTable {
  id: string;
  /** "device:<clientid>" or "address:<ip>". */
  owner: string;
  scene: string;
  answer_hash: string;
  created_at: number;
  expires_at: number;
}

/** A single-use proof (a code verified, answers checked), bound to a subject and a purpose. */
export interface ProofsTable {
  /** SHA-256 (hex) of the proof; the proof itself is never stored. */
  token_hash: string;
  subject: string;
  purpose: string;
  created_at: number;
  expires_at: number;
}

/** Who invited an account: at most one inviter per account, recorded when the account is made. */
export interface InvitationsTable {
  invitee_id: string;
  /** null once the inviter's account is closed. */
  inviter_id: string | null;
  created_at: number;
}

/** Points per portion and fen per portion of the exchange (one row, id 0). */
export interface ExchangeRatesTable {
  id: number;
  points: number;
  fen: number;
  updated_at: number;
}

/** The customer-service contact the app's support page shows (one row, id 0). */
export interface SupportContactTable {
  id: number;
  phone: string;
  wechat: string;
  hours: string;
  updated_at: number;
}

/** A user's money in fen; changed only together with a ledger row. */
export interface MoneyBalancesTable {
  user_id: string;
  balance_fen: number;
  total_fen: number;
  updated_at: number;
  /** Rows of the user's money ledger (moved with each one written). */
  entries: Generated<number>;
}

/** A withdrawal request; 1 pending, 2 paid out, 3 rejected and refunded. */
export interface WithdrawalsTable {
  id: string;
  user_id: string | null;
  dtype: number;
  amount_fen: number;
  status: number;
  tel: string;
  nick_name: string;
  bank_name: string;
  bank_last4: string;
  order_number: string;
  idempotency_key: string | null;
  reject_reason: string;
  created_at: number;
  settled_at: number | null;
  /** Bank withdrawals: the card holder and the sealed card number, copied from the card at filing. */
  bank_holder: Generated<string>;
  bank_number_enc: Generated<string>;
}

/** One change of a user's money. Rows are never changed, only added. */
export interface MoneyLedgerTable {
  id: string;
  user_id: string | null;
  delta_fen: number;
  balance_after_fen: number;
  kind: 'exchange' | 'withdrawal' | 'refund';
  comment: string;
  withdrawal_id: string | null;
  created_at: number;
}

/** An amount the operator offers for a withdrawal route. */
export interface WithdrawalAmountsTable {
  id: string;
  dtype: number;
  amount_fen: number;
  caption: string;
  sort: number;
  active: number;
}

export interface BankCatalogueTable {
  id: string;
  bank_name: string;
  /** Colour theme of the card face ("group1".."group6"). */
  grp: string;
}

/** A user's bank card; the number only encrypted, with a keyed hash beside it. */
export interface BankCardsTable {
  id: string;
  user_id: string;
  bank_id: string;
  holder: string;
  number_enc: string;
  number_hmac: string;
  last4: string;
  tel: string;
  is_default: number;
  created_at: number;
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

/** A goods a user keeps; one per user, platform and goods id. Money in fen. */
export interface FavouritesTable {
  id: string;
  user_id: string;
  platform: string;
  goods_id: string;
  title: string;
  picture: string;
  price: number | string | null;
  coupon: number | string;
  /** JSON text of the detail's query keys. */
  query: string;
  created_at: number;
}

/** The price after coupon of one goods on one day (days since 1970-01-01, China time). Money in fen. */
export interface PriceHistoryTable {
  platform: string;
  goods_id: string;
  day: number;
  price: number | string;
  coupon: number | string;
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
  devices: DevicesTable;
  adverts: AdvertsTable;
  attempt_limits: AttemptLimitsTable;
  share_info: ShareInfoTable;
  history: HistoryTable;
  app_versions: AppVersionsTable;
  version_reports: VersionReportsTable;
  activity_info: ActivityInfoTable;
  pendant_categories: PendantCategoriesTable;
  pendant_ornaments: PendantOrnamentsTable;
  points_rules: PointsRulesTable;
  points_balances: PointsBalancesTable;
  points_ledger: PointsLedgerTable;
  history_counts: HistoryCountsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  captchas: CaptchasTable;
  proofs: ProofsTable;
  invitations: InvitationsTable;
  exchange_rates: ExchangeRatesTable;
  money_balances: MoneyBalancesTable;
  withdrawals: WithdrawalsTable;
  request_keys: RequestKeysTable;
  money_ledger: MoneyLedgerTable;
  withdrawal_amounts: WithdrawalAmountsTable;
  bank_catalogue: BankCatalogueTable;
  bank_cards: BankCardsTable;
  bookings: BookingsTable;
  booking_counts: BookingCountsTable;
  favourites: FavouritesTable;
  price_history: PriceHistoryTable;
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  support_contact: SupportContactTable;
}

/** An operator of the console (not an app user). */
export interface OperatorsTable {
  id: string;
  name: string;
  password_hash: string;
  role: string;
  totp_enc: string;
  totp_step: Generated<number>;
  disabled: Generated<number>;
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
