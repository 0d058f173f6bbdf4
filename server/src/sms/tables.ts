// Text messages: the codes sent and the development outbox. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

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

declare module '../kernel/db/schema.js' {
  interface Database {
    sms_codes: SmsCodesTable;
    sms_outbox: SmsOutboxTable;
  }
}
