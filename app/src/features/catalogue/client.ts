// The Pinduoduo catalogue's calls as the screens use them: the platform's answers arrive wrapped in
// their `*_response` records; they are unwrapped here, once, into the records and the search id.
import type { ActionData } from '@orlumi/contract';
import type { GoodsRecord } from '@/features/catalogue/goods';
import type { CallOperation, RequestOptions } from '@/shell/request';
import { Refusal } from '@/common/step';

/** An answer that carried no promotion link, without words of its own. */
export const NO_PROMOTION_LINK = '推广链接获取失败，请稍后再试';

/** One page of goods with the search id the platform ties to them ("" when it sent none). */
export interface Listing {
  records: GoodsRecord[];
  searchId: string;
}

function listing(data: unknown, responseKey: string, listKey: string): Listing {
  const response = (data as Record<string, unknown> | undefined)?.[responseKey] as
    Record<string, unknown> | undefined;
  const records = response?.[listKey];
  if (!Array.isArray(records)) throw new Error(`answer without ${responseKey}.${listKey}`);
  const searchId = response?.search_id;
  return { records: records as GoodsRecord[], searchId: searchId == null ? '' : String(searchId) };
}

export function pddApi(request: CallOperation) {
  return {
    /** Recommended goods (the featured feed, or those like the goods of `goods_sign_list`). */
    async recommend(data: ActionData<'pdd/goodsRecommend'>, options?: RequestOptions): Promise<Listing> {
      const res = await request.uniRequest('pdd/goodsRecommend', data, options);
      return listing(res.data, 'goods_basic_detail_response', 'list');
    },
    /** Goods of a keyword or a category. */
    async search(data: ActionData<'pdd/goodsSearch'>, options?: RequestOptions): Promise<Listing> {
      const res = await request.uniRequest('pdd/goodsSearch', data, options);
      if (res.data?.goods_search_response === undefined && res.message) throw new Error(res.message);
      return listing(res.data, 'goods_search_response', 'goods_list');
    },
    /** One goods' detail record; null when the platform answered none. */
    async detail(goods_sign: string, options?: RequestOptions): Promise<GoodsRecord | null> {
      const res = await request.uniRequest('pdd/goodsDetail', { goods_sign }, options);
      const record = res.data?.goods_detail_response?.goods_details?.[0];
      return record && typeof record === 'object' ? (record as GoodsRecord) : null;
    },
    /** The link of a promotion page (one of the featured tab's entries); "" when the answer has none. */
    async resourceUrl(resource_type: ActionData<'pdd/resource_gen'>['resource_type']): Promise<string> {
      const res = await request.uniRequest('pdd/resource_gen', { resource_type });
      const url = res.data?.resource_url_response?.single_url_list?.mobile_url;
      return typeof url === 'string' ? url : '';
    },
    /**
     * The promotion link of a goods (the page that buys it with the coupon). An answer without one is a
     * refusal: in the backend's words when it gave some.
     */
    async promotionUrl(data: ActionData<'pdd/promotion_url_generate'>): Promise<string> {
      const res = await request.uniRequest('pdd/promotion_url_generate', data);
      const list = res.data?.goods_promotion_url_generate_response?.goods_promotion_url_list;
      const url = Array.isArray(list) ? list[0]?.mobile_url : undefined;
      if (typeof url !== 'string' || !url) throw new Refusal(res.message || NO_PROMOTION_LINK, res);
      return url;
    },
    /** Whether the user's promotion authorisation is in place, as the answer came. */
    authority: () => request.uniRequest('pdd/authorityQuery', {}),
  };
}

/** The Taobao feeds: a material feed or a keyword search, each page as the answer came. */
export function taobaoApi(request: CallOperation) {
  return {
    material: (data: ActionData<'taobao/optimusMaterial'>) =>
      request.uniRequest('taobao/optimusMaterial', data),
    search: (data: ActionData<'taobao/materialOptional'>) =>
      request.uniRequest('taobao/materialOptional', data),
  };
}

/** The share records both platforms' detail screens leave and open from. */
export function shareApi(request: CallOperation) {
  return {
    /** The share record of an id; undefined when the backend has none. */
    async record(id: string) {
      const res = await request.uniRequest('taobao/getShareInfo', { id });
      return Array.isArray(res.data) ? res.data[0] : undefined;
    },
    /** Leaves a share record (best effort: the answer is not awaited and a failure goes unnoticed). */
    store(data: ActionData<'taobao/createShareInfo'>) {
      request.uniRequest('taobao/createShareInfo', data).catch((err: unknown) => {
        console.debug('share record not stored', err);
      });
    },
  };
}
