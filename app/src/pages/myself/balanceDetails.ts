// The balance details: every income into and every withdrawal from the balance, newest first, 30 a page;
// a withdrawal opens its details.
import { reactive } from 'vue';
import type { BalanceEntry } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { getFormatDate } from '@/common/date';
import { useLedger } from '@/features/money/ledger';
import { moneyApi } from '@/features/money/client';
import { createNavGuard } from '@/common/navGuard';
import { encodeRecord } from '@/common/query';
import { routes } from '@/shell/routes';
import { yuanFixed2 } from '@/common/money';

export const DETAILS_PAGE = routes.withdrawalDetails();

/** An entry as the page shows it: its time as text, every amount with two decimals. */
export type BalanceRow = Omit<BalanceEntry, 'createTime' | 'price' | 'balance'> & {
  createTime: string;
  price: string;
  balance: string;
};

/** Money in yuan with two decimals, as every row shows it ("0.50", "51.50"). */
const withCents = (value: number) => yuanFixed2(value) || String(value);

/** Every withdrawal row says where it stands (a paid one too); an income says nothing. */
export const showsState = (row: Pick<BalanceEntry, 'type'>) => row.type !== 1;

export function balanceRow(entry: BalanceEntry): BalanceRow {
  const row: BalanceRow = {
    ...entry,
    createTime: getFormatDate(entry.createTime, 'yyyy-MM-dd HH:mm:ss'),
    price: withCents(entry.price),
    balance: withCents(entry.balance),
  };
  if (entry.type === 1) return { ...row, status: 2, statusTxt: '已到账', info: {} };
  return row;
}

export function useBalanceDetails(ctx: PageContext) {
  const state = reactive({ loading: false });
  const guard = createNavGuard(ctx.nav);
  const tracking = useVisitTracking(ctx, '余额明细');
  const money = moneyApi(ctx.request);
  const ledger = useLedger<BalanceEntry, BalanceRow>(ctx, state, {
    fetch: (uid, page) => money.balanceLedger(uid, page),
    arrange: (kept) => kept.map(balanceRow),
  });

  const page = {
    state,
    ...ledger,
    guard,
    async handleTurnInfo(row: BalanceRow) {
      if (row.type === 1) {
        ctx.ui.toast({ title: '收入的余额信息不支持查看详情', icon: 'none' });
        return;
      }
      await guard.open(`${DETAILS_PAGE}?info=${encodeRecord(row)}`);
    },
  };
  return mergeHooks(page, tracking);
}
