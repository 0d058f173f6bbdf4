// Orders: the orders users place on either platform through the app's coupon and promotion links, as the
// platforms' order reports give them back, with the user's share of the commission (the rebate).
// Money travels in fen, as the favourites do.
import { z } from 'zod';
import { entry } from './define.js';
import { int, ownerId, requiredText } from './inputs.js';

export const OrderActions = {
  /** The user's orders, newest first, by state. */
  list: 'orders/list',
  /** Pending and settled earnings, the amount owed from take-backs, and the share rate in force. */
  earnings: 'orders/earnings',
  /** Binds an order missing from the list, by its number ("订单找回"). */
  claim: 'orders/claim',
} as const;

/** 1 paid (已付款), 2 received (已收货), 3 settled (已结算), 4 invalid (已失效: closed, refunded, penalised). */
export const OrderStatus = { paid: 1, received: 2, settled: 3, invalid: 4 } as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The list's tabs: 0 全部, then one state each. */
export const ORDER_TABS = [
  { status: 0, title: '全部' },
  { status: OrderStatus.paid, title: '已付款' },
  { status: OrderStatus.received, title: '已收货' },
  { status: OrderStatus.settled, title: '已结算' },
  { status: OrderStatus.invalid, title: '已失效' },
] as const;

/** Most order claims one user may make in a day. */
export const MAX_ORDER_CLAIMS_PER_DAY = 10;
export const MAX_ORDER_PAGE_SIZE = 50;

/** One order as "orders/list" and "orders/claim" answer it. Money in fen. */
export interface OrderRecord {
  _id: string;
  platform: 'pdd' | 'taobao';
  /** The platform's order number. */
  orderNo: string;
  title: string;
  picture: string;
  /** What the user paid, in fen. */
  paidAmount: number;
  /** The user's share: estimated while paid or received ("预估返"), credited once settled ("已返"), in fen. */
  rebate: number;
  status: OrderStatusCode;
  /** "已付款" | "已收货" | "已结算" | "已失效". */
  statusTxt: string;
  /** ms since the epoch; null until the order reached that state. */
  paidTime: number;
  receivedTime: number | null;
  settledTime: number | null;
}

export interface OrderEarnings {
  /** Shares of paid and received orders, in fen: not yet in the balance. */
  pending: number;
  /** Shares credited to the balance so far, in fen (take-backs deducted). */
  settled: number;
  /** Taken back from settled orders that turned invalid but not yet covered by the balance, in fen. */
  owed: number;
  /** The share of the commission the user gets, 0..1 (the rebate rate in force). */
  rate: number;
}

export const ordersContract = {
  [OrderActions.list]: entry<{ data: OrderRecord[]; totalPage: number }>()(
    z.object({
      userId: ownerId,
      status: int('订单状态', 0, 0, 4),
      pageIndex: int('页码', 1, 1, 100_000),
      pageSize: int('每页数量', 20, 1, MAX_ORDER_PAGE_SIZE),
    }),
  ),
  [OrderActions.earnings]: entry<{ data: OrderEarnings }>()(z.object({ userId: ownerId })),
  [OrderActions.claim]: entry<{ data: OrderRecord }>()(
    z.object({
      userId: ownerId,
      orderNo: requiredText('订单号', 64, '请输入订单号').refine((v) => /^[0-9A-Za-z-]{6,64}$/.test(v), {
        message: '订单号格式不正确',
      }),
    }),
  ),
};
