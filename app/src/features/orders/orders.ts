// Orders placed through the app's coupon and promotion links, and the user's share of their commission
// (the rebate): how an order reads in the list, and the money texts of the earnings. Money in fen.
import type {
  OrderRecord,
  ORDER_TABS as ContractTabs,
  OrderStatus as ContractStatus,
} from '@orlumi/contract';
import { formatFenFixed2 } from '@/common/money';
import { getFormatDate } from '@/common/date';

/** The order states (the contract's, written out: the app imports the contract's types only). */
export const OrderStatus: typeof ContractStatus = { paid: 1, received: 2, settled: 3, invalid: 4 };

/** The list's tabs: 全部, then one state each. */
export const ORDER_TABS: typeof ContractTabs = [
  { status: 0, title: '全部' },
  { status: OrderStatus.paid, title: '已付款' },
  { status: OrderStatus.received, title: '已收货' },
  { status: OrderStatus.settled, title: '已结算' },
  { status: OrderStatus.invalid, title: '已失效' },
];

export const ORDERS_PAGE_SIZE = 20;

/** The ledger comments of the balance rows orders bring. */
export const REBATE_COMMENT = '订单返利';
export const TAKE_BACK_COMMENT = '订单退款扣回';

/** What the empty list says: how an order comes to earn. */
export const EMPTY_ORDERS = '通过 Orlumi 领券下单，确认收货后返利到账';

/** The claim's own checks, the same the server makes, in the same words. */
export const ORDER_NO_MISSING = '请输入订单号';
export const ORDER_NO_BAD = '订单号格式不正确';
export const ORDER_NO_PATTERN = /^[0-9A-Za-z-]{6,64}$/;

/** Fen as money: "¥1.23". */
export const money = (fen: number) => `¥${formatFenFixed2(fen) || '0.00'}`;

/** The rebate of an order as its row says it: estimated until settled, credited once settled. */
export function rebateText(order: Pick<OrderRecord, 'rebate' | 'status'>): string {
  if (order.status === OrderStatus.settled) return `已返 ${money(order.rebate)}`;
  if (order.status === OrderStatus.invalid) return '无返利';
  return `预估返 ${money(order.rebate)}`;
}

const STATUS_TEXT: Record<number, string> = { 1: '已付款', 2: '已收货', 3: '已结算', 4: '已失效' };

/** One order as its row shows it. */
export interface OrderRow {
  _id: string;
  platform: OrderRecord['platform'];
  /** "拼多多" or "淘宝". */
  platformName: string;
  orderNo: string;
  title: string;
  picture: string;
  paid: string;
  rebate: string;
  status: number;
  statusTxt: string;
  /** The times the order reached its states, oldest first ("付款 2027-01-03 12:30"). */
  times: string[];
}

const when = (label: string, ms: number | null | undefined) =>
  typeof ms === 'number' && Number.isFinite(ms) && ms > 0
    ? [`${label} ${getFormatDate(ms, 'yyyy-MM-dd HH:mm')}`]
    : [];

export function orderRow(order: OrderRecord): OrderRow {
  return {
    _id: order._id,
    platform: order.platform,
    platformName: order.platform === 'taobao' ? '淘宝' : '拼多多',
    orderNo: order.orderNo,
    title: order.title,
    picture: order.picture,
    paid: `实付 ${money(order.paidAmount)}`,
    rebate: rebateText(order),
    status: order.status,
    statusTxt: order.statusTxt || STATUS_TEXT[order.status] || '',
    times: [
      ...when('付款', order.paidTime),
      ...when('收货', order.receivedTime),
      ...when('结算', order.settledTime),
    ],
  };
}

/** The balance details' note while take-backs are owed; "" when nothing is. */
export const owedText = (owed: number) => (owed > 0 ? `待扣回 ${money(owed)}，将从后续返利中扣除` : '');
