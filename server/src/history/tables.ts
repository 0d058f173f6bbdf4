// Browsing history and visits. The area's tables, merged into the kernel's `Database`
// (times in ms since the epoch, flags 0/1, as there).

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

declare module '../kernel/db/schema.js' {
  interface Database {
    history: HistoryTable;
    history_counts: HistoryCountsTable;
    activity_info: ActivityInfoTable;
  }
}
