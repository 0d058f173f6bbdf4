// The catalogue: the share records a goods detail stores. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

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

declare module '../kernel/db/schema.js' {
  interface Database {
    share_info: ShareInfoTable;
  }
}
