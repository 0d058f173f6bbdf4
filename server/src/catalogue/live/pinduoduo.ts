// The Pinduoduo side of the live provider: DDK calls (recommendations, search, detail, promotion and
// resource links, the member authority and the coupon check) over the shared signed call, mapped to the
// shapes the demo gives.

import type { PddGoodsRecommendAnswer, PddGoodsSearchAnswer, PddPromotionUrl } from '@orlumi/contract';
import {
  CatalogueError,
  type CatalogueProvider,
  type CatalogueRequest,
  type CouponQuery,
} from '../provider.js';
import { couponVerdict } from '../couponCheck.js';
import { pddGateway, type LiveSettings, type SignedCall } from './call.js';
import { dig, listAt, mapPddGoods } from './mapping.js';
import { wireParams } from './sign.js';
import { TtlCache } from './support.js';

export type PinduoduoCatalogue = Pick<
  CatalogueProvider,
  'goodsRecommend' | 'goodsSearch' | 'goodsDetail' | 'promotionUrl' | 'resourceUrl' | 'authority'
> & {
  couponState(req: CatalogueRequest, q: CouponQuery): ReturnType<CatalogueProvider['couponState']>;
};

/** How long a listing's `list_id` is remembered for the pages after its first. */
const LIST_ID_TTL_MS = 30 * 60_000;

/**
 * The tag of the user a call is made for, so that the platform's orders name them: `custom_parameters`
 * {"uid": <the user's tag>}, a keyed hash (orders/tags.ts), never the user's id. Signed out: none.
 */
async function custom(req: CatalogueRequest): Promise<{ uid: string } | undefined> {
  const tag = await req.tags?.pdd();
  return tag ? { uid: tag } : undefined;
}

export function createPinduoduo(
  settings: LiveSettings['pdd'],
  call: SignedCall,
  now: () => number,
): PinduoduoCatalogue {
  const gateway = pddGateway(settings);
  const listIds = new TtlCache<string>(LIST_ID_TTL_MS, 2000, now);

  /**
   * The `list_id` a listing's first page answered with, sent back with its later pages so the platform
   * pages through one list. `session` names the listing without its page.
   */
  function listIdFor(session: string, firstPage: boolean): string | undefined {
    return firstPage ? undefined : listIds.get(session);
  }
  function rememberListId(session: string, firstPage: boolean, answered: unknown): void {
    const id = typeof answered === 'string' || typeof answered === 'number' ? String(answered) : '';
    if (id && (firstPage || listIds.get(session) === undefined)) listIds.set(session, id);
  }

  const detail = async (req: CatalogueRequest, goodsSign: string, searchId?: string) =>
    call(
      gateway,
      'pdd.ddk.goods.detail',
      {
        pid: settings.pid,
        goods_sign: goodsSign,
        search_id: searchId || undefined,
        custom_parameters: await custom(req),
      },
      false,
    );

  return {
    // fetched fresh (never from the listing cache): a coupon may have ended since the list was read
    async couponState(req, q) {
      const answer = await detail(req, q.goodsId, q.searchId);
      const record = listAt(answer, 'goods_detail_response', 'goods_details').map(mapPddGoods)[0];
      if (!record) return null;
      // a goods without a coupon has nothing that could end
      const hasCoupon = record.has_coupon !== false && Number(record.coupon_discount) > 0;
      const end = Number(record.coupon_end_time);
      const remain = Number(record.coupon_remain_quantity);
      return couponVerdict(
        {
          // the platform states the end in seconds, meaning the whole of that second
          endTime: hasCoupon && end > 0 ? end * 1000 + 999 : null,
          remain: hasCoupon && Number.isFinite(remain) ? remain : null,
          fullPrice: Number.isFinite(Number(record.min_group_price)) ? Number(record.min_group_price) : null,
          coupon: Number(record.coupon_discount) || 0,
        },
        now(),
      );
    },

    // The platform pages by whole pages only (`offset` a multiple of `limit`): the pages that hold the
    // asked range are read (at most two) and cut to it.
    async goodsRecommend(req, q) {
      const size = q.limit;
      const base = {
        pid: settings.pid,
        limit: size,
        goods_sign_list: q.goodsSigns.length ? q.goodsSigns : undefined,
        // 3: goods like the ones named
        channel_type: q.goodsSigns.length ? 3 : undefined,
        custom_parameters: await custom(req),
      };
      const session = `recommend|${JSON.stringify(wireParams(base))}`;
      const firstPage = Math.floor(q.offset / size);
      const lastPage = Math.floor((q.offset + size - 1) / size);
      let listId = listIdFor(session, firstPage === 0);
      const head: { searchId?: unknown; listId?: unknown; total?: unknown } = {};
      const raw: Record<string, unknown>[] = [];
      for (let page = firstPage; page <= lastPage; page++) {
        const answer = await call(
          gateway,
          'pdd.ddk.goods.recommend.get',
          { ...base, offset: page * size, list_id: listId },
          true,
        );
        const r = dig(answer, 'goods_basic_detail_response');
        const list = listAt(r, 'list');
        if (page === firstPage) {
          head.searchId = dig(r, 'search_id');
          head.listId = dig(r, 'list_id');
          head.total = dig(r, 'total');
          rememberListId(session, page === 0, head.listId);
          listId ??= head.listId === undefined ? undefined : String(head.listId);
        }
        raw.push(...list);
        if (list.length < size) break;
      }
      const skip = q.offset - firstPage * size;
      const out: PddGoodsRecommendAnswer = {
        goods_basic_detail_response: {
          list: raw.slice(skip, skip + size).map(mapPddGoods),
          list_id: String(head.listId ?? listId ?? ''),
          search_id: String(head.searchId ?? ''),
          total: Number(head.total ?? 0),
        },
      };
      return out;
    },

    async goodsSearch(req, q) {
      const base = {
        pid: settings.pid,
        keyword: q.keyword || undefined,
        opt_id: q.keyword ? undefined : q.optId,
        page_size: q.pageSize,
        with_coupon: q.withCoupon,
        sort_type: q.sortType || undefined,
        custom_parameters: await custom(req),
      };
      const session = `search|${JSON.stringify(wireParams(base))}`;
      const firstPage = q.page <= 1;
      const answer = await call(
        gateway,
        'pdd.ddk.goods.search',
        { ...base, page: q.page, list_id: listIdFor(session, firstPage) },
        true,
      );
      const r = dig(answer, 'goods_search_response');
      rememberListId(session, firstPage, dig(r, 'list_id'));
      const out: PddGoodsSearchAnswer = {
        goods_search_response: {
          goods_list: listAt(r, 'goods_list').map(mapPddGoods),
          list_id: String(dig(r, 'list_id') ?? ''),
          search_id: String(dig(r, 'search_id') ?? ''),
          total_count: Number(dig(r, 'total_count') ?? 0),
        },
      };
      return out;
    },

    async goodsDetail(req, q) {
      const answer = await detail(req, q.goodsSign, q.searchId);
      return {
        goods_detail_response: {
          goods_details: listAt(answer, 'goods_detail_response', 'goods_details').map(mapPddGoods),
        },
      };
    },

    async promotionUrl(req, q) {
      const answer = await call(
        gateway,
        'pdd.ddk.goods.promotion.url.generate',
        {
          p_id: settings.pid,
          goods_sign_list: [q.goodsSign],
          search_id: q.searchId || undefined,
          generate_short_url: true,
          custom_parameters: await custom(req),
        },
        false,
      );
      const list = listAt(answer, 'goods_promotion_url_generate_response', 'goods_promotion_url_list').map(
        (e): PddPromotionUrl => ({
          url: String(e.url ?? ''),
          short_url: String(e.short_url ?? ''),
          mobile_url: String(e.mobile_url ?? ''),
          mobile_short_url: String(e.mobile_short_url ?? ''),
          schema_url: String(e.schema_url ?? ''),
        }),
      );
      if (!list.length) throw new CatalogueError('推广链接生成失败，请稍后再试');
      return { goods_promotion_url_generate_response: { goods_promotion_url_list: list } };
    },

    async resourceUrl(req, q) {
      const answer = await call(
        gateway,
        'pdd.ddk.resource.url.gen',
        { pid: settings.pid, resource_type: q.resourceType, custom_parameters: await custom(req) },
        false,
      );
      const single = dig(answer, 'resource_url_response', 'single_url_list') as
        Record<string, unknown> | undefined;
      if (!single) throw new CatalogueError('活动页面暂时无法打开，请稍后再试');
      const pick = (e: Record<string, unknown> | undefined) => ({
        url: String(e?.url ?? ''),
        short_url: String(e?.short_url ?? ''),
        mobile_url: String(e?.mobile_url ?? ''),
        mobile_short_url: String(e?.mobile_short_url ?? ''),
      });
      const multi = dig(answer, 'resource_url_response', 'multi_url_list') as
        Record<string, unknown> | undefined;
      return {
        resource_url_response: {
          single_url_list: pick(single),
          ...(multi ? { multi_url_list: pick(multi) } : {}),
        },
      };
    },

    async authority(req) {
      const answer = await call(
        gateway,
        'pdd.ddk.member.authority.query',
        { pid: settings.pid, custom_parameters: await custom(req) },
        false,
      );
      if (Number(dig(answer, 'authority_query_response', 'bind')) === 1) return { bind: 1 };
      const grant = await call(
        gateway,
        'pdd.ddk.rp.prom.url.generate',
        { channel_type: 10, p_id_list: [settings.pid], custom_parameters: await custom(req) },
        false,
      );
      const mobileUrl = dig(listAt(grant, 'rp_promotion_url_generate_response', 'url_list')[0], 'mobile_url');
      if (typeof mobileUrl !== 'string' || !mobileUrl) {
        throw new CatalogueError('拼多多授权页面获取失败，请稍后再试');
      }
      return { bind: 0, mobile_url: mobileUrl };
    },
  };
}
