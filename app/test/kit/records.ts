// Records as the server answers them, for the tests' scripted answers.
import type { FavouriteRecord, OrderEarnings, OrderRecord } from '@orlumi/contract';

/** A kept goods of 我的收藏, Pinduoduo unless `over` says otherwise. */
export const favouriteRecord = (id: string, over: Partial<FavouriteRecord> = {}): FavouriteRecord => ({
  _id: id,
  platform: 'pdd',
  goodsId: `g-${id}`,
  title: `商品${id}`,
  picture: `/img/${id}.svg`,
  price: 990,
  coupon: 300,
  query: { id: `g-${id}`, search_id: `s-${id}` },
  createTime: 1,
  ...over,
});

const STATUS_TXT = { 1: '已付款', 2: '已收货', 3: '已结算', 4: '已失效' } as const;

/** An order of 我的订单, paid on Pinduoduo unless `over` says otherwise. Money in fen. */
export const orderRecord = (id: string, over: Partial<OrderRecord> = {}): OrderRecord => {
  const status = over.status ?? 1;
  return {
    _id: id,
    platform: 'pdd',
    orderNo: `2401${id.padStart(8, '0')}`,
    title: `订单商品${id}`,
    picture: `/img/${id}.svg`,
    paidAmount: 1990,
    rebate: 123,
    status,
    statusTxt: STATUS_TXT[status],
    paidTime: Date.UTC(2027, 0, 2, 4, 30),
    receivedTime: status >= 2 ? Date.UTC(2027, 0, 5, 4, 30) : null,
    settledTime: status === 3 ? Date.UTC(2027, 0, 20, 4, 30) : null,
    ...over,
  };
};

/** The "orders/earnings" answer. */
export const earningsAnswer = (over: Partial<OrderEarnings> = {}) => ({
  status: 'success',
  data: { pending: 0, settled: 0, owed: 0, rate: 0.5, ...over },
});
