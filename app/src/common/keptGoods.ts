// The lists of goods a user keeps (browsing history, favourites): a long press asks whether to remove
// the goods, and a removal the backend confirms leaves the list at once.
import type { PageContext } from '@/shell/context';
import type { PagedList } from './pagedList';
import { useStep, type StepState } from './step';

export interface RemovalTexts {
  /** The question of the confirm dialog. */
  confirm: string;
  /** The toast once it is gone. */
  removed: string;
}

/** The long-press handler of a kept-goods list: confirm, remove on the backend, drop it from the list. */
export function useRemoval<T>(
  ctx: Pick<PageContext, 'ui'>,
  state: StepState,
  list: Pick<PagedList<T>, 'remove'>,
  texts: RemovalTexts,
  remove: (item: T) => Promise<unknown>,
) {
  const run = useStep(ctx.ui);
  return async (item: T) => {
    const answer = await ctx.ui.modal({ title: '操作提示', content: texts.confirm });
    if (!answer.confirm) return;
    const done = await run(state, () => remove(item).then(() => true), {
      refused: '移除失败',
      failed: 'toast',
    });
    if (!done) return;
    ctx.ui.toast({ title: texts.removed, icon: 'success' });
    // By identity: the list may have changed while the dialog was open.
    list.remove(item);
  };
}
