// The customer-service contact the operator sets, as the settings row and the support page read it.
import type { SupportContact } from '@orlumi/contract';
import type { CallOperation } from '@/shell/request';
import { ask } from '@/common/call';

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function supportApi(request: CallOperation) {
  return {
    /** The three texts, each "" when not set. */
    async contact(): Promise<SupportContact> {
      const res = await ask(request, 'status', 'support/getContact', {});
      const c = res.data;
      return { phone: textOf(c?.phone), wechat: textOf(c?.wechat), hours: textOf(c?.hours) };
    },
  };
}
