// Pinduoduo catalogue actions and the promotion authority check.
import { CatalogueActions } from '@orlumi/contract';
import { z } from 'zod';
import { ask } from '../catalogue/ask.js';
import {
  detailSchema,
  promotionSchema,
  recommendSchema,
  resourceSchema,
  searchSchema,
} from '../catalogue/schemas.js';
import { defineAction } from './registry.js';

export const goodsRecommend = defineAction({
  name: CatalogueActions.goodsRecommend,
  schema: recommendSchema,
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.goodsRecommend(req, {
        offset: d.offset,
        limit: d.limit,
        withCoupon: d.with_coupon,
        goodsSigns: d.goods_sign_list,
      }),
    ),
});

export const goodsSearch = defineAction({
  name: CatalogueActions.goodsSearch,
  schema: searchSchema,
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.goodsSearch(req, {
        optId: d.opt_id,
        keyword: d.keyword,
        page: d.page,
        pageSize: d.page_size,
        withCoupon: d.with_coupon,
      }),
    ),
});

export const goodsDetail = defineAction({
  name: CatalogueActions.goodsDetail,
  schema: detailSchema,
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.goodsDetail(req, {
        goodsSign: d.goods_sign,
        searchId: d.search_id ?? undefined,
      }),
    ),
});

export const promotionUrlGenerate = defineAction({
  name: CatalogueActions.promotionUrlGenerate,
  schema: promotionSchema,
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.promotionUrl(req, { goodsSign: d.goods_sign, searchId: d.search_id }),
    ),
});

export const resourceGen = defineAction({
  name: CatalogueActions.resourceGen,
  schema: resourceSchema,
  handler: (ctx, d) =>
    ask(ctx, (req) => ctx.services.catalogue.resourceUrl(req, { resourceType: d.resource_type })),
});

export const authorityQuery = defineAction({
  name: CatalogueActions.authorityQuery,
  schema: z.object({}),
  handler: (ctx) => ask(ctx, (req) => ctx.services.catalogue.authority(req)),
});

export const pddActions = [
  goodsRecommend,
  goodsSearch,
  goodsDetail,
  promotionUrlGenerate,
  resourceGen,
  authorityQuery,
];
