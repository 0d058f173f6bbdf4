// Browsing history: what a goods detail records for a signed-in user and the history screen reads back.
import { z } from 'zod';
import { entry } from './define.js';
import { catalogueText, int, ownerId, text } from './inputs.js';

export const HistoryActions = {
  /** The action name is spelled so on both sides. */
  create: 'history/postCreateHisorty',
  page: 'history/getHistoryInfoPage',
  remove: 'history/postRemoveHistory',
} as const;

/** The largest history page one request answers; bigger `pageSize` values are cut down to it. */
export const MAX_HISTORY_PAGE_SIZE = 50;

/** One record of "history/getHistoryInfoPage". */
export interface HistoryRecord {
  _id: string;
  userId: string;
  /** 0: a Pinduoduo goods. */
  htype: number;
  title: string;
  imgPath: string;
  goodsSign: string;
  searchId: string;
  /** The price shown at the time, in yuan, or "" when the goods showed none; absent when sent without. */
  price?: number | string;
  /** ms since the epoch. */
  createTime: number;
}

export const historyContract = {
  [HistoryActions.create]: entry<{ data: { _id: string } }>()(
    z.object({
      userId: ownerId,
      htype: int('记录类型', 0, 0, 99),
      title: catalogueText('标题', 1000),
      imgPath: text('图片地址', 2000),
      goodsSign: z.string({ error: '缺少商品标识' }).trim().min(1, '缺少商品标识').max(200, '商品标识无效'),
      searchId: text('搜索编号', 500),
      // Kept as sent: a number in yuan, or a short text ("" when the goods showed no price).
      price: z
        .union([z.number().finite(), z.string().max(32, '价格无效')], {
          error: '价格应为数字或文本',
        })
        .optional(),
    }),
  ),
  [HistoryActions.page]: entry<{ data: HistoryRecord[]; totalPage: number; total: number }>()(
    z.object({
      uid: ownerId,
      pageIndex: int('页码', 1, 1, 100_000),
      pageSize: int('每页数量', 30, 1, MAX_HISTORY_PAGE_SIZE),
    }),
  ),
  [HistoryActions.remove]: entry<{ data: { removed: number } }>()(
    z.object({
      uid: ownerId,
      /** 1: remove the records named in `listId`. */
      type: z.union([z.literal(1), z.literal('1')], { error: '不支持的移除方式' }),
      listId: z
        .array(z.string().min(1).max(64), { error: '请选择要移除的浏览记录' })
        .min(1, '请选择要移除的浏览记录')
        .max(100, '一次最多移除100条浏览记录'),
    }),
  ),
};

/** Data of "history/postCreateHisorty", as a goods detail sends it. */
export type HistoryInput = z.input<(typeof historyContract)[typeof HistoryActions.create]['schema']>;
