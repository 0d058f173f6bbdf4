// A signed-in user's ledger screen (points, balance): entries newest first, 30 a page, up to the
// answer's last page. A failed page is asked again at the next reach of the bottom, also when it was
// the last one; signed out, the screen leads to the sign-in and asks nothing.
import type { PageContext } from '@/shell/context';
import { createPagedList } from '@/common/pagedList';
import { promptSignIn, signedInId } from '@/features/account/signInPrompt';

export const LEDGER_PAGE_SIZE = 30;

export interface LedgerOptions<R, E> {
  /** One page of the user's entries with the number of pages. */
  fetch(
    uid: string,
    page: { pageIndex: number; pageSize: number },
  ): Promise<{ records: R[]; totalPage: number }>;
  /** The entries as the screen shows them. */
  arrange(kept: R[]): E[];
}

export function useLedger<R, E>(ctx: PageContext, state: { loading: boolean }, options: LedgerOptions<R, E>) {
  let uid = '';
  const list = createPagedList<R, E>({
    pageSize: LEDGER_PAGE_SIZE,
    end: 'totalPage',
    failure: 'retry',
    onBusy: (busy) => (state.loading = busy),
    fetch: ({ page, pageSize }) => options.fetch(uid, { pageIndex: page, pageSize }),
    arrange: options.arrange,
  });
  return {
    list,
    onLoad() {
      uid = signedInId(ctx);
      if (!uid) return promptSignIn(ctx);
      return list.loadMore();
    },
    onReachBottom() {
      if (!uid) return;
      return list.state.status === 'error' ? list.retry() : list.loadMore();
    },
  };
}
