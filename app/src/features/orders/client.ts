// The orders area's calls: the user's orders by state, the earnings from them, and the claim of an order
// missing from the list. Money in fen.
import type { OrderEarnings, OrderRecord } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';
import { ask } from '@/common/call';

/** A whole number of fen from an answer member; 0 when it is none. */
const fenOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

export function ordersApi(request: CallOperation) {
  return {
    /** One page of the user's orders in one state (0: all), newest first. */
    async page(userId: string, status: number, page: { pageIndex: number; pageSize: number }) {
      const res = await ask(request, 'status', 'orders/list', { userId, status, ...page });
      return { records: Array.isArray(res.data) ? res.data : [], totalPage: Number(res.totalPage) || 0 };
    },
    /** Pending and settled earnings, what is owed from take-backs, and the share rate in force. */
    async earnings(userId: string): Promise<OrderEarnings> {
      const data = (await ask(request, 'status', 'orders/earnings', { userId })).data;
      const rate = Number(data?.rate);
      return {
        pending: fenOf(data?.pending),
        settled: fenOf(data?.settled),
        owed: fenOf(data?.owed),
        // a rate outside 0..1 is no rate the app can estimate with
        rate: Number.isFinite(rate) && rate >= 0 && rate <= 1 ? rate : 0,
      };
    },
    /** Binds an order by its number; answers the order as now listed. */
    async claim(userId: string, orderNo: string): Promise<OrderRecord | undefined> {
      return (await ask(request, 'status', 'orders/claim', { userId, orderNo })).data;
    },
  };
}
