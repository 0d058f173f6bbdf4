// Which goods each feed of the demo catalogue holds. The order of the lists is part of the goods ids
// (an id names its feed by position), so new feeds go at the end.

import { KINDS } from './vocab.js';

export interface TaobaoFeed {
  materialId: number;
  kinds: string[];
  /** Seller kinds drawn for this feed (0 淘宝, 1 天猫, 2 特价版, others rare). */
  userTypes: number[];
}

const ALL = KINDS.map((k) => k.key);
const MIXED = [
  'food',
  'women',
  'men',
  'beauty',
  'appliance',
  'department',
  'shoes',
  'baby',
  'bedding',
  'sports',
];
const SELLERS = [0, 0, 1, 1, 2, 0, 1, 2, 3, 0];
const TMALL = [1, 1, 1, 0, 1];

function feed(materialId: number, kinds: string[], userTypes = SELLERS): TaobaoFeed {
  return { materialId, kinds, userTypes };
}

export const TAOBAO_FEEDS: TaobaoFeed[] = [
  // home tab: supermarket, international, specials; group-buy list feeds
  feed(27160, ['market', 'food'], TMALL),
  feed(44413, ['imported'], TMALL),
  feed(4094, MIXED),
  feed(32366, MIXED),
  feed(31362, MIXED, [2, 2, 0, 2, 1]),
  feed(4093, ['women', 'men', 'shoes']),
  // real-time best sellers
  feed(28026, MIXED),
  feed(28029, ['women', 'men', 'underwear', 'shoes']),
  feed(28027, ['food', 'beauty', 'department', 'market']),
  feed(28028, ['appliance', 'decor', 'furniture', 'bedding']),
  // big coupons
  feed(27446, MIXED),
  feed(27448, ['women']),
  feed(27451, ['food']),
  feed(27453, ['beauty']),
  feed(27798, ['decor', 'furniture', 'bedding']),
  feed(27454, ['baby']),
  // life services
  feed(30443, ['services', 'food']),
  feed(28636, ['services']),
  feed(29105, ['services']),
  feed(27913, ['services']),
  feed(27914, ['services']),
  feed(19811, ['services']),
  feed(19810, ['services', 'food']),
  // brand goods
  feed(3786, MIXED, TMALL),
  feed(3796, ['shoes'], TMALL),
  feed(3789, ['baby'], TMALL),
  feed(3788, ['women'], TMALL),
  feed(3790, ['men'], TMALL),
  feed(3794, ['beauty'], TMALL),
  feed(3787, ['underwear'], TMALL),
  feed(3791, ['food'], TMALL),
  feed(3792, ['decor', 'bedding', 'furniture'], TMALL),
  feed(3793, ['appliance'], TMALL),
  feed(3795, ['sports'], TMALL),
  // supermarket
  feed(27162, ['market', 'food', 'department'], TMALL),
  feed(27161, ['market', 'beauty'], TMALL),
  // international
  feed(44412, ['imported']),
  feed(37089, ['imported', 'beauty']),
  feed(37088, ['imported', 'food']),
  feed(38508, ['imported'], TMALL),
  feed(36223, ['imported', 'food']),
  feed(36224, ['imported', 'beauty']),
  feed(28659, ['imported', 'baby']),
  feed(36222, ['imported', 'food']),
  // good picks
  feed(13375, ['food', 'fruit']),
  feed(13371, ['beauty']),
  feed(13370, ['shoes']),
  feed(13368, ['decor', 'bedding', 'furniture']),
  feed(13369, ['appliance']),
  // similar items when no item is named
  feed(13256, ALL),
];

export const TAOBAO_FEED_BY_MATERIAL = new Map(TAOBAO_FEEDS.map((f, i) => [f.materialId, i]));

export interface PddFeed {
  /** Pinduoduo category id (`opt_id`); 0 for the recommendation feed. */
  optId: number;
  name: string;
  kinds: string[];
}

export const PDD_FEEDS: PddFeed[] = [
  { optId: 0, name: '推荐', kinds: MIXED },
  { optId: 15, name: '百货', kinds: ['department'] },
  { optId: 4, name: '母婴', kinds: ['baby'] },
  { optId: 1, name: '食品', kinds: ['food'] },
  { optId: 14, name: '女装', kinds: ['women'] },
  { optId: 18, name: '电器', kinds: ['appliance'] },
  { optId: 1281, name: '鞋包', kinds: ['shoes'] },
  { optId: 1282, name: '内衣', kinds: ['underwear'] },
  { optId: 16, name: '美妆', kinds: ['beauty'] },
  { optId: 743, name: '男装', kinds: ['men'] },
  { optId: 13, name: '水果', kinds: ['fruit'] },
  { optId: 818, name: '家纺', kinds: ['bedding'] },
  { optId: 2478, name: '文具', kinds: ['stationery'] },
  { optId: 1451, name: '运动', kinds: ['sports'] },
  { optId: 2048, name: '汽车', kinds: ['car'] },
  { optId: 1917, name: '家装', kinds: ['decor'] },
  { optId: 21700, name: '家具', kinds: ['furniture'] },
];

export const PDD_FEED_BY_OPT = new Map(PDD_FEEDS.map((f, i) => [f.optId, i]));

/** Goods per feed: with the default page sizes every feed has well over ten pages, then ends. */
export const TAOBAO_FEED_LENGTH = 200;
export const PDD_FEED_LENGTH = 240;
