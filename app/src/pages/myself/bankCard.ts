// The bank cards a bank withdrawal pays out to: list, default card, the way to details and to a new card.
import { reactive } from 'vue';
import type { BoundCard } from '@orlumi/contract';
import { cardTheme } from '@orlumi/contract/themes';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/common/tracking';
import { createNavGuard } from '@/common/navGuard';
import { encodeRecord } from '@/common/query';
import { promptSignIn, signedInId } from '@/common/signInPrompt';
import { routes } from '@/shell/routes';

/** The card face's left-to-right gradient for a bank's colour group. */
export function cardGradient(group: string | undefined): string {
  const [from, to] = cardTheme(group);
  return `linear-gradient(90deg, ${from}, ${to})`;
}

export interface CardRow {
  _id: string;
  name: string;
  /** Masked: only the last four digits. */
  bankNo: string;
  bankId: string;
  bankName: string;
  tel: string;
  isDefault: boolean;
  group?: string;
  imgWhitePath?: string;
}

export function cardRow(card: BoundCard): CardRow {
  const info = card.bankInfo?.[0];
  return {
    _id: card._id,
    name: card.name,
    bankNo: card.bankNo,
    bankId: card.bankId,
    bankName: card.bankName,
    tel: card.tel,
    isDefault: card.isDefault,
    ...(info ? { group: info.group, imgWhitePath: info.imgWhitePath } : {}),
  };
}

export function useBankCard(ctx: PageContext) {
  const state = reactive({ listData: [] as CardRow[], loading: false, loaded: false });
  const guard = createNavGuard(ctx.nav);
  const tracking = useVisitTracking(ctx, '银行卡列表');
  let uid = '';

  async function getBankInfo() {
    state.loading = true;
    try {
      const res = await ctx.request.uniRequest('bank/getMyBindBankInfo', { userId: uid });
      state.loading = false;
      state.loaded = true;
      state.listData = (res.data ?? []).map(cardRow);
    } catch (err) {
      state.loading = false;
      console.debug('bank cards failed', err);
    }
  }
  const onReload = () => void getBankInfo();

  const page = {
    state,
    guard,
    cardGradient,
    onLoad() {
      uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      ctx.events.on('reloadBankInfo', onReload);
      return getBankInfo();
    },
    onUnload() {
      ctx.events.off('reloadBankInfo', onReload);
    },
    async handleSetDefault(card: CardRow) {
      if (state.loading) return;
      state.loading = true;
      try {
        const res = await ctx.request.uniRequest('bank/handleChangeBank', {
          userId: uid,
          id: card._id,
          type: 0,
        });
        state.loading = false;
        if (res.status === 'success') {
          await ctx.ui.modal({ title: '温馨提示', content: res.message || '设置成功', showCancel: false });
          await getBankInfo();
          ctx.events.emit('reloadBankInfo2Withdrawal');
        } else {
          ctx.ui.toast({ title: res.message || '设置失败', icon: 'none' });
        }
      } catch (err) {
        state.loading = false;
        ctx.ui.toast({ title: (err as { message?: string })?.message || '设置失败', icon: 'none' });
      }
    },
    openDetails(card: CardRow) {
      return guard.open(routes.bankDetails({ info: encodeRecord(card) }));
    },
    openAdd() {
      return guard.open(routes.addBank());
    },
  };
  return mergeHooks(page, tracking);
}
