// Pinduoduo catalogue actions and the promotion authority check.
import { z } from 'zod';
import type {
  PddAuthorityAnswer,
  PddGoodsDetailAnswer,
  PddGoodsRecommendAnswer,
  PddGoodsSearchAnswer,
  PddPromotionUrlAnswer,
  PddResourceUrlAnswer,
} from './catalogue.js';
import { MAX_PAGE_SIZE } from './catalogue.js';
import { entry } from './define.js';
import { blank, flag, hasControl, int, INT_COLUMN_MAX, optionalInt, requiredInt } from './inputs.js';
import { MAX_PAGE_INDEX } from './taobao.js';
import { PDD_SORT_TYPES, type PddSortType } from './constants.js';

const PDD_SORT_VALUES = [...new Set(Object.values(PDD_SORT_TYPES))] as PddSortType[];

/** Pinduoduo's order of the results; absent: 0 (综合). Any other value is refused with the ones there are. */
const sortType = z
  .union([z.number(), z.string(), z.null()])
  .optional()
  .transform((v) => (blank(v) ? 0 : Number(v)))
  .refine((v): v is PddSortType => (PDD_SORT_VALUES as number[]).includes(v), {
    message: `排序方式应为 ${PDD_SORT_VALUES.join('、')} 之一`,
  });

const goodsSign = z.string({ error: '缺少商品标识' }).trim().min(1, '缺少商品标识').max(200, '商品标识无效');

export const pddContract = {
  'pdd/goodsRecommend': entry<{ data: PddGoodsRecommendAnswer }>()(
    z.object({
      offset: int('偏移量', 0, 0, 100_000),
      limit: int('每页数量', 20, 1, MAX_PAGE_SIZE),
      with_coupon: flag(true),
      /** JSON text of a list of goods signs, or the list itself. */
      goods_sign_list: z
        .union([z.string(), z.array(z.string()), z.null()])
        .optional()
        .transform((v, ctx) => {
          if (blank(v)) return [];
          if (Array.isArray(v)) return v;
          try {
            const parsed: unknown = JSON.parse(v as string);
            if (Array.isArray(parsed) && parsed.every((s) => typeof s === 'string'))
              return parsed as string[];
          } catch {
            // fall through to the refusal
          }
          ctx.issues.push({ code: 'custom', message: '商品标识列表应为商品标识的列表', input: v });
          return z.NEVER;
        })
        .refine((v) => v.length <= 20, { message: '商品标识列表最多 20 个商品' }),
    }),
  ),
  'pdd/goodsSearch': entry<{ data: PddGoodsSearchAnswer }>()(
    z.object({
      opt_id: optionalInt('分类编号', 0, INT_COLUMN_MAX),
      keyword: z
        .union([z.string(), z.null()])
        .optional()
        .transform((v) => (v ?? '').trim() || undefined)
        .refine((v) => v === undefined || v.length <= 100, { message: '搜索关键词太长' })
        .refine((v) => v === undefined || !hasControl(v), { message: '搜索关键词含有控制字符' }),
      page: int('页码', 1, 1, MAX_PAGE_INDEX),
      page_size: int('每页数量', 20, 1, MAX_PAGE_SIZE),
      with_coupon: flag(true),
      sort_type: sortType,
    }),
  ),
  'pdd/goodsDetail': entry<{ data: PddGoodsDetailAnswer }>()(
    z.object({
      goods_sign: goodsSign,
      search_id: z.string().max(200).optional().nullable(),
    }),
  ),
  'pdd/promotion_url_generate': entry<{ data: PddPromotionUrlAnswer }>()(
    z.object({
      goods_sign: goodsSign,
      search_id: z
        .union([z.string(), z.null()])
        .optional()
        .transform((v) => v ?? undefined)
        .refine((v) => v === undefined || v.length <= 200, { message: 'search_id 无效' }),
      /** The share record the detail was opened from: its sharer's orders are the sharer's. */
      share_id: z.string({ error: '分享编号无效' }).max(64, '分享编号无效').optional(),
    }),
  ),
  'pdd/resource_gen': entry<{ data: PddResourceUrlAnswer }>()(
    z.object({ resource_type: requiredInt('活动类型', 0, INT_COLUMN_MAX) }),
  ),
  'pdd/authorityQuery': entry<{ data: PddAuthorityAnswer }>()(z.object({})),
};
