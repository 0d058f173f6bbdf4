// The balance details: every income into and every withdrawal from the balance, newest first, 30 a page;
// a withdrawal opens its details. Orders bring two kinds of their own: the rebate of a settled order
// (an income) and its take-back when the order is refunded later (money out, though no withdrawal), which
// opens the invalid orders; while take-backs are owed beyond the balance, a note at the top says so.
import { computed, reactive } from 'vue';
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
import { signedInId } from '@/features/account/signInPrompt';
import { yuanFixed2 } from '@/common/money';
import { loadEarnings } from '@/features/orders/earnings';
import { OrderStatus, owedText, TAKE_BACK_COMMENT } from '@/features/orders/orders';

export const DETAILS_PAGE = routes.withdrawalDetails();
/** Where a take-back leads: the orders that turned invalid. */
export const INVALID_ORDERS_PAGE = routes.orders(OrderStatus.invalid);

/** An entry as the page shows it: its time as text, every amount with two decimals. */
export type BalanceRow = Omit<BalanceEntry, 'createTime' | 'price' | 'balance'> & {
  createTime: string;
  price: string;
  balance: string;
  /** Money in ("+") or out ("-"). */
  sign: '+' | '-';
  /** A rebate taken back from a refunded order. */
  takeBack: boolean;
};

/** Money in yuan with two decimals, as every row shows it ("0.50", "51.50"). */
const withCents = (value: number) => yuanFixed2(value) || String(value);

/** Every withdrawal row says where it stands (a paid one too); an income or a take-back says nothing. */
export const showsState = (row: Pick<BalanceRow, 'type'> & { takeBack?: boolean }) =>
  row.type !== 1 && !row.takeBack;

/**
 * A take-back is known by its comment: the ledger may list it with the incomes (its amount then the
 * size of the deduction) or apart from the withdrawals, without a route.
 */
// the server words one in part or against an earlier debt after the same start ("订单退款扣回（…）")
const isTakeBack = (entry: BalanceEntry) => entry.comment.startsWith(TAKE_BACK_COMMENT);

export function balanceRow(entry: BalanceEntry): BalanceRow {
  const takeBack = isTakeBack(entry);
  const row: BalanceRow = {
    ...entry,
    createTime: getFormatDate(entry.createTime, 'yyyy-MM-dd HH:mm:ss'),
    // the amount is the size of the entry; the sign says which way it went
    price: withCents(Math.abs(entry.price)),
    balance: withCents(entry.balance),
    sign: entry.type === 1 && !takeBack ? '+' : '-',
    takeBack,
  };
  if (takeBack) return { ...row, status: 2, statusTxt: '已扣回', info: {} };
  if (entry.type === 1) return { ...row, status: 2, statusTxt: '已到账', info: {} };
  return row;
}

export function useBalanceDetails(ctx: PageContext) {
  const state = reactive({
    loading: false,
    /** Taken back from refunded orders and not yet covered by the balance, in fen. */
    owed: 0,
  });
  const guard = createNavGuard(ctx.nav);
  const tracking = useVisitTracking(ctx, '余额明细');
  const money = moneyApi(ctx.request);
  const ledger = useLedger<BalanceEntry, BalanceRow>(ctx, state, {
    fetch: (uid, page) => money.balanceLedger(uid, page),
    arrange: (kept) => kept.map(balanceRow),
  });

  async function getOwed() {
    const loaded = await loadEarnings(ctx);
    if (loaded) state.owed = loaded.earnings.owed;
  }

  const page = {
    state,
    ...ledger,
    onLoad() {
      const loading = ledger.onLoad();
      // signed out, the ledger has prompted; nothing to ask
      if (signedInId(ctx)) void getOwed();
      return loading;
    },
    guard,
    /** "待扣回 ¥1.23，将从后续返利中扣除" while anything is owed, else "". */
    owedText: computed(() => owedText(state.owed)),
    async handleTurnInfo(row: BalanceRow) {
      if (row.takeBack) return guard.open(INVALID_ORDERS_PAGE);
      if (row.type === 1) {
        ctx.ui.toast({ title: '收入的余额信息不支持查看详情', icon: 'none' });
        return;
      }
      await guard.open(`${DETAILS_PAGE}?info=${encodeRecord(row)}`);
    },
  };
  return mergeHooks(page, tracking);
}
