// The message centre: the signed-in user's messages, newest first, page by page. A tap marks one read
// and opens what it is about (the goods, the balance details); "全部已读" marks all; a long press deletes
// one after a confirm. The unread count lives in the store, where the My tab and the featured tab's bell
// read it too.
import { computed, reactive } from 'vue';
import type { MessageKind, MessageRecord } from '@orlumi/contract';
import type { PageContext } from '@/shell/context';
import { findPage, parseUrl } from '@/shell/registry';
import { mergeHooks } from '@/common/hooks';
import { createPagedList } from '@/common/pagedList';
import { createNavGuard } from '@/common/navGuard';
import { getFormatDate } from '@/common/date';
import { useRemoval } from '@/common/keptGoods';
import { useStep } from '@/common/step';
import { useVisitTracking } from '@/features/history/tracking';
import { useOnline } from '@/components/goods/network';
import { messagesApi } from '@/features/messages/client';

export const PAGE_SIZE = 20;
export const REMOVE_CONFIRM = '确定删除这条消息吗？删除后无法恢复。';
export const REMOVED_TOAST = '消息已删除';
export const ALL_READ_TOAST = '已全部标为已读';
export const NOTHING_UNREAD = '没有未读消息';

/** The icon of each kind of message (Vant's icon names). */
export const KIND_ICONS: Record<MessageKind, string> = {
  price: 'discount-o',
  coupon: 'coupon-o',
  money: 'balance-o',
  activity: 'gift-o',
};

/** A message as the page shows it. */
export type MessageItem = MessageRecord & { time: string; icon: string };

/** The screen a message opens: a registered screen only, else none. */
export function openableLink(link: string): string {
  if (!link || !link.startsWith('/pages/')) return '';
  return findPage(parseUrl(link).path) ? link : '';
}

export function useMessages(ctx: PageContext) {
  const state = reactive({ loading: false });
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const api = messagesApi(ctx.request);
  const uid = () => ctx.store.userInfo()._id;
  const list = createPagedList<MessageRecord, MessageItem>({
    pageSize: PAGE_SIZE,
    end: 'totalPage',
    key: (m) => m._id,
    onBusy: (busy) => (state.loading = busy),
    kept: ctx.kept.shelf('messages'),
    async fetch({ page, pageSize }) {
      const res = await api.page({ uid: uid(), pageIndex: page, pageSize });
      ctx.store.setUnread(res.unread);
      return { records: res.data ?? [], totalPage: res.totalPage ?? 0 };
    },
    arrange: (records) =>
      records.map((m) => ({
        ...m,
        time: getFormatDate(m.createTime, 'yyyy-MM-dd HH:mm'),
        icon: KIND_ICONS[m.kind] ?? 'bell',
      })),
  });
  const tracking = useVisitTracking(ctx, '消息中心');
  const { online, stop: stopWatchingNetwork } = useOnline(ctx);
  const unread = computed(() => ctx.store.state.unread);

  /** Marks a message read here at once and on the server; a failed mark shows it unread again. */
  function markRead(item: MessageItem) {
    if (item.read) return;
    item.read = true;
    ctx.store.setUnread(Math.max(0, ctx.store.state.unread - 1));
    api.read({ uid: uid(), id: item._id }).then(
      (answer) => ctx.store.setUnread(answer.data?.unread),
      () => (item.read = false),
    );
  }

  const page = {
    state,
    list,
    online,
    unread,
    onLoad: () => list.loadMore(),
    onUnload: () => stopWatchingNetwork(),
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      return list.refresh();
    },
    onReachBottom: () => list.loadMore(),
    /** A tap: read, and the screen it is about opened. */
    async openMessage(item: MessageItem) {
      if (guard.state.busy) return;
      markRead(item);
      const link = openableLink(item.link);
      if (link) await guard.open(link);
    },
    async readAll() {
      if (!list.state.items.some((m) => !m.read) && ctx.store.state.unread === 0) {
        ctx.ui.toast({ title: NOTHING_UNREAD, icon: 'none' });
        return;
      }
      const done = await run(state, () => api.readAll({ uid: uid() }), {
        refused: '操作失败',
        failed: 'toast',
      });
      if (!done) return;
      for (const m of list.state.items) m.read = true;
      ctx.store.setUnread(0);
      ctx.ui.toast({ title: ALL_READ_TOAST, icon: 'success' });
    },
    handleRemove: useRemoval<MessageItem>(
      ctx,
      state,
      list,
      { confirm: REMOVE_CONFIRM, removed: REMOVED_TOAST },
      async (item) => {
        const answer = await api.remove({ uid: uid(), id: item._id });
        ctx.store.setUnread(answer.data?.unread);
      },
    ),
  };
  return mergeHooks(page, tracking);
}
