// Browsing history of the signed-in user. The dispatcher has already refused a `userId`/`uid` naming
// anyone but the token's user, so every query here is scoped by the token alone.
import { ErrorCodes, HistoryActions, MAX_HISTORY_PAGE_SIZE } from '@orlumi/contract';
import { z } from 'zod';
import { int } from './inputs.js';
import { addHistory, historyPage, removeHistory } from '../repos/history.js';
import { ActionError, defineAction, requireUser } from './registry.js';

const text = (label: string, max: number) =>
  z
    .string({ error: `${label}应为文本` })
    .max(max, `${label}太长`)
    .nullish()
    .transform((v) => v ?? '');

const createSchema = z.object({
  htype: int('记录类型 htype', 0, 0, 99),
  title: text('标题 title', 1000),
  imgPath: text('图片地址 imgPath', 2000),
  goodsSign: z
    .string({ error: '缺少商品标识 goodsSign' })
    .trim()
    .min(1, '缺少商品标识 goodsSign')
    .max(200, '商品标识 goodsSign 无效'),
  searchId: text('搜索编号 searchId', 500),
  // Kept as sent: a number in yuan, or a short text ("" when the goods showed no price).
  price: z
    .union([z.number().finite(), z.string().max(32, '价格 price 无效')], {
      error: '价格 price 应为数字或文本',
    })
    .optional(),
});

export const postCreateHisorty = defineAction({
  name: HistoryActions.create,
  schema: createSchema,
  async handler(ctx, d) {
    // A record without its owner could never be read back; say so instead of pretending to keep it.
    if (!ctx.user) throw new ActionError('未登录，浏览记录未保存', ErrorCodes.notSignedIn);
    const id = await addHistory(ctx.db, ctx.user.id, d);
    return { status: 'success', message: '', data: { _id: id } };
  },
});

export const getHistoryInfoPage = defineAction({
  name: HistoryActions.page,
  auth: true,
  schema: z.object({
    pageIndex: int('页码 pageIndex', 1, 1, 100_000),
    pageSize: int('每页数量 pageSize', 30, 1, MAX_HISTORY_PAGE_SIZE),
  }),
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const page = await historyPage(ctx.db, user.id, d.pageIndex, d.pageSize);
    return {
      status: 'success',
      message: '',
      data: page.records,
      totalPage: page.totalPage,
      total: page.total,
    };
  },
});

export const postRemoveHistory = defineAction({
  name: HistoryActions.remove,
  auth: true,
  schema: z.object({
    type: z.union([z.literal(1), z.literal('1')], { error: '不支持的移除方式 type' }),
    listId: z
      .array(z.string().min(1).max(64), { error: '请选择要移除的浏览记录' })
      .min(1, '请选择要移除的浏览记录')
      .max(100, '一次最多移除100条浏览记录'),
  }),
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const removed = await removeHistory(ctx.db, user.id, d.listId);
    if (removed === 0) throw new ActionError('浏览记录不存在或已移除');
    return { status: 'success', message: '浏览信息移除成功', data: { removed } };
  },
});

export const historyActions = [postCreateHisorty, getHistoryInfoPage, postRemoveHistory];
