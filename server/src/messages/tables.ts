// The message centre. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, as there).

/** One message to one user, kept MESSAGE_KEEP_DAYS. */
export interface MessagesTable {
  id: string;
  user_id: string;
  /** 'price' | 'coupon' | 'money' | 'activity' */
  kind: string;
  title: string;
  text: string;
  /** The app screen it opens ('' for none). */
  link: string;
  /** When its owner read it; null while unread. */
  read_at: number | string | null;
  created_at: number | string;
}

declare module '../kernel/db/schema.js' {
  interface Database {
    messages: MessagesTable;
  }
}
