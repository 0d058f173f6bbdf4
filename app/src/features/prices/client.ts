// The prices area's call: a goods' recorded prices after coupon, one point a day.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';

export function pricesApi(request: CallOperation) {
  return {
    /** The goods' daily prices of the last `days` days, as the answer came. */
    history: (data: ActionData<'prices/history'>) => request.uniRequest('prices/history', data),
  };
}
