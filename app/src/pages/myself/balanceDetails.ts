// The balance details: every income into and every withdrawal from the balance, newest first, 30 a page;
// a withdrawal opens its details.
import { reactive } from 'vue';
import type { BalanceEntry } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/common/tracking';
import { getFormatDate } from '@/common/date';
import { createPagedList } from '@/common/pagedList';
import { createNavGuard } from '@/common/navGuard';
import { encodeRecord } from '@/common/query';
import { promptSignIn, signedInId } from '@/common/signInPrompt';
import { routes } from '@/shell/routes';

export const PAGE_SIZE = 30;
export const DETAILS_PAGE = routes.withdrawalDetails();

/** An entry as the page shows it: its time as text, whole amounts with ".00". */
export type BalanceRow = Omit<BalanceEntry, 'createTime' | 'price' | 'balance'> & {
  createTime: string;
  price: string;
  balance: string;
};

const withCents = (value: number) => {
  const text = String(value);
  return text.includes('.') ? text : `${text}.00`;
};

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
  let uid = '';
  const list = createPagedList<BalanceEntry, BalanceRow>({
    pageSize: PAGE_SIZE,
    end: 'totalPage',
    failure: 'retry',
    onBusy: (busy) => (state.loading = busy),
    async fetch({ page, pageSize }) {
      const res = await ctx.request.uniRequest('exchange/getBalanceDetails', {
        userId: uid,
        pageIndex: page,
        pageSize,
      });
      if (res.status !== 'success') throw new Error(res.message || '余额明细加载失败');
      return { records: res.data ?? [], totalPage: res.totalPage ?? 0 };
    },
    arrange: (kept) => kept.map(balanceRow),
  });

  const page = {
    state,
    list,
    guard,
    onLoad() {
      uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      return list.loadMore();
    },
    onReachBottom() {
      if (!uid) return;
      // A failed page is asked again, also when it was the last one.
      return list.state.status === 'error' ? list.retry() : list.loadMore();
    },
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
