// The coupon check a detail asks before it sends the user to a coupon: whether it is still usable.
import type { ActionData } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';

export function couponApi(request: CallOperation) {
  return {
    /** The coupon's state, as the answer came. */
    check: (data: ActionData<'coupon/check'>) => request.uniRequest('coupon/check', data),
  };
}
