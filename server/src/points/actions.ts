// Points actions for the token's user: rules (also signed out), the available points, the daily
// sign-in and the ledger.
import { ErrorCodes, PointsActions } from '@orlumi/contract';
import { AlreadyBooked, hasSignedIn, ledgerPage, pointsBalance, rulesFor, signIn } from './repo.js';
import { refusal } from '../kernel/actions/dispatch.js';
import { defineAction, requireUser } from '../kernel/actions/registry.js';
import { unreadCount } from '../messages/repo.js';
import { reusableAnswer } from '../kernel/http/reusable.js';

export const ALREADY_SIGNED_IN = '今日已签到，请明天再来';

export const getIntegralRules = defineAction(PointsActions.rules, {
  async handler(ctx) {
    const userId = ctx.user?.id ?? null;
    const data = await rulesFor(ctx.db, userId);
    // signed out, the same for everyone: kept as a shared answer (and written into the My tab's page)
    // until the next content change, which every change of a rule publishes
    if (!userId) return reusableAnswer({ status: 'success', message: '', data });
    return { status: 'success', message: '', data, balance: await pointsBalance(ctx.db, userId) };
  },
});

export const getUserIntegral = defineAction(PointsActions.total, {
  auth: true,
  async handler(ctx) {
    const user = requireUser(ctx);
    // the My tab's summary carries the message centre's unread count, so the tab asks nothing more
    const [scores, isSign, unread] = await Promise.all([
      pointsBalance(ctx.db, user.id),
      hasSignedIn(ctx.db, user.id),
      unreadCount(ctx.db, user.id),
    ]);
    return { status: 'success', message: '', scores, isSign, unread };
  },
});

export const postSignin = defineAction(PointsActions.signin, {
  auth: true,
  async handler(ctx) {
    const user = requireUser(ctx);
    // The day's second tap is the common refusal: one indexed read of the day's row answers it, with
    // no write transaction and nothing thrown. The unique key still decides between parallel taps.
    if (await hasSignedIn(ctx.db, user.id)) return refusal(ErrorCodes.refused, ALREADY_SIGNED_IN);
    try {
      const data = await signIn(ctx.db, user.id);
      ctx.log.info({ userId: user.id, integral: data.integral }, 'daily sign-in');
      return { status: 'success', message: '签到成功', data };
    } catch (err) {
      if (err instanceof AlreadyBooked) return refusal(ErrorCodes.refused, ALREADY_SIGNED_IN);
      throw err;
    }
  },
});

export const getIntegralDetails = defineAction(PointsActions.details, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const page = await ledgerPage(ctx.db, user.id, d.pageIndex, d.pageSize);
    return {
      status: 'success',
      message: '',
      data: page.records,
      totalPage: page.totalPage,
      balance: page.balance,
    };
  },
});

export const pointsActions = [getIntegralRules, getUserIntegral, postSignin, getIntegralDetails];
