// The Taobao side of the live provider: TOP calls (material search, the optimus feeds, the coupon check)
// over the shared signed call, mapped to the shapes the demo gives.

import type { TaobaoMaterialItem } from '@orlumi/contract';
import type { CatalogueProvider, CatalogueRequest, CouponQuery } from '../provider.js';
import { couponVerdict } from '../couponCheck.js';
import { taobaoGateway, type LiveSettings, type SignedCall } from './call.js';
import { listAt, mapTaobaoItem } from './mapping.js';

export type TaobaoCatalogue = Pick<CatalogueProvider, 'optimusMaterial' | 'materialOptional'> & {
  couponState(req: CatalogueRequest, q: CouponQuery): ReturnType<CatalogueProvider['couponState']>;
};

const itemsAt = (answer: unknown, root: string, link: 'click_url' | 'url'): TaobaoMaterialItem[] =>
  listAt(answer, root, 'result_list', 'map_data').map((raw) => mapTaobaoItem(raw, link));

/** Yuan (a number or its text) in fen; null for anything that is not an amount. */
const fenOf = (yuan: unknown) => {
  const n = Number(yuan);
  return typeof yuan !== 'boolean' && yuan !== '' && Number.isFinite(n) ? Math.round(n * 100) : null;
};

export function createTaobao(
  settings: LiveSettings['taobao'],
  call: SignedCall,
  now: () => number,
): TaobaoCatalogue {
  const gateway = taobaoGateway(settings);

  /** The items' links are made for the user's own promotion position (attribution), else the app's. */
  const adzoneFor = async (req: CatalogueRequest) => (await req.tags?.taobao()) ?? settings.adzoneId;

  return {
    // Taobao has no coupon detail by id: the material search by the title finds the item itself, fetched
    // fresh (never from the listing cache) as a coupon may have ended since the list was read
    async couponState(_req, q) {
      if (!q.title) return null;
      const answer = await call(
        gateway,
        'taobao.tbk.dg.material.optional',
        { adzone_id: settings.adzoneId, q: q.title, page_no: 1, page_size: 20, platform: 2 },
        false,
      );
      const item = itemsAt(answer, 'tbk_dg_material_optional_response', 'url').find(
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

    async optimusMaterial(req, q) {
      const answer = await call(
        gateway,
        'taobao.tbk.dg.optimus.material',
        {
          adzone_id: await adzoneFor(req),
          material_id: q.materialId,
          page_no: q.page,
          page_size: q.pageSize,
          item_id: q.itemId,
        },
        true,
      );
      return itemsAt(answer, 'tbk_dg_optimus_material_response', q.itemId ? 'url' : 'click_url');
    },

    async materialOptional(req, q) {
      const answer = await call(
        gateway,
        'taobao.tbk.dg.material.optional',
        {
          adzone_id: await adzoneFor(req),
          q: q.q,
          page_no: q.page,
          page_size: q.pageSize,
          has_coupon: q.hasCoupon,
          sort: q.sort,
          // 2: links for phones
          platform: 2,
        },
        true,
      );
      return itemsAt(answer, 'tbk_dg_material_optional_response', 'url');
    },
  };
}
