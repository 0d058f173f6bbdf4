// Pinduoduo catalogue actions and the promotion authority check.
import { ask } from './ask.js';
import { sharerOf } from './shares.js';
import { defineAction } from '../kernel/actions/registry.js';

export const goodsRecommend = defineAction('pdd/goodsRecommend', {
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

export const goodsSearch = defineAction('pdd/goodsSearch', {
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.goodsSearch(req, {
        optId: d.opt_id,
        keyword: d.keyword,
        page: d.page,
        pageSize: d.page_size,
        withCoupon: d.with_coupon,
        sortType: d.sort_type,
      }),
    ),
});

export const goodsDetail = defineAction('pdd/goodsDetail', {
  handler: (ctx, d) =>
    ask(ctx, (req) =>
      ctx.services.catalogue.goodsDetail(req, {
        goodsSign: d.goods_sign,
        searchId: d.search_id ?? undefined,
      }),
    ),
});

export const promotionUrlGenerate = defineAction('pdd/promotion_url_generate', {
  async handler(ctx, d) {
    const sharer = d.share_id ? await sharerOf(ctx.db, d.share_id, d.goods_sign) : null;
    const attribution = ctx.services.attribution;
    return ask(ctx, (req) =>
      ctx.services.catalogue.promotionUrl(
        // a link made from a share record carries its sharer's tag, whoever opened it
        sharer && attribution
          ? {
              ...req,
              tags: {
                pdd: () => attribution.pddTag(sharer),
                taobao: req.tags?.taobao ?? (async () => null),
              },
            }
          : req,
        { goodsSign: d.goods_sign, searchId: d.search_id },
      ),
    );
  },
});

export const resourceGen = defineAction('pdd/resource_gen', {
  handler: (ctx, d) =>
    ask(ctx, (req) => ctx.services.catalogue.resourceUrl(req, { resourceType: d.resource_type })),
});

export const authorityQuery = defineAction('pdd/authorityQuery', {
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
