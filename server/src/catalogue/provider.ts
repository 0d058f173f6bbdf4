// The catalogue seam: the taobao/* and pdd/* actions ask a provider, which answers in the outside
// platforms' record shapes. `demo` generates goods offline; `live` asks the platforms' open APIs.

import type {
  PddAuthorityAnswer,
  PddGoodsDetailAnswer,
  PddGoodsRecommendAnswer,
  PddGoodsSearchAnswer,
  PddPromotionUrlAnswer,
  PddResourceUrlAnswer,
  CouponState,
  FavouritePlatform,
  TaobaoMaterialItem,
} from '@orlumi/contract';
import type { PddSortType, TaobaoSort } from '@orlumi/contract/constants';

/** A refusal the user can read; the actions turn it into a refused answer. */
export class CatalogueError extends Error {
  constructor(
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'CatalogueError';
  }
}

export interface CatalogueRequest {
  /** Scheme, host and port that picture and link addresses are built on. */
  origin: string;
  /** The signed-in user, when there is one. */
  userId?: string | null;
  /** The tags of the signed-in user's links, asked for only by the calls that make links. */
  tags?: LinkTags;
}

/** A signed-in user's attribution tags; null: none to be had (the link carries none). */
export interface LinkTags {
  pdd(): Promise<string | null>;
  taobao(): Promise<string | null>;
}

export interface OptimusQuery {
  page: number;
  pageSize: number;
  materialId: number;
  itemId?: string;
}

export interface OptionalQuery {
  page: number;
  pageSize: number;
  q: string;
  hasCoupon: boolean;
  /** Taobao's order of the results; absent: its own (综合). */
  sort?: TaobaoSort;
}

export interface RecommendQuery {
  offset: number;
  limit: number;
  withCoupon: boolean;
  goodsSigns: string[];
}

export interface SearchQuery {
  optId?: number;
  keyword?: string;
  page: number;
  pageSize: number;
  withCoupon: boolean;
  /** Pinduoduo's `sort_type`; 0 (综合) when absent. */
  sortType?: PddSortType;
}

export interface CouponQuery {
  platform: FavouritePlatform;
  goodsId: string;
  searchId?: string;
  /** The item's title (a live Taobao check searches by it). */
  title?: string;
}

export interface CatalogueProvider {
  readonly kind: 'demo' | 'live';
  /** The catalogue's clock (the demo's may be moved in development); absent: the real time. */
  now?(): number;
  /** A goods' coupon as the platform states it now, fetched fresh; null when the goods is unknown. */
  couponState(req: CatalogueRequest, q: CouponQuery): Promise<CouponState | null>;
  optimusMaterial(req: CatalogueRequest, q: OptimusQuery): Promise<TaobaoMaterialItem[]>;
  materialOptional(req: CatalogueRequest, q: OptionalQuery): Promise<TaobaoMaterialItem[]>;
  goodsRecommend(req: CatalogueRequest, q: RecommendQuery): Promise<PddGoodsRecommendAnswer>;
  goodsSearch(req: CatalogueRequest, q: SearchQuery): Promise<PddGoodsSearchAnswer>;
  goodsDetail(
    req: CatalogueRequest,
    q: { goodsSign: string; searchId?: string },
  ): Promise<PddGoodsDetailAnswer>;
  promotionUrl(
    req: CatalogueRequest,
    q: { goodsSign: string; searchId?: string },
  ): Promise<PddPromotionUrlAnswer>;
  resourceUrl(req: CatalogueRequest, q: { resourceType: number }): Promise<PddResourceUrlAnswer>;
  authority(req: CatalogueRequest): Promise<PddAuthorityAnswer>;
}
