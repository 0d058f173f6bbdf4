// The live provider: signed calls to the Taobao (TOP) and Pinduoduo (DDK) open platforms, mapped to the
// shapes the demo gives. Listing pages are cached briefly, identical listing calls in flight share one
// upstream call, upstream requests in flight are capped, and a call that failed for a passing reason
// (time-out, HTTP 5xx, the platforms' busy and rate-limit codes listed in errors.ts) is tried again after a
// jittered backoff, a bounded number of times.

import type {
  PddGoodsRecommendAnswer,
  PddGoodsSearchAnswer,
  PddPromotionUrl,
  TaobaoMaterialItem,
} from '@orlumi/contract';
import { CatalogueError, type CatalogueProvider, type CatalogueRequest } from '../provider.js';
import { couponVerdict } from '../couponCheck.js';
import {
  httpFailure,
  pddFailure,
  taobaoFailure,
  transportFailure,
  userMessage,
  type Failure,
  type Platform,
} from './errors.js';
import { parseAnswer } from './json.js';
import { dig, listAt, mapPddGoods, mapTaobaoItem } from './mapping.js';
import { md5Sign, taobaoTimestamp, wireParams, type ParamValue } from './sign.js';
import { backoffMs, limiter, singleFlight, TtlCache } from './support.js';
import { catalogueCalls, catalogueErrors, catalogueRetries } from '../../kernel/ops/metrics.js';

export interface LiveSettings {
  taobao: { appKey: string; appSecret: string; adzoneId: string; gateway: string };
  pdd: { clientId: string; clientSecret: string; pid: string; gateway: string };
  timeoutMs: number;
  cacheTtlMs: number;
  maxConcurrent: number;
  /** Further tries after a failure worth trying again (time-out, HTTP 5xx, the platforms' busy codes). */
  retries: number;
  /** Backoff between tries: the first step, doubled per try up to the largest. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Longest wait a Taobao "App Call Limited" answer may name and still be waited for. */
  maxNamedWaitMs?: number;
  /**
   * The whole call, its tries and the waits between them, ends within this from the first try's start
   * (default: 1.5 times the time-out of one request): a further try starts only while some time is left,
   * and gets no more than what is left as its time-out.
   */
  retryWindowMs?: number;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface LiveDeps {
  fetch?: FetchLike;
  now?: () => number;
  log?: { warn(obj: object, msg?: string): void };
  /** Waits between tries (tests pass one that does not wait). */
  sleep?: (ms: number) => Promise<void>;
  /** A number in [0, 1) for the backoff's jitter. */
  random?: () => number;
}

/** How long a listing's `list_id` is remembered for the pages after its first. */
const LIST_ID_TTL_MS = 30 * 60_000;

/** The code a failure is counted under: the platform's own, else the HTTP status, else its kind. */
function failureCode(failure: Failure): string {
  const d = failure.detail;
  const code = d.sub_code ?? d.code ?? d.error_code ?? d.status;
  return code === undefined ? failure.kind : String(code).slice(0, 64);
}

export function createLiveProvider(settings: LiveSettings, deps: LiveDeps = {}): CatalogueProvider {
  const doFetch: FetchLike = deps.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const random = deps.random ?? Math.random;
  const backoff = { baseMs: settings.retryBaseMs ?? 250, maxMs: settings.retryMaxMs ?? 2000 };
  const maxNamedWaitMs = settings.maxNamedWaitMs ?? 3000;
  const attempts = 1 + Math.max(0, Math.floor(settings.retries));
  const retryWindowMs = settings.retryWindowMs ?? Math.round(settings.timeoutMs * 1.5);
  // a try given less than this is not worth starting
  const shortestTryMs = Math.min(1000, Math.ceil(settings.timeoutMs / 2));
  const cache = new TtlCache<unknown>(settings.cacheTtlMs, 500, now);
  const listIds = new TtlCache<string>(LIST_ID_TTL_MS, 2000, now);
  const run = limiter(settings.maxConcurrent);
  const share = singleFlight();

  type Outcome = { answer: unknown; failure?: undefined } | { failure: Failure };

  /** One try: a fresh timestamp and signature, one HTTP request, the answer read and checked. */
  async function tryOnce(
    platform: Platform,
    gateway: string,
    form: Record<string, string>,
    timeoutMs: number,
  ): Promise<Outcome> {
    return run(async () => {
      let res;
      catalogueCalls.inc({ platform });
      try {
        res = await doFetch(gateway, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: new URLSearchParams(form).toString(),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        return { failure: transportFailure(err) };
      }
      if (!res.ok) return { failure: httpFailure(res.status) };
      let answer: unknown;
      try {
        answer = parseAnswer(await res.text());
      } catch (err) {
        const f = transportFailure(err);
        if (f.kind === 'timeout') return { failure: f };
        return { failure: { kind: 'bad-answer', retry: { kind: 'no' }, detail: { error: String(err) } } };
      }
      const failure = platform === 'taobao' ? taobaoFailure(answer) : pddFailure(answer);
      return failure ? { failure } : { answer };
    });
  }

  /** The wait before the next try, or null when the failure is not worth another. */
  function waitBefore(failure: Failure, attempt: number, startedAt: number): number | null {
    if (attempt >= attempts) return null;
    const r = failure.retry;
    let wait: number | null = null;
    if (r.kind === 'backoff') wait = backoffMs(attempt, backoff, random);
    else if (r.kind === 'wait' && r.ms <= maxNamedWaitMs) wait = r.ms + Math.round(random() * 100);
    if (wait !== null && startedAt + retryWindowMs - (now() + wait) < shortestTryMs) return null;
    return wait;
  }

  /** Tries a call up to the configured number of times; the last failure becomes the user's refusal. */
  async function call(
    platform: Platform,
    method: string,
    gateway: string,
    sign: () => Record<string, string>,
  ): Promise<unknown> {
    const tries: Record<string, unknown>[] = [];
    const startedAt = now();
    for (let attempt = 1; ; attempt++) {
      const left = startedAt + retryWindowMs - now();
      const outcome = await tryOnce(
        platform,
        gateway,
        sign(),
        Math.max(1, Math.min(settings.timeoutMs, left)),
      );
      if (!outcome.failure) {
        if (attempt > 1) {
          // a passing fault a retry hid from the user: the operator still sees the platform's codes
          deps.log?.warn(
            { platform, method, attempts: attempt, tries },
            'catalogue upstream call recovered by a retry',
          );
        }
        return outcome.answer;
      }
      const { failure } = outcome;
      tries.push({ kind: failure.kind, ...failure.detail });
      const wait = waitBefore(failure, attempt, startedAt);
      const code = failureCode(failure);
      if (wait === null) catalogueErrors.inc({ platform, code });
      else catalogueRetries.inc({ platform, code });
      deps.log?.warn(
        { platform, method, attempt, failure: failure.kind, ...failure.detail, retryInMs: wait },
        wait === null ? 'catalogue upstream call failed' : 'catalogue upstream call failed, trying again',
      );
      if (wait === null) {
        throw new CatalogueError(userMessage(platform, failure.kind), {
          platform,
          method,
          kind: failure.kind,
          ...failure.detail,
          ...(tries.length > 1 ? { tries } : {}),
        });
      }
      await sleep(wait);
    }
  }

  /**
   * Listing answers are cached briefly, and identical listing calls in flight share one upstream call
   * (and its tries); other calls go upstream each time.
   */
  async function listing(key: string | null, fetchAnswer: () => Promise<unknown>): Promise<unknown> {
    if (!key) return fetchAnswer();
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    return share(key, async () => {
      const value = await fetchAnswer();
      cache.set(key, value);
      return value;
    });
  }

  /** One TOP call; `isListing` answers are cached and merged. */
  async function top(
    method: string,
    business: Record<string, ParamValue>,
    isListing: boolean,
  ): Promise<unknown> {
    const t = settings.taobao;
    const key = isListing ? `top|${method}|${JSON.stringify(wireParams(business))}` : null;
    return listing(key, () =>
      call('taobao', method, t.gateway, () => {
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
        return params;
      }),
    );
  }

  async function ddk(
    type: string,
    business: Record<string, ParamValue>,
    isListing: boolean,
  ): Promise<unknown> {
    const p = settings.pdd;
    const key = isListing ? `ddk|${type}|${JSON.stringify(wireParams(business))}` : null;
    return listing(key, () =>
      call('pdd', type, p.gateway, () => {
        const params = wireParams({
          type,
          client_id: p.clientId,
          timestamp: Math.floor(now() / 1000),
          data_type: 'JSON',
          ...business,
        });
        params.sign = md5Sign(params, p.clientSecret);
        return params;
      }),
    );
  }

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

  const custom = (req: CatalogueRequest) => (req.userId ? { uid: String(req.userId) } : undefined);

  const taobaoList = (answer: unknown, root: string, link: 'click_url' | 'url'): TaobaoMaterialItem[] =>
    listAt(answer, root, 'result_list', 'map_data').map((raw) => mapTaobaoItem(raw, link));

  const fenOf = (yuan: unknown) => {
    const n = Number(yuan);
    return typeof yuan !== 'boolean' && yuan !== '' && Number.isFinite(n) ? Math.round(n * 100) : null;
  };

  return {
    kind: 'live',

    // fetched fresh (never from the listing cache): a coupon may have ended since the list was read
    async couponState(req, q) {
      if (q.platform === 'pdd') {
        const answer = await ddk(
          'pdd.ddk.goods.detail',
          {
            pid: settings.pdd.pid,
            goods_sign: q.goodsId,
            search_id: q.searchId || undefined,
            custom_parameters: custom(req),
          },
          false,
        );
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
            fullPrice: Number.isFinite(Number(record.min_group_price))
              ? Number(record.min_group_price)
              : null,
            coupon: Number(record.coupon_discount) || 0,
          },
          now(),
        );
      }
      // Taobao has no coupon detail by id: the material search by the title finds the item itself
      if (!q.title) return null;
      const answer = await top(
        'taobao.tbk.dg.material.optional',
        { adzone_id: settings.taobao.adzoneId, q: q.title, page_no: 1, page_size: 20, platform: 2 },
        false,
      );
      const item = taobaoList(answer, 'tbk_dg_material_optional_response', 'url').find(
        (i) => String(i.item_id) === q.goodsId,
      );
      if (!item) return null;
      const hasCoupon = (fenOf(item.coupon_amount) ?? 0) > 0;
      const end = Number(item.coupon_end_time);
      const remain = Number(item.coupon_remain_count);
      return couponVerdict(
        {
          endTime: hasCoupon && end > 0 ? end : null,
          remain: hasCoupon && Number.isFinite(remain) ? remain : null,
          fullPrice: fenOf(item.zk_final_price),
          coupon: fenOf(item.coupon_amount) ?? 0,
        },
        now(),
      );
    },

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
          // 2: links for phones
          platform: 2,
        },
        true,
      );
      return taobaoList(answer, 'tbk_dg_material_optional_response', 'url');
    },

    // The platform pages by whole pages only (`offset` a multiple of `limit`): the pages that hold the
    // asked range are read (at most two) and cut to it.
    async goodsRecommend(req, q) {
      const size = q.limit;
      const base = {
        pid: settings.pdd.pid,
        limit: size,
        goods_sign_list: q.goodsSigns.length ? q.goodsSigns : undefined,
        // 3: goods like the ones named
        channel_type: q.goodsSigns.length ? 3 : undefined,
        custom_parameters: custom(req),
      };
      const session = `recommend|${JSON.stringify(wireParams(base))}`;
      const firstPage = Math.floor(q.offset / size);
      const lastPage = Math.floor((q.offset + size - 1) / size);
      let listId = listIdFor(session, firstPage === 0);
      const head: { searchId?: unknown; listId?: unknown; total?: unknown } = {};
      const raw: Record<string, unknown>[] = [];
      for (let page = firstPage; page <= lastPage; page++) {
        const answer = await ddk(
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
        pid: settings.pdd.pid,
        keyword: q.keyword || undefined,
        opt_id: q.keyword ? undefined : q.optId,
        page_size: q.pageSize,
        with_coupon: q.withCoupon,
        custom_parameters: custom(req),
      };
      const session = `search|${JSON.stringify(wireParams(base))}`;
      const firstPage = q.page <= 1;
      const answer = await ddk(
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
