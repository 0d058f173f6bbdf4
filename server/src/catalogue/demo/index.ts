// The demo provider: a generated, deterministic catalogue that needs no network. Answers are kept per
// request (origin included), so a repeated request costs one map look-up.

import type {
  PddGoodsDetailAnswer,
  PddGoodsRecommendAnswer,
  PddGoodsSearchAnswer,
  PddGoodsRecord,
  PddPromotionUrlAnswer,
  PddResourceUrlAnswer,
  TaobaoMaterialItem,
} from '@orlumi/contract';
import { CatalogueError, type CatalogueProvider, type CatalogueRequest } from '../provider.js';
import type { PddSortType, TaobaoSort } from '@orlumi/contract/constants';
import { yuanToFenExact } from '@orlumi/contract/fen';
import {
  PDD_FEEDS,
  PDD_FEED_BY_OPT,
  PDD_FEED_LENGTH,
  TAOBAO_FEEDS,
  TAOBAO_FEED_BY_MATERIAL,
  TAOBAO_FEED_LENGTH,
} from './feeds.js';
import {
  demoDay,
  pddGoods,
  pddGoodsBySign,
  taobaoGoods,
  taobaoGoodsById,
  weekAnchor,
  type TaobaoLinkKind,
} from './generate.js';
import { couponVerdict } from '../couponCheck.js';
import { decodePddGoodsSign, decodeTaobaoItemId } from './ids.js';
import { hash32, token } from './random.js';

export const DEMO_RESOURCES: Record<number, string> = {
  4: '限时秒杀',
  39996: '百亿补贴',
  39997: '充值中心',
  40000: '领券中心',
};

const SIMILAR = 13256;
const MEMO_LIMIT = 4000;
/** Estimated bytes of the memo at most: a kept page is its object and, once sent, its JSON bytes. */
const MEMO_BYTES = 48 * 1024 * 1024;

interface Locator {
  feed: number;
  pos: number;
}

/** Tokens of a keyword: every one must occur in a name for it to match. */
export function keywordTokens(keyword: string): string[] {
  return keyword.toLowerCase().split(/\s+/).filter(Boolean);
}

/** An item whose links carry the user's tag (a copy; the item as generated when there is none). */
function tagged(item: TaobaoMaterialItem, tag: string | null): TaobaoMaterialItem {
  if (!tag) return item;
  const withTag = (url: string | undefined) => (url ? `${url}?tag=${encodeURIComponent(tag)}` : url);
  const copy = { ...item };
  if (copy.coupon_share_url) copy.coupon_share_url = withTag(copy.coupon_share_url)!;
  if (copy.click_url) copy.click_url = withTag(copy.click_url)!;
  if (copy.url) copy.url = withTag(copy.url)!;
  return copy;
}

export function createDemoProvider(now: () => number = Date.now): CatalogueProvider {
  let anchor = weekAnchor(now());
  // prices change by the day: kept answers are of one day
  let day = demoDay(now());
  const memo = new Map<string, { value: unknown; size: number }>();
  let memoBytes = 0;
  const forget = (key: string) => {
    const entry = memo.get(key);
    if (!entry) return;
    memo.delete(key);
    memoBytes -= entry.size;
  };
  let taobaoIndex: { text: string; at: Locator }[] | null = null;
  let pddIndex: { text: string; at: Locator }[] | null = null;

  function remember<T>(key: string, make: () => T): T {
    const today = demoDay(now());
    if (today !== day) {
      day = today;
      anchor = weekAnchor(now());
      memo.clear();
      memoBytes = 0;
    }
    const hit = memo.get(key);
    if (hit !== undefined) return hit.value as T;
    const value = make();
    // the object takes about twice its JSON text, the bytes sent once more
    const size = 3 * (JSON.stringify(value)?.length ?? 0) + key.length;
    while (memo.size > 0 && (memo.size >= MEMO_LIMIT || memoBytes + size > MEMO_BYTES)) {
      forget(memo.keys().next().value as string);
    }
    memo.set(key, { value, size });
    memoBytes += size;
    return value;
  }

  function pageOf(start: number, size: number, length: number): number[] {
    const out: number[] = [];
    for (let i = start; i < Math.min(start + size, length); i++) out.push(i);
    return out;
  }

  function taobaoItems(
    at: Locator[],
    origin: string,
    link: TaobaoLinkKind,
    tag: string | null = null,
  ): TaobaoMaterialItem[] {
    return at.map(({ feed, pos }) => tagged(taobaoGoods(feed, pos, origin, anchor, link, day)!.item, tag));
  }

  function searchIdFor(key: string): string {
    return `${new Date(anchor + 8 * 3_600_000).toISOString().slice(0, 10).replace(/-/g, '')}${token(`sid:${key}`, 22)}`;
  }

  function buildTaobaoIndex() {
    if (taobaoIndex) return taobaoIndex;
    taobaoIndex = [];
    TAOBAO_FEEDS.forEach((_, feed) => {
      for (let pos = 0; pos < TAOBAO_FEED_LENGTH; pos++) {
        const g = taobaoGoods(feed, pos, '', anchor)!;
        taobaoIndex!.push({ text: `${g.item.title} ${g.core.kind.label}`.toLowerCase(), at: { feed, pos } });
      }
    });
    return taobaoIndex;
  }

  function buildPddIndex() {
    if (pddIndex) return pddIndex;
    pddIndex = [];
    PDD_FEEDS.forEach((_, feed) => {
      for (let pos = 0; pos < PDD_FEED_LENGTH; pos++) {
        const g = pddGoods(feed, pos, '', anchor)!;
        pddIndex!.push({
          text: `${g.record.goods_desc} ${g.record.category_name}`.toLowerCase(),
          at: { feed, pos },
        });
      }
    });
    return pddIndex;
  }

  function matches(index: { text: string; at: Locator }[], keyword: string): Locator[] {
    const tokens = keywordTokens(keyword);
    if (!tokens.length) return [];
    return index.filter((e) => tokens.every((t) => e.text.includes(t))).map((e) => e.at);
  }

  /** The goods in Taobao's order: by units sold (most first) or by the item's price; as found without one. */
  function sortedTaobao(found: Locator[], sort: TaobaoSort | undefined): Locator[] {
    if (!sort) return found;
    const rows = found.map((at) => {
      const item = taobaoGoods(at.feed, at.pos, '', anchor, 'url', day)!.item;
      return { at, sales: item.volume, price: yuanToFenExact(item.zk_final_price) ?? 0 };
    });
    const by: Record<TaobaoSort, (a: (typeof rows)[number], b: (typeof rows)[number]) => number> = {
      total_sales_des: (a, b) => b.sales - a.sales,
      price_asc: (a, b) => a.price - b.price,
      price_des: (a, b) => b.price - a.price,
    };
    return rows.sort(by[sort]).map((r) => r.at);
  }

  /** The goods in Pinduoduo's order of `sort_type`: sales, price after coupon, coupon amount. */
  function sortedPdd(found: Locator[], sortType: PddSortType): Locator[] {
    if (sortType === 0) return found;
    const rows = found.map((at) => {
      const g = pddGoods(at.feed, at.pos, '', anchor, day)!;
      const coupon = g.record.coupon_discount ?? 0;
      return { at, sales: g.sales, price: g.record.min_group_price - coupon, coupon };
    });
    const by: Record<
      Exclude<PddSortType, 0>,
      (a: (typeof rows)[number], b: (typeof rows)[number]) => number
    > = {
      6: (a, b) => b.sales - a.sales,
      9: (a, b) => a.price - b.price,
      10: (a, b) => b.price - a.price,
      8: (a, b) => b.coupon - a.coupon,
    };
    return rows.sort(by[sortType]).map((r) => r.at);
  }

  function pddRecords(at: Locator[], origin: string): PddGoodsRecord[] {
    return at.map(({ feed, pos }) => pddGoods(feed, pos, origin, anchor, day)!.record);
  }

  return {
    kind: 'demo',
    now,

    // the generated goods' own coupon dates and counts, at the demo's clock
    async couponState(_req, q) {
      const at = now();
      const thisDay = demoDay(at);
      const week = weekAnchor(at);
      if (q.platform === 'pdd') {
        const record = pddGoodsBySign(q.goodsId, '', week, thisDay)?.record;
        if (!record) return null;
        return couponVerdict(
          {
            endTime: record.coupon_end_time * 1000 + 999,
            remain: record.coupon_remain_quantity ?? null,
            fullPrice: record.min_group_price,
            coupon: record.coupon_discount ?? 0,
          },
          at,
        );
      }
      const item = taobaoGoodsById(q.goodsId, '', week, thisDay)?.item;
      if (!item) return null;
      return couponVerdict(
        {
          endTime: Number(item.coupon_end_time),
          remain: item.coupon_remain_count,
          fullPrice: yuanToFenExact(item.zk_final_price) ?? 0,
          coupon: yuanToFenExact(item.coupon_amount) ?? 0,
        },
        at,
      );
    },

    async optimusMaterial(req, q) {
      // a signed-in user's links carry the user's promotion position, as the live platform's do
      const tag = (await req.tags?.taobao()) ?? null;
      const key = `om|${req.origin}|${tag ?? ''}|${q.materialId}|${q.itemId ?? ''}|${q.page}|${q.pageSize}`;
      return remember(key, () => {
        const start = (q.page - 1) * q.pageSize;
        if (q.materialId === SIMILAR && q.itemId) {
          // similar items: the same feed as the shown item, from the goods after it on
          const source = decodeTaobaoItemId(q.itemId);
          const feed = source?.feed ?? hash32(q.itemId) % TAOBAO_FEEDS.length;
          const first = source ? source.pos + 1 : hash32(`from:${q.itemId}`) % TAOBAO_FEED_LENGTH;
          const at = pageOf(start, q.pageSize, TAOBAO_FEED_LENGTH - 1).map((i) => ({
            feed,
            pos: (first + i) % TAOBAO_FEED_LENGTH,
          }));
          return taobaoItems(at, req.origin, 'url', tag);
        }
        const feed = TAOBAO_FEED_BY_MATERIAL.get(q.materialId);
        if (feed === undefined) return [];
        return taobaoItems(
          pageOf(start, q.pageSize, TAOBAO_FEED_LENGTH).map((pos) => ({ feed, pos })),
          req.origin,
          'click_url',
          tag,
        );
      });
    },

    async materialOptional(req, q) {
      const tag = (await req.tags?.taobao()) ?? null;
      const key = `mo|${req.origin}|${tag ?? ''}|${q.q}|${q.sort ?? ''}|${q.page}|${q.pageSize}`;
      return remember(key, () => {
        // the order is worked out once per keyword and order, for all its pages
        const found = remember(`mos|${q.q}|${q.sort ?? ''}`, () =>
          sortedTaobao(matches(buildTaobaoIndex(), q.q), q.sort),
        );
        return taobaoItems(
          found.slice((q.page - 1) * q.pageSize, q.page * q.pageSize),
          req.origin,
          'url',
          tag,
        );
      });
    },

    async goodsRecommend(req, q) {
      const related = q.goodsSigns[0];
      const key = `gr|${req.origin}|${related ?? ''}|${q.offset}|${q.limit}`;
      return remember(key, (): PddGoodsRecommendAnswer => {
        let at: Locator[];
        if (related) {
          // related goods: the goods' own channel, from the goods after it on
          const source = decodePddGoodsSign(related);
          const feed = source?.feed ?? 1 + (hash32(related) % (PDD_FEEDS.length - 1));
          const first = source ? source.pos + 1 : hash32(`from:${related}`) % PDD_FEED_LENGTH;
          at = pageOf(q.offset, q.limit, PDD_FEED_LENGTH - 1).map((i) => ({
            feed,
            pos: (first + i) % PDD_FEED_LENGTH,
          }));
        } else {
          at = pageOf(q.offset, q.limit, PDD_FEED_LENGTH).map((pos) => ({ feed: 0, pos }));
        }
        return {
          goods_basic_detail_response: {
            list: pddRecords(at, req.origin),
            list_id: token(`list:${key}`, 16),
            search_id: searchIdFor(key),
            total: related ? PDD_FEED_LENGTH - 1 : PDD_FEED_LENGTH,
          },
        };
      });
    },

    async goodsSearch(req, q) {
      const sortType = q.sortType ?? 0;
      const key = `gs|${req.origin}|${q.optId ?? ''}|${q.keyword ?? ''}|${sortType}|${q.page}|${q.pageSize}`;
      return remember(key, (): PddGoodsSearchAnswer => {
        // the goods found, in their order, worked out once per search and order for all its pages
        const found = remember(`gss|${q.optId ?? ''}|${q.keyword ?? ''}|${sortType}`, (): Locator[] => {
          if (q.keyword && q.keyword.trim()) return sortedPdd(matches(buildPddIndex(), q.keyword), sortType);
          // without a keyword a category id chooses the channel; no id at all lists the recommendations
          const feed = q.optId === undefined ? 0 : PDD_FEED_BY_OPT.get(q.optId);
          if (feed === undefined || q.optId === 0) return [];
          return sortedPdd(
            pageOf(0, PDD_FEED_LENGTH, PDD_FEED_LENGTH).map((pos) => ({ feed, pos })),
            sortType,
          );
        });
        const total = found.length;
        const start = (q.page - 1) * q.pageSize;
        const at = found.slice(start, start + q.pageSize);
        return {
          goods_search_response: {
            goods_list: pddRecords(at, req.origin),
            list_id: token(`list:${key}`, 16),
            search_id: searchIdFor(key),
            total_count: total,
          },
        };
      });
    },

    async goodsDetail(req, q) {
      return remember(`gd|${req.origin}|${q.goodsSign}`, (): PddGoodsDetailAnswer => {
        const goods = pddGoodsBySign(q.goodsSign, req.origin, anchor, day);
        if (!goods) throw new CatalogueError('商品不存在或已下架');
        return { goods_detail_response: { goods_details: [goods.record] } };
      });
    },

    async promotionUrl(req, q) {
      if (!decodePddGoodsSign(q.goodsSign)) throw new CatalogueError('商品不存在或已下架，无法生成推广链接');
      const tag = (await req.tags?.pdd()) ?? null;
      const query = [
        ...(q.searchId ? [`search_id=${encodeURIComponent(q.searchId)}`] : []),
        // the demo platform's order report gives the tag back, as custom_parameters does on the live one
        ...(tag ? [`tag=${encodeURIComponent(tag)}`] : []),
      ];
      const search = query.length ? `?${query.join('&')}` : '';
      const url = `${req.origin}/demo/promo/pdd/${q.goodsSign}${search}`;
      const answer: PddPromotionUrlAnswer = {
        goods_promotion_url_generate_response: {
          goods_promotion_url_list: [
            { url, short_url: url, mobile_url: url, mobile_short_url: url, schema_url: url },
          ],
        },
      };
      return answer;
    },

    async resourceUrl(req, q) {
      if (!DEMO_RESOURCES[q.resourceType]) throw new CatalogueError('暂不支持该活动页面');
      const url = `${req.origin}/demo/resource/${q.resourceType}`;
      const entry = { url, short_url: url, mobile_url: url, mobile_short_url: url };
      const answer: PddResourceUrlAnswer = {
        resource_url_response: { single_url_list: entry, multi_url_list: entry },
      };
      return answer;
    },

    async authority() {
      return { bind: 1 };
    },
  };
}

export { type CatalogueRequest };
