// A Taobao feed as a paged list: one material feed ("taobao/optimusMaterial") or a keyword search
// ("taobao/materialOptional"), its items normalised by the list's rules. The outcomes every Taobao
// list shares: a refusal shows its message as a toast; a failed call shows one "错误提示" dialog and
// asks the failed page again next time. Whether a refusal also asks that page again (the home grid, the
// group-buy list) or moves on to the next one (the other lists) is the list's rule.
import type { PageContext } from '@/shell/context';
import { normaliseTaobaoList, type NormaliseOptions, type TaobaoItem } from './taobao';
import { createPagedList, type KeptRecords, type PagedList } from '@/common/pagedList';
import { Refusal } from '@/common/step';
import type { TaobaoSort } from '@orlumi/contract/constants';
import { taobaoApi } from './client';

/** A material feed, or a keyword search (in Taobao's order `sort`, its own when absent). */
export type FeedRequest =
  { materialId: number | string; itemId?: number | string } | { keyword: string; sort?: TaobaoSort };

export interface TaobaoListRules extends NormaliseOptions {
  /** Whether a refused page is asked again (true) or passed (false). */
  retryRefused: boolean;
}

/** A refused answer: the backend said no with a message for the user (the step runner's refusal). */
export { Refusal };

export type TaobaoList = PagedList<TaobaoItem>;

/**
 * The "错误提示" dialog of a failed call, one at a time: lists failing together (offline) show one.
 */
export function errorDialog(ctx: PageContext): (err: unknown) => Promise<void> {
  let open = false;
  return async (err) => {
    if (open) return;
    open = true;
    try {
      await ctx.ui.modal({
        title: '错误提示',
        content: (err as { message?: string })?.message || '网络异常，请稍后重试',
        showCancel: false,
      });
    } finally {
      open = false;
    }
  };
}

export interface TaobaoListOptions {
  request: () => FeedRequest;
  rules: TaobaoListRules;
  pageSize?: number;
  /** What ends the list (the paged list's `end`): an empty page (the default), or one short of a page. */
  end?: 'empty' | 'short';
  /** The screen's busy overlay. */
  onBusy?: (busy: boolean) => void;
  /** The screen's failure dialog (`errorDialog(ctx)`), shared by its lists. */
  showError: (err: unknown) => Promise<void>;
  /** Where its first pages are kept on the device for showing offline (`ctx.kept.shelf(name)`). */
  kept?: KeptRecords<TaobaoItem>;
}

/** Asks one page of a Taobao feed; a refusal rejects with `Refusal`, a failed call with its error. */
export async function askTaobaoPage(
  ctx: PageContext,
  request: FeedRequest,
  page: { pageIndex: number; pageSize: number },
  rules: NormaliseOptions,
): Promise<TaobaoItem[]> {
  const res =
    'keyword' in request
      ? await taobaoApi(ctx.request).search({
          ...page,
          q: request.keyword,
          has_coupon: true,
          ...(request.sort ? { sort: request.sort } : {}),
        })
      : await taobaoApi(ctx.request).material({
          ...page,
          materialId: request.materialId,
          ...(request.itemId !== undefined ? { itemId: request.itemId } : {}),
        });
  if (res.status !== 'success') throw new Refusal(res.message || '加载失败，请稍后重试');
  return normaliseTaobaoList(res.data, rules);
}

export function createTaobaoList(ctx: PageContext, options: TaobaoListOptions): TaobaoList {
  const { rules } = options;
  return createPagedList<TaobaoItem>({
    pageSize: options.pageSize ?? 10,
    end: options.end ?? 'empty',
    async fetch(ask) {
      const records = await askTaobaoPage(
        ctx,
        options.request(),
        { pageIndex: ask.page, pageSize: ask.pageSize },
        rules,
      );
      return { records };
    },
    failure: (error) => (error instanceof Refusal && !rules.retryRefused ? 'skip' : 'retry'),
    onBusy: options.onBusy,
    kept: options.kept,
    onError(error) {
      if (error instanceof Refusal) ctx.ui.toast({ title: error.message, icon: 'none' });
      else void options.showError(error);
    },
  });
}

/** The list footer of a Taobao list: its spinner, its failure, else the end of the list. */
export function footerStatus(status: string): 'loading' | 'error' | 'noMore' {
  if (status === 'loading' || status === 'refreshing') return 'loading';
  return status === 'error' ? 'error' : 'noMore';
}
