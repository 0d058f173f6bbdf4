// The bank chooser of the new-card form: the backend's bank catalogue in Chinese collation order, with
// the default bank picture first, and a search by part of a name.
import { reactive } from 'vue';
import type { BankCatalogueEntry } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { useStep } from '@/common/step';
import { moneyApi } from '@/features/money/client';

export const DEFAULT_BANK = '默认银行图标';

/** Sorted by name in Chinese collation, with the default entry first. */
export function sortBanks(banks: readonly BankCatalogueEntry[]): BankCatalogueEntry[] {
  const collator = new Intl.Collator('zh');
  const sorted = [...banks].sort((a, b) => collator.compare(a.bankName, b.bankName));
  const at = sorted.findIndex((b) => b.bankName === DEFAULT_BANK);
  if (at > 0) sorted.unshift(...sorted.splice(at, 1));
  return sorted;
}

/** Entries whose name holds the text exactly as typed; all of them for an empty text. */
export function searchBanks(all: readonly BankCatalogueEntry[], text: string): BankCatalogueEntry[] {
  return text === '' ? [...all] : all.filter((b) => b.bankName.includes(text));
}

export function useChoiceBank(ctx: PageContext) {
  const state = reactive({
    all: [] as BankCatalogueEntry[],
    shown: [] as BankCatalogueEntry[],
    keyword: '',
    loading: false,
    loaded: false,
  });
  const tracking = useVisitTracking(ctx, '选择银行卡列表');
  const run = useStep(ctx.ui);
  const money = moneyApi(ctx.request);
  let chosen = false;

  const page = {
    state,
    async onLoad() {
      const banks = await run(state, () => money.bankCatalogue(), { failed: 'quiet' });
      if (!banks) return;
      state.all = sortBanks(banks);
      state.shown = [...state.all];
      state.loaded = true;
    },
    handleSearch() {
      state.shown = searchBanks(state.all, state.keyword);
    },
    handleChoiceInfo(bank: BankCatalogueEntry) {
      // One pick per visit: a second tap while the page closes picks nothing more.
      if (chosen) return;
      chosen = true;
      ctx.events.emit('choiceInfo', { id: bank._id, name: bank.bankName });
      ctx.nav.back();
    },
  };
  return mergeHooks(page, tracking);
}
