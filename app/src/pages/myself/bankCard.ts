// The bank cards a bank withdrawal pays out to: list, default card, the way to details and to a new card.
import { reactive } from 'vue';
import type { BoundCard } from '@orlumi/contract';
import { cardTheme } from '@orlumi/contract/themes';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { createNavGuard } from '@/common/navGuard';
import { encodeRecord } from '@/common/query';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';
import { routes } from '@/shell/routes';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';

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
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  const tracking = useVisitTracking(ctx, '银行卡列表');
  let uid = '';

  async function getBankInfo() {
    const cards = await run(state, () => money.cards(uid), { failed: 'quiet' });
    if (!cards) return;
    state.loaded = true;
    state.listData = cards.map(cardRow);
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
      const done = await run(state, () => money.makeDefault(uid, card._id), {
        refused: '设置失败',
        failed: 'toast',
      });
      if (!done) return;
      await ctx.ui.modal({ title: '温馨提示', content: done.message || '设置成功', showCancel: false });
      await getBankInfo();
      ctx.events.emit('reloadBankInfo2Withdrawal');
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
