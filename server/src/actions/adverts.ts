// The launch advertisements: active ones within their time window, in their sort order.
import { z } from 'zod';
import { CoreActions, type AdvertRecord } from '@orlumi/contract';
import { defineAction } from './registry.js';

export const getAdInfo2Show = defineAction({
  name: CoreActions.getAdInfo2Show,
  schema: z.object({}),
  async handler(ctx) {
    const now = Date.now();
    const rows = await ctx.db
      .selectFrom('adverts')
      .select(['id', 'title', 'image', 'url', 'sort'])
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('start_at', 'is', null), eb('start_at', '<=', now)]))
      .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
      .orderBy('sort')
      .orderBy('created_at', 'desc')
      .execute();
    const data: AdvertRecord[] = rows.map((r) => ({
      _id: r.id,
      title: r.title,
      image: r.image,
      url: r.url,
      sort: r.sort,
    }));
    return { status: 'success', message: '', data };
  },
});

export const advertActions = [getAdInfo2Show];
