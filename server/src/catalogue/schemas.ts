// Input rules of the catalogue actions. Numbers may come as numbers or numeric text; values within
// reason are clamped (a huge page size is cut to the largest page), text that is not a number is refused.

import { MAX_PAGE_SIZE, MAX_SHARE_CONTENTS } from '@orlumi/contract';
import { z } from 'zod';
import { blank, int } from '../actions/inputs.js';

function requiredInt(label: string) {
  return z
    .union([z.number(), z.string()], { error: `缺少${label}` })
    .refine((v) => !blank(v) && Number.isFinite(Number(v)), { message: `${label}应为数字` })
    .transform((v) => Math.floor(Number(v)));
}

const flag = z
  .union([z.boolean(), z.string(), z.number(), z.null()])
  .optional()
  .transform((v) =>
    v === undefined || v === null ? true : v === true || v === 1 || v === 'true' || v === '1',
  );

const PAGE_LIMIT = 1000;

export const optimusSchema = z.object({
  pageIndex: int('页码', 1, 1, PAGE_LIMIT),
  pageSize: int('每页数量', 10, 1, MAX_PAGE_SIZE),
  materialId: requiredInt('物料编号 materialId'),
  itemId: z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((v) => (blank(v) ? undefined : String(v).trim()))
    .refine((v) => v === undefined || v.length <= 64, { message: '商品编号 itemId 无效' }),
});

export const optionalSchema = z.object({
  pageIndex: int('页码', 1, 1, PAGE_LIMIT),
  pageSize: int('每页数量', 20, 1, MAX_PAGE_SIZE),
  q: z.string({ error: '请输入搜索关键词' }).trim().min(1, '请输入搜索关键词').max(100, '搜索关键词太长'),
  has_coupon: flag,
});

const goodsSign = z
  .string({ error: '缺少商品标识 goods_sign' })
  .trim()
  .min(1, '缺少商品标识 goods_sign')
  .max(200, '商品标识 goods_sign 无效');

export const recommendSchema = z.object({
  offset: int('偏移量 offset', 0, 0, 100_000),
  limit: int('每页数量', 20, 1, MAX_PAGE_SIZE),
  with_coupon: flag,
  goods_sign_list: z
    .union([z.string(), z.array(z.string()), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (blank(v)) return [];
      if (Array.isArray(v)) return v;
      try {
        const parsed: unknown = JSON.parse(v as string);
        if (Array.isArray(parsed) && parsed.every((s) => typeof s === 'string')) return parsed as string[];
      } catch {
        // fall through to the refusal
      }
      ctx.issues.push({ code: 'custom', message: 'goods_sign_list 应为商品标识列表', input: v });
      return z.NEVER;
    })
    .refine((v) => v.length <= 20, { message: 'goods_sign_list 最多 20 个商品' }),
});

export const searchSchema = z.object({
  opt_id: z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .refine((v) => blank(v) || Number.isFinite(Number(v)), { message: '分类编号 opt_id 应为数字' })
    .transform((v) => (blank(v) ? undefined : Math.floor(Number(v)))),
  keyword: z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim() || undefined)
    .refine((v) => v === undefined || v.length <= 100, { message: '搜索关键词太长' }),
  page: int('页码', 1, 1, PAGE_LIMIT),
  page_size: int('每页数量', 20, 1, MAX_PAGE_SIZE),
  with_coupon: flag,
});

export const detailSchema = z.object({
  goods_sign: goodsSign,
  search_id: z.string().max(200).optional().nullable(),
});

export const promotionSchema = z.object({
  goods_sign: goodsSign,
  search_id: z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => v ?? undefined)
    .refine((v) => v === undefined || v.length <= 200, { message: 'search_id 无效' }),
});

export const resourceSchema = z.object({ resource_type: requiredInt('活动类型 resource_type') });

const idText = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

export const createShareSchema = z.object({
  userId: z.string().optional().nullable(),
  shareType: int('分享类型', 0, 0, 1000),
  platform: z.string().trim().max(20, '平台名称太长').optional().default(''),
  title: z.string().max(500, '标题太长').optional().default(''),
  sid: idText
    .optional()
    .default('')
    .refine((v) => v.length <= 200, { message: '商品编号太长' }),
  contents: z.string({ error: '缺少分享内容 contents' }).max(MAX_SHARE_CONTENTS, '分享内容太长'),
});

export const getShareSchema = z.object({
  id: idText.refine((v) => v.length > 0 && v.length <= 64, { message: '分享编号无效' }),
});
