// Browsing history: what a goods detail records for a signed-in user and the history screen reads back.

export const HistoryActions = {
  /** The action name is spelled so on both sides. */
  create: 'history/postCreateHisorty',
  page: 'history/getHistoryInfoPage',
  remove: 'history/postRemoveHistory',
} as const;

/** The largest history page one request answers; bigger `pageSize` values are cut down to it. */
export const MAX_HISTORY_PAGE_SIZE = 50;

/** Data of "history/postCreateHisorty". */
export interface HistoryInput {
  /** The signed-in user's id; the record always belongs to the token's user. */
  userId?: string;
  /** 0: a Pinduoduo goods. */
  htype?: number;
  title?: string;
  imgPath?: string;
  goodsSign: string;
  searchId?: string;
  /** The price shown at the time, in yuan, or "" when the goods showed none; kept as sent. */
  price?: number | string;
}

/** One record of "history/getHistoryInfoPage". */
export interface HistoryRecord {
  _id: string;
  userId: string;
  htype: number;
  title: string;
  imgPath: string;
  goodsSign: string;
  searchId: string;
  /** Absent on a record that was sent without one. */
  price?: number | string;
  /** ms since the epoch. */
  createTime: number;
}

/** Data of "history/postRemoveHistory". */
export interface RemoveHistoryData {
  uid?: string;
  /** 1: remove the records named in `listId`. */
  type: number;
  listId: string[];
}
