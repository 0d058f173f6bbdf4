// The records the catalogue actions' answers carry. The goods records keep the outside
// platforms' own (snake case) member names, because the app reads them as those platforms send them.

/** Material id of the similar-items feed (asked with the shown item's `itemId`). */
export const SIMILAR_MATERIAL_ID = 13256;

/** Pinduoduo promotion resource types of the featured tab's shortcut entries. */
export const PddResourceTypes = { flashSale: 4, subsidy: 39996, topUp: 39997, couponCentre: 40000 } as const;

/** The largest page the catalogue answers; bigger `pageSize` values are cut down to it. */
export const MAX_PAGE_SIZE = 50;

/** Longest `contents` text a share record keeps (characters). */
export const MAX_SHARE_CONTENTS = 20000;

// ---- Taobao ----

/** One Taobao item as the material feeds send it (before the app's normalisation). */
export interface TaobaoMaterialItem {
  item_id: number | string;
  title: string;
  short_title?: string;
  pict_url: string;
  small_images?: { string: string[] };
  /** 0 淘宝, 1 天猫, 2 特价版; other values occur. */
  user_type: number;
  volume: number;
  zk_final_price: string;
  reserve_price?: string;
  coupon_amount: string;
  coupon_start_fee?: string;
  /** Milliseconds since the epoch, as text of digits. */
  coupon_start_time: string;
  coupon_end_time: string;
  coupon_remain_count: number;
  coupon_total_count?: number;
  coupon_share_url?: string;
  /** The commission the platform pays on the item, in hundredths of a per cent, as text ("1550": 15.5%). */
  commission_rate?: string;
  /** Promotion link in "taobao/optimusMaterial" answers. */
  click_url?: string;
  /** Promotion link in "taobao/materialOptional" answers and the similar-items feed. */
  url?: string;
  kuadian_promotion_info?: string;
  shop_title?: string;
  /** Text when beyond 2^53, as the platform sends large ids. */
  seller_id?: number | string;
  nick?: string;
  category_id?: number;
  level_one_category_name?: string;
  provcity?: string;
}

/** Members the app adds to a Taobao item when a list arrives. */
export interface NormalisedTaobaoItem extends Omit<
  TaobaoMaterialItem,
  'volume' | 'coupon_start_time' | 'coupon_end_time'
> {
  platform?: '淘宝' | '天猫' | '特价版';
  volume: number | string;
  coupon_start_time: number;
  coupon_end_time: number;
  originalPrice: number;
  couponPrice: number;
  salePrice: number;
}

// ---- Pinduoduo ----

/** One Pinduoduo goods record as the platform's goods answers carry it. Money in fen. */
export interface PddGoodsRecord {
  goods_sign: string;
  goods_name: string;
  goods_desc: string;
  goods_image_url: string;
  goods_thumbnail_url: string;
  goods_gallery_urls: string[];
  min_group_price: number;
  min_normal_price: number;
  coupon_discount: number;
  coupon_min_order_amount: number;
  /** Seconds since the epoch. */
  coupon_start_time: number;
  coupon_end_time: number;
  coupon_remain_quantity: number;
  coupon_total_quantity: number;
  has_coupon: boolean;
  /** 1 个人, 2 企业, 3 旗舰店, 4 专卖店, 5 专营店, 6 普通店. */
  merchant_type: number;
  mall_name: string;
  sales_tip: string;
  category_id: number;
  category_name: string;
  opt_id: number;
  opt_name: string;
  /** Thousandths. */
  promotion_rate: number;
  unified_tags: string[];
  search_id?: string;
}

export interface PddGoodsRecommendAnswer {
  goods_basic_detail_response: { list: PddGoodsRecord[]; list_id: string; search_id: string; total: number };
}

export interface PddGoodsSearchAnswer {
  goods_search_response: {
    goods_list: PddGoodsRecord[];
    list_id: string;
    search_id: string;
    total_count: number;
  };
}

export interface PddGoodsDetailAnswer {
  goods_detail_response: { goods_details: PddGoodsRecord[] };
}

export interface PddPromotionUrl {
  url: string;
  short_url: string;
  mobile_url: string;
  mobile_short_url: string;
  schema_url: string;
}

export interface PddPromotionUrlAnswer {
  goods_promotion_url_generate_response: { goods_promotion_url_list: PddPromotionUrl[] };
}

export interface PddResourceUrlAnswer {
  resource_url_response: {
    single_url_list: { url: string; short_url: string; mobile_url: string; mobile_short_url: string };
    multi_url_list?: { url: string; short_url: string; mobile_url: string; mobile_short_url: string };
  };
}

/** The authority check: `bind` 1 when the promotion authorisation is in place, else the page that grants it. */
export interface PddAuthorityAnswer {
  bind: 0 | 1;
  mobile_url?: string;
}

// ---- Share records ----

export interface ShareRecord {
  _id: string;
  userId?: string;
  shareType: number;
  platform: string;
  title: string;
  sid: string;
  contents: string;
  createTime: number;
}
