// Browsing history of the signed-in user. The dispatcher has already refused a `userId`/`uid` naming
// anyone but the token's user, so every query here is scoped by the token alone.
import { ErrorCodes, HistoryActions } from '@orlumi/contract';
import { addHistory, historyPage, removeHistory } from './repo.js';
import { creditBrowsing } from '../points/tasks.js';
import { reusableAnswer } from '../kernel/http/reusable.js';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';

export const postCreateHisorty = defineAction(HistoryActions.create, {
  async handler(ctx, d) {
    // A record without its owner could never be read back; say so instead of pretending to keep it.
    if (!ctx.user) throw new ActionError('未登录，浏览记录未保存', ErrorCodes.notSignedIn);
    const id = await addHistory(ctx.db, ctx.user.id, d);
    // the record is kept either way: a credit that fails is written to the log, not to the user
    await creditBrowsing(ctx.db, ctx.user.id, d.goodsSign).catch((err: unknown) =>
      ctx.log.warn({ err, userId: ctx.user?.id }, 'browsing task not credited'),
    );
    return { status: 'success', message: '', data: { _id: id } };
  },
});

export const getHistoryInfoPage = defineAction(HistoryActions.page, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const page = await historyPage(ctx.db, user.id, d.pageIndex, d.pageSize);
    // kept for this user for a few seconds, until they change anything (http/userAnswers.ts)
    return reusableAnswer({
      status: 'success' as const,
      message: '',
      data: page.records,
      totalPage: page.totalPage,
      total: page.total,
    });
  },
});

export const postRemoveHistory = defineAction(HistoryActions.remove, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const removed = await removeHistory(ctx.db, user.id, d.listId);
    if (removed === 0) throw new ActionError('浏览记录不存在或已移除');
    return { status: 'success', message: '浏览信息移除成功', data: { removed } };
  },
});

export const historyActions = [postCreateHisorty, getHistoryInfoPage, postRemoveHistory];
