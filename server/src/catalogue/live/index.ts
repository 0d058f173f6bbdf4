// The live provider: signed calls to the Taobao (TOP) and Pinduoduo (DDK) open platforms, mapped to the
// shapes the demo gives. Listing pages are cached briefly and upstream requests in flight are capped.

import type {
  PddGoodsRecommendAnswer,
  PddGoodsSearchAnswer,
  PddPromotionUrl,
  TaobaoMaterialItem,
} from '@orlumi/contract';
import { CatalogueError, type CatalogueProvider, type CatalogueRequest } from '../provider.js';
import { dig, listAt, mapPddGoods, mapTaobaoItem, pddError, taobaoError } from './mapping.js';
import { md5Sign, taobaoTimestamp, wireParams, type ParamValue } from './sign.js';
import { limiter, TtlCache } from './support.js';

export interface LiveSettings {
  taobao: { appKey: string; appSecret: string; adzoneId: string; gateway: string };
  pdd: { clientId: string; clientSecret: string; pid: string; gateway: string };
  timeoutMs: number;
  cacheTtlMs: number;
  maxConcurrent: number;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface LiveDeps {
  fetch?: FetchLike;
  now?: () => number;
  log?: { warn(obj: unknown, msg?: string): void };
}

export function createLiveProvider(settings: LiveSettings, deps: LiveDeps = {}): CatalogueProvider {
  const doFetch: FetchLike = deps.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const now = deps.now ?? Date.now;
  const cache = new TtlCache<unknown>(settings.cacheTtlMs, 500, now);
  const run = limiter(settings.maxConcurrent);

  async function post(gateway: string, form: Record<string, string>, platform: string): Promise<unknown> {
    return run(async () => {
      let res;
      try {
        res = await doFetch(gateway, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: new URLSearchParams(form).toString(),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
        deps.log?.warn(
          { err, platform, method: form.method ?? form.type },
          'catalogue upstream request failed',
        );
        throw new CatalogueError(
          timedOut
            ? `${platform}商品服务响应超时，请稍后再试`
            : `${platform}商品服务暂时无法连接，请稍后再试`,
          err,
        );
      }
      if (!res.ok) {
        deps.log?.warn({ status: res.status, platform }, 'catalogue upstream answered with an HTTP error');
        throw new CatalogueError(`${platform}商品服务暂时无法连接，请稍后再试`);
      }
      try {
        return await res.json();
      } catch (err) {
        throw new CatalogueError(`${platform}商品服务返回了无法识别的数据`, err);
      }
    });
  }

  async function cached<T>(key: string | null, call: () => Promise<T>): Promise<T> {
    if (key) {
      const hit = cache.get(key);
      if (hit !== undefined) return hit as T;
    }
    const value = await call();
    if (key) cache.set(key, value);
    return value;
  }

  /** One TOP call; `listing` answers are cached. */
  async function top(
    method: string,
    business: Record<string, ParamValue>,
    listing: boolean,
  ): Promise<unknown> {
    const t = settings.taobao;
    const key = listing ? `top|${method}|${JSON.stringify(wireParams(business))}` : null;
    return cached(key, async () => {
      const params = wireParams({
        method,
        app_key: t.appKey,
        timestamp: taobaoTimestamp(now()),
        v: '2.0',
        format: 'json',
        sign_method: 'md5',
        ...business,
      });
      params.sign = md5Sign(params, t.appSecret);
      const answer = await post(t.gateway, params, '淘宝');
      const error = taobaoError(answer);
      if (error) {
        deps.log?.warn({ method, error: error.detail }, 'taobao open platform refused');
        throw error;
      }
      return answer;
    });
  }

  async function ddk(type: string, business: Record<string, ParamValue>, listing: boolean): Promise<unknown> {
    const p = settings.pdd;
    const key = listing ? `ddk|${type}|${JSON.stringify(wireParams(business))}` : null;
    return cached(key, async () => {
      const params = wireParams({
        type,
        client_id: p.clientId,
        timestamp: Math.floor(now() / 1000),
        data_type: 'JSON',
        ...business,
      });
      params.sign = md5Sign(params, p.clientSecret);
      const answer = await post(p.gateway, params, '拼多多');
      const error = pddError(answer);
      if (error) {
        deps.log?.warn({ type, error: error.detail }, 'pinduoduo open platform refused');
        throw error;
      }
      return answer;
    });
  }

  const custom = (req: CatalogueRequest) => (req.userId ? { uid: String(req.userId) } : undefined);

  const taobaoList = (answer: unknown, root: string, link: 'click_url' | 'url'): TaobaoMaterialItem[] =>
    listAt(answer, root, 'result_list', 'map_data').map((raw) => mapTaobaoItem(raw, link));

  return {
    kind: 'live',

    async optimusMaterial(_req, q) {
      const answer = await top(
        'taobao.tbk.dg.optimus.material',
        {
          adzone_id: settings.taobao.adzoneId,
          material_id: q.materialId,
          page_no: q.page,
          page_size: q.pageSize,
          item_id: q.itemId,
        },
        true,
      );
      return taobaoList(answer, 'tbk_dg_optimus_material_response', q.itemId ? 'url' : 'click_url');
    },

    async materialOptional(_req, q) {
      const answer = await top(
        'taobao.tbk.dg.material.optional',
        {
          adzone_id: settings.taobao.adzoneId,
          q: q.q,
          page_no: q.page,
          page_size: q.pageSize,
          has_coupon: q.hasCoupon,
        },
        true,
      );
      return taobaoList(answer, 'tbk_dg_material_optional_response', 'url');
    },

    async goodsRecommend(req, q) {
      const answer = await ddk(
        'pdd.ddk.goods.recommend.get',
        {
          pid: settings.pdd.pid,
          offset: q.offset,
          limit: q.limit,
          goods_sign_list: q.goodsSigns.length ? q.goodsSigns : undefined,
          // 3: goods like the ones named
          channel_type: q.goodsSigns.length ? 3 : undefined,
          custom_parameters: custom(req),
        },
        true,
      );
      const r = dig(answer, 'goods_basic_detail_response');
      const out: PddGoodsRecommendAnswer = {
        goods_basic_detail_response: {
          list: listAt(r, 'list').map(mapPddGoods),
          list_id: String(dig(r, 'list_id') ?? ''),
          search_id: String(dig(r, 'search_id') ?? ''),
          total: Number(dig(r, 'total') ?? 0),
        },
      };
      return out;
    },

    async goodsSearch(req, q) {
      const answer = await ddk(
        'pdd.ddk.goods.search',
        {
          pid: settings.pdd.pid,
          keyword: q.keyword || undefined,
          opt_id: q.keyword ? undefined : q.optId,
          page: q.page,
          page_size: q.pageSize,
          with_coupon: q.withCoupon,
          custom_parameters: custom(req),
        },
        true,
      );
      const r = dig(answer, 'goods_search_response');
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
      const answer = await ddk(
        'pdd.ddk.goods.detail',
        {
          pid: settings.pdd.pid,
          goods_sign: q.goodsSign,
          search_id: q.searchId || undefined,
          custom_parameters: custom(req),
        },
        false,
      );
      return {
        goods_detail_response: {
          goods_details: listAt(answer, 'goods_detail_response', 'goods_details').map(mapPddGoods),
        },
      };
    },

    async promotionUrl(req, q) {
      const answer = await ddk(
        'pdd.ddk.goods.promotion.url.generate',
        {
          p_id: settings.pdd.pid,
          goods_sign_list: [q.goodsSign],
          search_id: q.searchId || undefined,
          generate_short_url: true,
          custom_parameters: custom(req),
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
      const answer = await ddk(
        'pdd.ddk.resource.url.gen',
        { pid: settings.pdd.pid, resource_type: q.resourceType, custom_parameters: custom(req) },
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
      const params = { pid: settings.pdd.pid, custom_parameters: custom(req) };
      const answer = await ddk('pdd.ddk.member.authority.query', params, false);
      if (Number(dig(answer, 'authority_query_response', 'bind')) === 1) return { bind: 1 };
      const grant = await ddk(
        'pdd.ddk.rp.prom.url.generate',
        { channel_type: 10, p_id_list: [settings.pdd.pid], custom_parameters: custom(req) },
        false,
      );
      const mobileUrl = dig(listAt(grant, 'rp_promotion_url_generate_response', 'url_list')[0], 'mobile_url');
      if (typeof mobileUrl !== 'string' || !mobileUrl)
        throw new CatalogueError('拼多多授权页面获取失败，请稍后再试');
      return { bind: 0, mobile_url: mobileUrl };
    },
  };
}
