// Visit records of signed-in users' screens.
import { z } from 'zod';
import { newId } from '../ids.js';
import { defineAction, requireUser } from './registry.js';

const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '');

export const createActivityInfo = defineAction({
  name: 'activityInfo/createActivityInfo',
  auth: true,
  schema: z.object({
    pageName: z.string().trim().min(1, '缺少页面名称 pageName').max(64),
    dataType: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)], {
      error: '记录类型 dataType 无效',
    }),
    belongId: text(200),
    belongName: text(1000),
    searchId: text(500),
    count: z.number().int().min(0).max(10_000_000),
    pagePath: text(2000),
    platform: text(16),
    brand: text(64),
    model: text(128),
  }),
  async handler(ctx, d) {
    const user = requireUser(ctx);
    await ctx.db
      .insertInto('activity_info')
      .values({
        id: newId(),
        user_id: user.id,
        page_name: d.pageName,
        data_type: d.dataType,
        belong_id: d.belongId,
        belong_name: d.belongName,
        search_id: d.searchId,
        count: d.count,
        page_path: d.pagePath,
        platform: d.platform,
        brand: d.brand,
        model: d.model,
        created_at: Date.now(),
      })
      .execute();
    return { status: 'success', message: '' };
  },
});

export const activityActions = [createActivityInfo];
