// The support page: the customer-service contact the operator sets (a phone number to call, a WeChat id
// to copy, the service hours). Reached from the settings row "联系客服", which shows only when something
// is set.
import { computed, reactive } from 'vue';
import type { SupportContact } from '@orlumi/contract';
import { hasSupportContact } from '@orlumi/contract/constants';
import type { PageContext } from '@/shell/context';
import { useStep } from '@/common/step';
import { supportApi } from '@/features/support/client';
import { SUPPORT_KEY } from '@/features/support/support';

export const SUPPORT_TEXT = {
  copied: '微信号已复制，打开微信添加好友即可',
  copyFailed: '复制失败，请长按微信号手动复制',
  none: '暂无客服联系方式',
  failed: '客服信息加载失败',
};

/** The number as a dialler takes it: digits and a leading "+" only. */
export const dialAddress = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;

export function useSupport(ctx: PageContext) {
  const state = reactive({
    loading: false,
    /** The contact once it came; null before, and after a failed load. */
    contact: null as SupportContact | null,
    failed: false,
  });
  const run = useStep(ctx.ui);
  const support = supportApi(ctx.request);

  async function load() {
    if (state.loading) return;
    state.failed = false;
    const found = await run(state, () => support.contact(), { failed: 'quiet', refusal: 'quiet' });
    if (!found) {
      state.failed = state.contact === null;
      return;
    }
    state.contact = found;
    // the settings row follows what this page found
    ctx.storage.set(SUPPORT_KEY, found);
  }

  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  return {
    state,
    /** Nothing to show: the operator cleared the contact after the settings row was drawn. */
    empty: computed(() => state.contact !== null && !hasSupportContact(state.contact)),
    onLoad: load,
    reload: load,
    async callPhone() {
      const phone = state.contact?.phone;
      if (phone) await ctx.web.open(dialAddress(phone));
    },
    async copyWechat() {
      const wechat = state.contact?.wechat;
      if (!wechat) return;
      try {
        await ctx.clipboard.write(wechat);
        toast(SUPPORT_TEXT.copied);
      } catch {
        toast(SUPPORT_TEXT.copyFailed);
      }
    },
  };
}
