// One past withdrawal with its progress, from the balance entry handed over in the address.
import { computed, reactive } from 'vue';
import type { BalanceEntry, WithdrawalInfo } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { queryRecord } from '@/common/query';
import { maskPhone } from '@/common/phone';

type Entry = Partial<Omit<BalanceEntry, 'info' | 'price'>> & {
  price?: number | string;
  info?: Partial<WithdrawalInfo>;
};

const last4 = (text: unknown) => (typeof text === 'string' ? text.replace(/\D/g, '').slice(-4) : '');

export function describeWithdrawal(entry: Entry) {
  const info = entry.info ?? {};
  const tel = typeof info.tel === 'string' ? info.tel : '';
  let kind = '';
  let target = '';
  if (entry.btype === 0) {
    kind = '微信提现';
    target = `微信账号(${maskPhone(tel)})`;
  } else if (entry.btype === 1) {
    kind = '话费充值';
    target = `电话号码(${maskPhone(tel)})`;
  } else if (entry.btype === 2) {
    kind = '银行卡提现';
    target = `${info.bankName ?? ''}(${last4(info.bankNo)})`;
  }
  return {
    kind,
    target,
    price: entry.price ?? '',
    orderNumber: info.orderNumber ?? '',
    applyTime: info.createTime ?? '',
    /** When it was paid out; none while it is being processed. */
    arriveTime: info.arriveTime ?? '',
    bank: entry.btype === 2 ? (info.bankName ?? '') : '',
    reason: info.reason ?? '',
    status: typeof entry.status === 'number' ? entry.status : 0,
  };
}

export const UNREADABLE = '提现记录无法显示，请返回重新打开';

export function useWithdrawalDetails(ctx: PageContext) {
  const state = reactive({ entry: {} as Entry, error: '' });
  const tracking = useVisitTracking(ctx, '提现详情');
  const shown = computed(() => describeWithdrawal(state.entry));
  const page = {
    state,
    shown,
    onLoad() {
      const parsed = queryRecord<Entry>(ctx.query);
      // The parser's own words mean nothing to the user: the page says what it can.
      if (parsed.ok && parsed.value && typeof parsed.value === 'object') state.entry = parsed.value;
      else state.error = UNREADABLE;
    },
  };
  return mergeHooks(page, tracking);
}
