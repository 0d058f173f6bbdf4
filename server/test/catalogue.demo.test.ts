/*
 * Calls the demo catalogue's provider and its helpers directly, without a server or a database.
 * Each test builds a new provider on a fixed clock, so nothing carries over between tests and
 * coupon times do not depend on the day of the run. Goods ids tie the calls together: an id taken
 * from a list is handed back to ask for similar goods, details or links, and it carries its feed
 * and position within itself. The remaining suites check the id codec, the weekly coupon anchor,
 * the feed tables and the wrapping of picture names.
 */
import assert from 'node:assert/strict';
import { describe, expect, it } from 'vitest';
import { createDemoProvider } from '../src/catalogue/demo/index.js';
import { TAOBAO_FEEDS, PDD_FEEDS, TAOBAO_FEED_LENGTH, PDD_FEED_LENGTH } from '../src/catalogue/demo/feeds.js';
import { endedCoupon, weekAnchor } from '../src/catalogue/demo/generate.js';
import {
  decodePddGoodsSign,
  decodeTaobaoItemId,
  pddGoodsSign,
  taobaoItemId,
} from '../src/catalogue/demo/ids.js';
import { wrapName } from '../src/catalogue/demo/pictures.js';

/**
 * The provider builds absolute links from this origin. It has a port so that the link checks would
 * notice one being lost.
 */
const req = { origin: 'http://shop.test:8080' };
/**
 * Months count from zero, so 4 is May. 06:00 UTC is 14:00 in China, still the same Wednesday.
 */
const FIXED = Date.UTC(2024, 4, 15, 6); // a Wednesday
/**
 * The clock is passed in as a function. Each call returns a fresh provider, which the
 * repeatability test relies on.
 */
const provider = () => createDemoProvider(() => FIXED);

/**
 * Has to match the category ids in PDD_FEEDS exactly; the feed table test at the end fails if a
 * category is added on one side only.
 */
const CATEGORY_IDS = [15, 4, 1, 14, 18, 1281, 1282, 16, 743, 13, 818, 2478, 1451, 2048, 1917, 21700];
/**
 * A selection, not the whole table: the similar-items test also uses 27451, which is not listed
 * here.
 */
const MATERIAL_IDS = [
  27160, 44413, 4094, 32366, 31362, 4093, 28026, 27446, 30443, 3786, 27162, 44412, 13375, 13369, 13256,
];
const EXCLUDED_ALL = ['跟踪器', '窃听', '窃照', '伪基站'];
/**
 * Names are matched by substring, so 跟踪 also catches every name that contains 跟踪器.
 */
const EXCLUDED_RECOMMEND = [...EXCLUDED_ALL, '跟踪', '监听', '偷听', '定位'];

describe('demo catalogue ids', () => {
  it('turns every handed-out id back into its feed and position, and refuses made-up ones', () => {
    // Position 0 of feed 0 is included because a zero is easily mistaken for "nothing found" in
    // code that tests for truthiness.
    for (const [feed, pos] of [
      [0, 0],
      [49, 199],
      [12, 77],
    ] as const)
      expect(decodeTaobaoItemId(taobaoItemId(feed, pos))).toEqual({ feed, pos });
    for (const [feed, pos] of [
      [0, 0],
      [16, 239],
      [5, 36],
    ] as const)
      expect(decodePddGoodsSign(pddGoodsSign(feed, pos))).toEqual({ feed, pos });
    // The number right after a real id is refused, so decoding does more than split the number
    // into two parts.
    expect(decodeTaobaoItemId(taobaoItemId(3, 4) + 1)).toBeNull();
    expect(decodeTaobaoItemId('abc')).toBeNull();
    const sign = pddGoodsSign(2, 3);
    // Swaps the last character for a different one: A normally, B if it was A already. Without
    // that choice, a sign ending in A would stay unchanged and decode as real.
    expect(decodePddGoodsSign(sign.slice(0, -1) + (sign.endsWith('A') ? 'B' : 'A'))).toBeNull();
    // A value of the wrong type gives null like any unknown sign and does not throw.
    expect(decodePddGoodsSign(42)).toBeNull();
  });

  it('anchors coupon dates on Monday 00:00 China time', () => {
    const anchor = weekAnchor(FIXED);
    // Adding eight hours and then reading the UTC fields gives the China wall clock, whatever time
    // zone the tests run in.
    const local = new Date(anchor + 8 * 3_600_000);
    expect([local.getUTCDay(), local.getUTCHours(), local.getUTCMinutes()]).toEqual([1, 0, 0]);
    expect(anchor).toBeLessThanOrEqual(FIXED);
    // Together with the line above, this pins the anchor to the latest Monday and not an earlier
    // one. Wednesday 14:00 lies 62 hours after it, well under seven days.
    expect(FIXED - anchor).toBeLessThan(7 * 86_400_000);
    // The first instant of a week belongs to that week, so anchoring an anchor changes nothing.
    expect(weekAnchor(anchor)).toBe(anchor);
  });
});

describe('demo Taobao feeds', () => {
  it.each(MATERIAL_IDS)(
    'material %i pages through at least ten full pages and then ends',
    async (materialId) => {
      const p = provider();
      const seen = new Set<string>();
      for (let page = 1; page <= 10; page++) {
        const items = await p.optimusMaterial(req, { page, pageSize: 10, materialId });
        expect(items).toHaveLength(10);
        for (const i of items) seen.add(String(i.item_id));
      }
      // Ten pages of ten give 100 different ids only if no item repeats within or across pages.
      expect(seen.size).toBe(100);
      // Rounding up finds the last page that can hold anything, and one more is past the end. A
      // feed of 205 items would fill 21 pages, so page 22 would be asked for.
      expect(
        await p.optimusMaterial(req, {
          page: Math.ceil(TAOBAO_FEED_LENGTH / 10) + 1,
          pageSize: 10,
          materialId,
        }),
      ).toEqual([]);
    },
  );

  it('gives the same answer from a fresh provider (as after a restart)', async () => {
    const q = { page: 3, pageSize: 10, materialId: 4094 };
    // The JSON texts are compared, so member order counts too. Two separate providers must agree,
    // which rules out answers that depend on what a provider was asked before.
    expect(JSON.stringify(await provider().optimusMaterial(req, q))).toBe(
      JSON.stringify(await provider().optimusMaterial(req, q)),
    );
  });

  it('answers an unknown material with an empty list', async () => {
    expect(await provider().optimusMaterial(req, { page: 1, pageSize: 10, materialId: 99999 })).toEqual([]);
  });

  it('carries every member the lists read, with believable values, across a whole feed', async () => {
    // Two pages of 50 make 100 records, enough for the variety checks below to find each kind.
    const items = (await provider().optimusMaterial(req, { page: 1, pageSize: 50, materialId: 4094 })).concat(
      await provider().optimusMaterial(req, { page: 2, pageSize: 50, materialId: 4094 }),
    );
    for (const i of items) {
      expect(Number(i.coupon_amount)).toBeGreaterThan(0);
      // Both amounts are text and are converted first. A coupon stays below the price, so what is
      // left to pay is above zero.
      expect(Number(i.coupon_amount)).toBeLessThan(Number(i.zk_final_price));
      // Thirteen digits are milliseconds since 1970 as text, the unit FIXED uses, so the end time
      // can be compared with it directly. Whether a coupon has ended depends on the item's
      // position in its feed, which is decoded from its id.
      expect(i.coupon_start_time).toMatch(/^\d{13}$/);
      // a few coupons ended before this week: the coupon check has dead ones to find
      expect(Number(i.coupon_end_time) > FIXED).toBe(!endedCoupon(decodeTaobaoItemId(i.item_id)!.pos));
      expect(Number(i.coupon_end_time)).toBeGreaterThan(Number(i.coupon_start_time));
      expect(i.coupon_remain_count).toBeGreaterThan(0);
      expect(i.click_url).toMatch(/^http:\/\/shop\.test:8080\/demo\/promo\/tb\/\d+$/);
      // This feed links through click_url and leaves `url` out; similar items and search results
      // carry `url`.
      expect(i.url).toBeUndefined();
      expect(i.pict_url.startsWith(`${req.origin}/demo/img/tb/`)).toBe(true);
      expect(i.title).toMatch(/[\u4e00-\u9fff]/);
    }
    const userTypes = new Set(items.map((i) => i.user_type));
    for (const t of [0, 1, 2]) expect(userTypes).toContain(t);
    expect([...userTypes].some((t) => t > 2)).toBe(true);
    expect(items.some((i) => i.volume > 10000)).toBe(true);
    expect(items.some((i) => i.volume <= 10000)).toBe(true);
    expect(items.some((i) => i.coupon_share_url === undefined)).toBe(true);
    expect(
      items.filter((i) => i.kuadian_promotion_info).every((i) => /^\[.+\]$/.test(i.kuadian_promotion_info!)),
    ).toBe(true);
    // The check above passes when no item has the member, so this one makes sure that some do.
    expect(items.some((i) => i.kuadian_promotion_info)).toBe(true);
  });

  it('lists similar items of the shown item from its own feed, with `url` links, excluding the item', async () => {
    const [shown] = await provider().optimusMaterial(req, { page: 1, pageSize: 1, materialId: 27451 });
    // Node's assert also narrows the type, so `shown` is no longer possibly undefined below;
    // expect would not do that.
    assert(shown);
    const similar = await provider().optimusMaterial(req, {
      page: 1,
      pageSize: 10,
      materialId: 13256,
      itemId: String(shown.item_id),
    });
    expect(similar).toHaveLength(10);
    expect(similar.map((i) => i.item_id)).not.toContain(shown.item_id);
    expect(similar.every((i) => i.url && !i.click_url)).toBe(true);
    expect(similar.every((i) => i.level_one_category_name === '食品')).toBe(true);
    // An item id that is not from this catalogue still gets a full page, neither an error nor an
    // empty list.
    const foreign = await provider().optimusMaterial(req, {
      page: 1,
      pageSize: 10,
      materialId: 13256,
      itemId: '123',
    });
    expect(foreign).toHaveLength(10);
  });

  it('searches the names by keyword, every word counting, and pages the matches', async () => {
    const p = provider();
    const hits = await p.materialOptional(req, { page: 1, pageSize: 20, q: '面膜', hasCoupon: true });
    expect(hits.length).toBe(20);
    expect(hits.every((i) => i.title.includes('面膜') && i.url)).toBe(true);
    // The blank separates two words, and a title must contain both of them, not just either.
    const both = await p.materialOptional(req, { page: 1, pageSize: 50, q: '面膜 礼盒装', hasCoupon: true });
    expect(both.length).toBeGreaterThan(0);
    expect(both.every((i) => i.title.includes('面膜') && i.title.includes('礼盒装'))).toBe(true);
    expect(
      await p.materialOptional(req, { page: 1, pageSize: 20, q: '不存在的东西', hasCoupon: true }),
    ).toEqual([]);
    expect(await p.materialOptional(req, { page: 1000, pageSize: 20, q: '面膜', hasCoupon: true })).toEqual(
      [],
    );
  });
});

describe('demo Pinduoduo feeds', () => {
  it('pages the recommendation feed by offset and then ends', async () => {
    const p = provider();
    const first = await p.goodsRecommend(req, { offset: 0, limit: 20, withCoupon: true, goodsSigns: [] });
    const second = await p.goodsRecommend(req, { offset: 20, limit: 20, withCoupon: true, goodsSigns: [] });
    expect(first.goods_basic_detail_response.list).toHaveLength(20);
    expect(first.goods_basic_detail_response.search_id).toMatch(/^\d{8}\w+$/);
    const signs = new Set(
      [...first.goods_basic_detail_response.list, ...second.goods_basic_detail_response.list].map(
        (g) => g.goods_sign,
      ),
    );
    // Two windows of 20 that start at 0 and 20 meet without overlapping, so all 40 signs differ.
    expect(signs.size).toBe(40);
    // Positions count from zero, so an offset equal to the length is the first one past the end.
    const end = await p.goodsRecommend(req, {
      offset: PDD_FEED_LENGTH,
      limit: 20,
      withCoupon: true,
      goodsSigns: [],
    });
    expect(end.goods_basic_detail_response.list).toEqual([]);
  });

  it.each(CATEGORY_IDS)(
    'category %i has ten pages of its own goods and then an empty page',
    async (optId) => {
      const p = provider();
      for (const page of [1, 10]) {
        const r = await p.goodsSearch(req, { optId, page, pageSize: 20, withCoupon: true });
        expect(r.goods_search_response.goods_list).toHaveLength(20);
        expect(r.goods_search_response.goods_list.every((g) => g.opt_id === optId)).toBe(true);
      }
      // Nothing is rounded here, so PDD_FEED_LENGTH has to be a multiple of 20 to give a whole
      // page number. A length of 240 would make this page 13.
      const end = await p.goodsSearch(req, {
        optId,
        page: PDD_FEED_LENGTH / 20 + 1,
        pageSize: 20,
        withCoupon: true,
      });
      expect(end.goods_search_response.goods_list).toEqual([]);
    },
  );

  it('answers an unknown category with an empty list', async () => {
    const r = await provider().goodsSearch(req, { optId: 77777, page: 1, pageSize: 20, withCoupon: true });
    expect(r.goods_search_response.goods_list).toEqual([]);
  });

  it('holds goods for the excluded-goods rule of both channel kinds, and believable records', async () => {
    const p = provider();
    const recommend = (
      await p.goodsRecommend(req, { offset: 0, limit: 50, withCoupon: true, goodsSigns: [] })
    ).goods_basic_detail_response.list;
    // From a full page of 50, the checks below accept between one and nine names with an excluded
    // word: at least one for the rule to act on, but fewer than a fifth of the page.
    const category = (await p.goodsSearch(req, { optId: 18, page: 1, pageSize: 50, withCoupon: true }))
      .goods_search_response.goods_list;
    // Returns the names that contain at least one of the words; a name with several of them is
    // still counted once.
    const hit = (names: string[], words: string[]) => names.filter((n) => words.some((w) => n.includes(w)));
    expect(
      hit(
        recommend.map((g) => g.goods_name),
        EXCLUDED_RECOMMEND,
      ).length,
    ).toBeGreaterThan(0);
    expect(recommend.some((g) => g.category_name === '玩乐')).toBe(true);
    expect(
      hit(
        category.map((g) => g.goods_name),
        EXCLUDED_ALL,
      ).length,
    ).toBeGreaterThan(0);
    // most goods survive the rule
    expect(
      hit(
        category.map((g) => g.goods_name),
        EXCLUDED_ALL,
      ).length,
    ).toBeLessThan(category.length / 5);
    const all = [...recommend, ...category];
    for (const g of all) {
      expect(g.coupon_discount).toBeGreaterThan(0);
      expect(g.coupon_discount).toBeLessThan(g.min_group_price);
      expect(Number.isInteger(g.min_group_price)).toBe(true);
      expect(g.merchant_type).toBeGreaterThanOrEqual(1);
      expect(g.merchant_type).toBeLessThanOrEqual(6);
      expect(g.goods_gallery_urls.length).toBeGreaterThanOrEqual(3);
      // Each picture address contains the sign of its own goods, so a gallery borrowed from
      // another record would fail.
      expect(
        g.goods_gallery_urls.every((u) => u.startsWith(`${req.origin}/demo/img/pdd/${g.goods_sign}/`)),
      ).toBe(true);
      expect(g.sales_tip).not.toBe('');
      expect(g.has_coupon).toBe(true);
      expect(g.coupon_end_time).toBeGreaterThan(g.coupon_start_time);
    }
    // With the bounds of 1 and 6 checked above, six different whole numbers mean that each
    // merchant type occurs.
    expect(new Set(all.map((g) => g.merchant_type)).size).toBe(6);
  });

  it('finds goods by keyword across the channels', async () => {
    const r = await provider().goodsSearch(req, {
      keyword: '纸尿裤',
      page: 1,
      pageSize: 20,
      withCoupon: true,
    });
    expect(r.goods_search_response.goods_list.length).toBeGreaterThan(0);
    expect(r.goods_search_response.goods_list.every((g) => g.goods_desc.includes('纸尿裤'))).toBe(true);
    // total_count covers the matches of all pages, so it can exceed the length of this page but
    // never fall below it.
    expect(r.goods_search_response.total_count).toBeGreaterThanOrEqual(
      r.goods_search_response.goods_list.length,
    );
  });

  it('answers the detail of a listed goods with the same record, and refuses a sign it never gave out', async () => {
    const p = provider();
    // Taken from page 2, so the sign has to carry a position beyond the first page.
    const [listed] = (await p.goodsSearch(req, { optId: 13, page: 2, pageSize: 20, withCoupon: true }))
      .goods_search_response.goods_list;
    assert(listed);
    const detail = await p.goodsDetail(req, { goodsSign: listed.goods_sign });
    expect(detail.goods_detail_response.goods_details).toEqual([listed]);
    // The await is needed: without it the test could finish before the rejection is checked.
    await expect(p.goodsDetail(req, { goodsSign: 'Y9nothing' })).rejects.toThrow('商品不存在');
  });

  it('lists related goods of the same channel for a goods sign', async () => {
    const [shown] = (await provider().goodsSearch(req, { optId: 4, page: 1, pageSize: 1, withCoupon: true }))
      .goods_search_response.goods_list;
    assert(shown);
    // A different provider from the one that listed the goods answers here, so the sign alone has
    // to be enough to find its category.
    const related = (
      await provider().goodsRecommend(req, {
        offset: 0,
        limit: 10,
        withCoupon: true,
        goodsSigns: [shown.goods_sign],
      })
    ).goods_basic_detail_response.list;
    expect(related).toHaveLength(10);
    expect(related.every((g) => g.opt_id === 4 && g.goods_sign !== shown.goods_sign)).toBe(true);
  });

  it('makes promotion and activity links to local stand-in pages', async () => {
    const p = provider();
    // Built by the codec and never listed first, which shows that a valid sign needs no earlier
    // request to be accepted.
    const sign = pddGoodsSign(3, 9);
    // The blank in the search id must arrive percent-encoded, as a%20b, for the link to stay in
    // one piece.
    const promo = await p.promotionUrl(req, { goodsSign: sign, searchId: 'a b' });
    expect(promo.goods_promotion_url_generate_response.goods_promotion_url_list[0]?.mobile_url).toBe(
      `${req.origin}/demo/promo/pdd/${sign}?search_id=a%20b`,
    );
    await expect(p.promotionUrl(req, { goodsSign: 'nope' })).rejects.toThrow();
    // These four activities are known; 5, tried below, is not, and is refused.
    for (const t of [4, 39996, 39997, 40000]) {
      expect(
        (await p.resourceUrl(req, { resourceType: t })).resource_url_response.single_url_list.mobile_url,
      ).toBe(`${req.origin}/demo/resource/${t}`);
    }
    await expect(p.resourceUrl(req, { resourceType: 5 })).rejects.toThrow();
    expect(await p.authority(req)).toEqual({ bind: 1 });
  });
});

describe('feed tables', () => {
  it('names each material and category once', () => {
    // A repeated material id would make the set smaller than the table.
    expect(new Set(TAOBAO_FEEDS.map((f) => f.materialId)).size).toBe(TAOBAO_FEEDS.length);
    // The first feed is skipped because it is not one of the categories. Sorting with a numeric
    // comparison matters, as the default compares text and would put 1281 before 13. The constant
    // is copied first, since sort would reorder the shared array.
    expect(
      PDD_FEEDS.slice(1)
        .map((f) => f.optId)
        .sort((a, b) => a - b),
    ).toEqual([...CATEGORY_IDS].sort((a, b) => a - b));
  });
});

describe('picture names', () => {
  // The width counts characters. Ten characters at width 3 would need four lines, but the result
  // stops at three: the third would be 七八九, and its last character gives way to … to show that the
  // name goes on.
  it.each([
    ['短名', 7, ['短名']],
    ['一二三四五六七八', 7, ['一二三四五六七', '八']],
    ['一二三四五六七八九十', 3, ['一二三', '四五六', '七八…']],
  ] as const)('wraps %s at %i characters', (name, width, lines) => {
    expect(wrapName(name, width)).toEqual(lines);
  });
});
