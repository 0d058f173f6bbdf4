// The live provider: the Taobao (TOP) and Pinduoduo (DDK) open platforms, each a module over one signed
// call (call.ts: signing, retries, the cap on requests in flight, the listing cache), composed here into
// the catalogue's provider.

import type { CatalogueProvider } from '../provider.js';
import { createSignedCall, type LiveDeps, type LiveSettings } from './call.js';
import { createPinduoduo } from './pinduoduo.js';
import { createTaobao } from './taobao.js';

export type { FetchLike, LiveDeps, LiveSettings } from './call.js';

export function createLiveProvider(settings: LiveSettings, deps: LiveDeps = {}): CatalogueProvider {
  const now = deps.now ?? Date.now;
  const call = createSignedCall(settings, deps);
  const taobao = createTaobao(settings.taobao, call, now);
  const pdd = createPinduoduo(settings.pdd, call, now);
  return {
    kind: 'live',
    couponState: (req, q) => (q.platform === 'pdd' ? pdd.couponState(req, q) : taobao.couponState(req, q)),
    optimusMaterial: taobao.optimusMaterial,
    materialOptional: taobao.materialOptional,
    goodsRecommend: pdd.goodsRecommend,
    goodsSearch: pdd.goodsSearch,
    goodsDetail: pdd.goodsDetail,
    promotionUrl: pdd.promotionUrl,
    resourceUrl: pdd.resourceUrl,
    authority: pdd.authority,
  };
}
