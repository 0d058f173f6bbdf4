// Taobao catalogue actions and the share records both goods details use.
import { z } from 'zod';
import type { ShareRecord, TaobaoMaterialItem } from './catalogue.js';
import { MAX_PAGE_SIZE, MAX_SHARE_CONTENTS } from './catalogue.js';
import { entry } from './define.js';
import { blank, flag, idText, int, INT_COLUMN_MAX, nameLike, ownerId, requiredInt } from './inputs.js';
import { TAOBAO_SORTS, type TaobaoSort } from './constants.js';

const TAOBAO_SORT_VALUES = Object.values(TAOBAO_SORTS).filter((v): v is TaobaoSort => v !== undefined);

/** Taobao's order of the results; absent: the platform's own (综合). */
const taobaoSort = z
  .union([z.string(), z.null()])
  .optional()
  .transform((v) => (blank(v) ? undefined : String(v).trim()))
  .refine(
    (v): v is TaobaoSort | undefined => v === undefined || (TAOBAO_SORT_VALUES as string[]).includes(v),
    {
      message: `排序方式应为 ${TAOBAO_SORT_VALUES.join('、')} 之一`,
    },
  );

/** The highest page index a listing is asked for. */
export const MAX_PAGE_INDEX = 1000;

export const taobaoContract = {
  'taobao/optimusMaterial': entry<{ data: TaobaoMaterialItem[] }>()(
    z.object({
      pageIndex: int('页码', 1, 1, MAX_PAGE_INDEX),
      pageSize: int('每页数量', 10, 1, MAX_PAGE_SIZE),
      materialId: requiredInt('物料编号', 0, INT_COLUMN_MAX),
      itemId: z
        .union([z.number(), z.string(), z.null()])
        .optional()
        .transform((v) => (blank(v) ? undefined : String(v).trim()))
        .refine((v) => v === undefined || v.length <= 64, { message: '商品编号无效' }),
    }),
  ),
  'taobao/materialOptional': entry<{ data: TaobaoMaterialItem[] }>()(
    z.object({
      pageIndex: int('页码', 1, 1, MAX_PAGE_INDEX),
      pageSize: int('每页数量', 20, 1, MAX_PAGE_SIZE),
      q: nameLike(
        z.string({ error: '请输入搜索关键词' }).trim().min(1, '请输入搜索关键词').max(100, '搜索关键词太长'),
        '搜索关键词',
      ),
      has_coupon: flag(true),
      sort: taobaoSort,
    }),
  ),
  /** Stores what a goods detail shows, for a shared link to open; `data._id` names it. */
  'taobao/createShareInfo': entry<{ data: { _id: string; id: string } }>()(
    z.object({
      userId: ownerId.nullable(),
      shareType: int('分享类型', 0, 0, 1000),
      platform: z.string().trim().max(20, '平台名称太长').optional().default(''),
      // A record without its goods' title and id opens nothing: it is refused.
      title: z
        .string({ error: '缺少商品标题' })
        .max(500, '标题太长')
        .refine((v) => v.trim() !== '', { message: '缺少商品标题' }),
      sid: idText
        .refine((v) => v.length > 0, { message: '缺少商品编号' })
        .refine((v) => v.length <= 200, { message: '商品编号太长' }),
      /** Kept exactly as given. */
      contents: z.string({ error: '缺少分享内容' }).max(MAX_SHARE_CONTENTS, '分享内容太长'),
    }),
    // the contents as JSON text, each character escaped at worst (6 bytes), and the rest
    { maxBody: MAX_SHARE_CONTENTS * 6 + 16 * 1024 },
  ),
  /** The stored record in a list of one, or an empty list when there is none. */
  'taobao/getShareInfo': entry<{ data: Omit<ShareRecord, 'userId'>[] }>()(
    z.object({
      id: idText.refine((v) => v.length > 0 && v.length <= 64, { message: '分享编号无效' }),
    }),
  ),
};
