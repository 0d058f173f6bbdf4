// The platforms' live order reports, signed as the catalogue's calls are (catalogue/live/call.ts):
// - Pinduoduo: pdd.ddk.order.list.increment.get by update time (windows of at most a day, pages of 100),
//   and pdd.ddk.order.detail.get for one order number (the claim's look-up);
// - Taobao: taobao.tbk.order.details.get with query_type 4 (update time), paged forward by its
//   position_index (windows of at most ORDERS_TAOBAO_WINDOW_MINUTES; 20 during promotions). Taobao has no
//   look-up by order number.
import { OrderStatus, type OrderStatusCode } from '@orlumi/contract';
import {
  createSignedCall,
  pddGateway,
  taobaoGateway,
  type LiveDeps,
  type LiveSettings,
  type SignedCall,
} from '../catalogue/live/call.js';
import { taobaoTimestamp } from '../catalogue/live/sign.js';
import type { OrderReport } from './repo.js';
import type { OrderSource } from './sources.js';
import { tagOfCustomParameters } from './tags.js';

type Raw = Record<string, unknown>;

const PAGE_SIZE = 100;
const DAY = 86_400_000;

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const int = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
/** Seconds since the epoch (Pinduoduo's times) in ms; null for none. */
const secondsMs = (v: unknown) => (int(v) > 0 ? int(v) * 1000 : null);
/** Yuan text ("12.30") in fen, exactly; 0 for none. */
function yuanFen(v: unknown): number {
  const m = /^(\d+)(?:\.(\d{1,2})\d*)?$/.exec(str(v).trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0;
}
/** Taobao's "yyyy-MM-dd HH:mm:ss" (China time) in ms; null for none. */
function taobaoTime(v: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(str(v).trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - 8 * 3_600_000;
}

function dig(v: unknown, ...path: string[]): unknown {
  let at = v;
  for (const key of path) at = typeof at === 'object' && at !== null ? (at as Raw)[key] : undefined;
  return at;
}

/** Pinduoduo's order_status: 0 paid, 1 grouped, 2 received, 3 audited, 5 settled; 4 audit failed, 10 penalised. */
export function pddStatus(code: number): OrderStatusCode | null {
  if (code === 0 || code === 1) return OrderStatus.paid;
  if (code === 2 || code === 3) return OrderStatus.received;
  if (code === 5) return OrderStatus.settled;
  if (code === 4 || code === 10) return OrderStatus.invalid;
  // -1: not paid yet
  return null;
}

export function mapPddOrder(raw: Raw): OrderReport | null {
  const status = pddStatus(int(raw.order_status));
  const orderNo = str(raw.order_sn);
  if (status === null || !orderNo) return null;
  const paidAt = secondsMs(raw.order_pay_time) ?? secondsMs(raw.order_create_time) ?? 0;
  return {
    platform: 'pdd',
    orderNo,
    goodsId: str(raw.goods_sign ?? raw.goods_id),
    title: str(raw.goods_name),
    picture: str(raw.goods_thumbnail_url),
    paidFen: int(raw.order_amount),
    commissionFen: int(raw.promotion_amount),
    status,
    paidAt,
    receivedAt: secondsMs(raw.order_receive_time),
    settledAt: secondsMs(raw.order_settle_time),
    invalidAt: status === OrderStatus.invalid ? (secondsMs(raw.order_modify_at) ?? null) : null,
    reportedAt: secondsMs(raw.order_modify_at) ?? paidAt,
    tag: tagOfCustomParameters(raw.custom_parameters),
  };
}

/** Taobao's tk_status: 12 paid, 14 received, 3 settled, 13 closed. */
export function taobaoStatus(code: number): OrderStatusCode | null {
  if (code === 12) return OrderStatus.paid;
  if (code === 14) return OrderStatus.received;
  if (code === 3) return OrderStatus.settled;
  if (code === 13) return OrderStatus.invalid;
  return null;
}

export function mapTaobaoOrder(raw: Raw): OrderReport | null {
  const status = taobaoStatus(int(raw.tk_status));
  const orderNo = str(raw.trade_id);
  if (status === null || !orderNo) return null;
  const paidAt = taobaoTime(raw.tk_paid_time) ?? taobaoTime(raw.tk_create_time) ?? 0;
  const settled = status === OrderStatus.settled;
  return {
    platform: 'taobao',
    orderNo,
    goodsId: str(raw.item_id),
    title: str(raw.item_title),
    picture: str(raw.item_img).replace(/^\/\//, 'https://'),
    paidFen: yuanFen(raw.alipay_total_price),
    // settled: what was paid out; before: the estimate
    commissionFen: yuanFen(settled ? (raw.pub_share_fee ?? raw.pub_share_pre_fee) : raw.pub_share_pre_fee),
    status,
    paidAt,
    receivedAt: null,
    settledAt: taobaoTime(raw.tk_earning_time),
    invalidAt: status === OrderStatus.invalid ? taobaoTime(raw.modified_time) : null,
    reportedAt: taobaoTime(raw.modified_time) ?? paidAt,
    // the promotion position names the user (the pool of positions, orders/tags.ts)
    tag: str(raw.adzone_id),
  };
}

export function pddOrderSource(
  settings: LiveSettings['pdd'],
  call: SignedCall,
  now: () => number,
): OrderSource {
  const gateway = pddGateway(settings);
  return {
    platform: 'pdd',
    maxWindowMs: DAY,
    now,
    async *window(from, to) {
      for (let page = 1; ; page++) {
        const answer = await call(
          gateway,
          'pdd.ddk.order.list.increment.get',
          {
            start_update_time: Math.floor(from / 1000),
            // the platform counts the end second in: the window stops one second short of `to`
            end_update_time: Math.ceil(to / 1000) - 1,
            page,
            page_size: PAGE_SIZE,
            return_count: true,
          },
          false,
        );
        const list = dig(answer, 'order_list_get_response', 'order_list');
        const rows = Array.isArray(list) ? (list as Raw[]) : [];
        yield rows.map(mapPddOrder).filter((r): r is OrderReport => r !== null);
        const total = int(dig(answer, 'order_list_get_response', 'total_count'));
        if (rows.length < PAGE_SIZE || page * PAGE_SIZE >= total) return;
      }
    },
    async lookup(orderNo) {
      const answer = await call(gateway, 'pdd.ddk.order.detail.get', { order_sn: orderNo }, false);
      const raw = dig(answer, 'order_detail_response');
      return raw && typeof raw === 'object' ? mapPddOrder(raw as Raw) : null;
    },
  };
}

export function taobaoOrderSource(
  settings: LiveSettings['taobao'],
  call: SignedCall,
  now: () => number,
  windowMinutes: number,
): OrderSource {
  const gateway = taobaoGateway(settings);
  return {
    platform: 'taobao',
    maxWindowMs: windowMinutes * 60_000,
    now,
    async *window(from, to) {
      let position = '';
      for (let page = 1; ; page++) {
        const answer = await call(
          gateway,
          'taobao.tbk.order.details.get',
          {
            // 4: by the order's update time
            query_type: 4,
            start_time: taobaoTimestamp(from),
            end_time: taobaoTimestamp(to),
            page_no: page,
            page_size: PAGE_SIZE,
            position_index: position || undefined,
            // 1: forward from the position
            jump_type: 1,
          },
          false,
        );
        const data = dig(answer, 'tbk_order_details_get_response', 'data');
        const list = dig(data, 'results', 'publisher_order_dto');
        const rows = Array.isArray(list) ? (list as Raw[]) : [];
        yield rows.map(mapTaobaoOrder).filter((r): r is OrderReport => r !== null);
        const more = dig(data, 'has_next');
        position = str(dig(data, 'position_index'));
        if (!(more === true || more === 'true') || !position) return;
      }
    },
  };
}

/** The live order reports of both platforms, over a signed call of their own. */
export function liveOrderSources(
  settings: LiveSettings,
  windowMinutes: number,
  deps: LiveDeps = {},
): OrderSource[] {
  const now = deps.now ?? Date.now;
  // never cached: each window is read fresh
  const call = createSignedCall({ ...settings, cacheTtlMs: 1 }, deps);
  return [
    pddOrderSource(settings.pdd, call, now),
    taobaoOrderSource(settings.taobao, call, now, windowMinutes),
  ];
}
