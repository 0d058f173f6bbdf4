// Favourites: goods a signed-in user keeps from either detail, with a snapshot taken when kept.
import { z } from 'zod';
import { entry } from './define.js';
import { int, nameLike, ownerId, requiredText, text } from './inputs.js';

export const FavouriteActions = {
  add: 'favourites/add',
  remove: 'favourites/remove',
  page: 'favourites/page',
  /** Whether one goods is among the user's favourites (the detail's star). */
  has: 'favourites/has',
} as const;

/** The most favourites one user keeps; adding past it drops the oldest. */
export const MAX_FAVOURITES = 500;
export const MAX_FAVOURITE_PAGE_SIZE = 50;
/** Characters of the detail's query keys kept at most (a Taobao detail carries its whole item). */
export const MAX_FAVOURITE_QUERY = 16_000;

/** "pdd": a goods of the goods detail; "taobao": an item of the Taobao detail. */
export type FavouritePlatform = 'pdd' | 'taobao';

/** One favourite as "favourites/page" answers it. Money in fen. */
export interface FavouriteRecord {
  _id: string;
  platform: FavouritePlatform;
  goodsId: string;
  title: string;
  picture: string;
  /** Price after coupon when kept, in fen; null when the detail showed none. */
  price: number | null;
  /** Coupon amount when kept, in fen. */
  coupon: number;
  /** The query keys that open the detail again (`id`/`search_id`, or `info`). */
  query: Record<string, string>;
  /** The latest price after coupon recorded for the goods, in fen; null when none is known. */
  currentPrice?: number | null;
  /** How much cheaper the goods is now than when kept, in fen; 0 when it is not. */
  drop?: number;
  /** When kept (or kept again), ms since the epoch. */
  createTime: number;
}

const platform = z.enum(['pdd', 'taobao'], { error: '平台应为 pdd 或 taobao' });
const goodsId = nameLike(requiredText('商品编号', 200), '商品编号');
const fen = (label: string) =>
  z
    .number({ error: `${label}应为数字` })
    .int(`${label}应为整数（分）`)
    .min(0, `${label}不能为负`)
    .max(100_000_000, `${label}无效`);

export const favouritesContract = {
  [FavouriteActions.add]: entry<{ data: { _id: string; dropped: number } }>()(
    z.object({
      userId: ownerId,
      platform,
      goodsId,
      title: text('标题', 500),
      picture: text('图片地址', 2000),
      price: fen('券后价').nullable(),
      coupon: fen('优惠券金额').optional().default(0),
      query: z
        .record(z.string().max(64), z.string(), { error: '详情参数应为文本记录' })
        .refine((q) => Object.keys(q).length <= 8, '详情参数太多')
        .refine(
          (q) => Object.values(q).reduce((n, v) => n + v.length, 0) <= MAX_FAVOURITE_QUERY,
          '详情参数太长',
        ),
    }),
  ),
  [FavouriteActions.remove]: entry<{ data: { removed: number } }>()(
    z.object({ userId: ownerId, platform, goodsId }),
  ),
  [FavouriteActions.has]: entry<{ data: { favourite: boolean } }>()(
    z.object({ userId: ownerId, platform, goodsId }),
  ),
  [FavouriteActions.page]: entry<{ data: FavouriteRecord[]; totalPage: number; total: number }>()(
    z.object({
      uid: ownerId,
      pageIndex: int('页码', 1, 1, 100_000),
      pageSize: int('每页数量', 30, 1, MAX_FAVOURITE_PAGE_SIZE),
    }),
  ),
};

export type FavouriteInput = z.input<(typeof favouritesContract)[typeof FavouriteActions.add]['schema']>;
