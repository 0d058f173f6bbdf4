// The message centre of the signed-in user. The dispatcher has already refused a `uid` naming anyone but
// the token's user, and every statement is scoped by the token's user: another's message is "not found".
import { MessageActions } from '@orlumi/contract';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';
import { messagesChanged } from './deliver.js';
import { markAllRead, markRead, messagePage, removeMessage, unreadCount } from './repo.js';

const NOT_FOUND = '消息不存在或已删除';

export const messagePageAction = defineAction(MessageActions.page, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    // a price noted a moment ago may make a message: it is written (and checked) first
    await ctx.services.prices?.flush();
    const [page, unread] = await Promise.all([
      messagePage(ctx.db, user.id, d.pageIndex, d.pageSize),
      unreadCount(ctx.db, user.id),
    ]);
    return { status: 'success', message: '', data: page.records, totalPage: page.totalPage, unread };
  },
});

export const readMessageAction = defineAction(MessageActions.read, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    if (!(await markRead(ctx.db, user.id, d.id))) throw new ActionError(NOT_FOUND);
    messagesChanged(ctx.db, user.id);
    return { status: 'success', message: '', data: { unread: await unreadCount(ctx.db, user.id) } };
  },
});

export const readAllMessagesAction = defineAction(MessageActions.readAll, {
  auth: true,
  async handler(ctx) {
    const user = requireUser(ctx);
    if ((await markAllRead(ctx.db, user.id)) > 0) messagesChanged(ctx.db, user.id);
    return { status: 'success', message: '已全部标为已读', data: { unread: 0 } };
  },
});

export const removeMessageAction = defineAction(MessageActions.remove, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    if (!(await removeMessage(ctx.db, user.id, d.id))) throw new ActionError(NOT_FOUND);
    messagesChanged(ctx.db, user.id);
    return { status: 'success', message: '消息已删除', data: { unread: await unreadCount(ctx.db, user.id) } };
  },
});

export const messageActions = [
  messagePageAction,
  readMessageAction,
  readAllMessagesAction,
  removeMessageAction,
];
