// The money actions for the token's user: the exchange rate, balances, exchanging points into balance,
// the amounts offered, filing withdrawals and the balance ledger. Every amount is decided or checked here,
// in fen; the app's yuan texts are parsed exactly.
import {
  MAX_EXCHANGE_PORTIONS,
  MoneyActions,
  WithdrawalRoutes,
  type BalanceEntry,
  type WithdrawalKind,
} from '@orlumi/contract';
import { withdrawalProblem } from '@orlumi/contract/constants';
import { getFormatDate } from './format.js';
import { toFen, toYuan, yuanText } from './amounts.js';
import { maskCardNumber } from './cipher.js';
import { routeIconPath } from './logos.js';
import { applyMoney, balancePage, exchangeRate, moneyBalance, NotEnoughMoney } from './balances.js';
import { cardOf } from './cards.js';
import {
  DuplicateRequest,
  fileWithdrawal,
  isOffered,
  offeredAmounts,
  withdrawalByKey,
} from './withdrawals.js';
import { applyPoints, NotEnoughPoints, pointsBalance, AlreadyBooked } from '../points/repo.js';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { book, bookedAnswer, keepAnswer } from '../kernel/db/bookings.js';

export const ROUTE_TITLES: Record<number, string> = { 0: '微信提现', 1: '话费充值', 2: '银行卡提现' };
const STATUS_TEXT: Record<number, string> = { 1: '处理中', 2: '已到账', 3: '已退回' };
export const FILED = '提现申请已提交，预计3-5个工作日内到账';

export const getSettingInfo = defineAction(MoneyActions.settings, {
  async handler(ctx) {
    const rate = await exchangeRate(ctx.db);
    return {
      status: 'success',
      message: '',
      data: [{ parentSetting: 0, childSetting: toYuan(rate.fen), settingInt: rate.points }],
    };
  },
});

export const getBalanceInfo = defineAction(MoneyActions.balance, {
  auth: true,
  async handler(ctx) {
    const user = requireUser(ctx);
    const [scores, money] = await Promise.all([
      pointsBalance(ctx.db, user.id),
      moneyBalance(ctx.db, user.id),
    ]);
    return {
      status: 'success',
      message: '',
      scores,
      totalPrice: toYuan(money.totalFen),
      balance: toYuan(money.balanceFen),
    };
  },
});

export const createExchangeIntegral = defineAction(MoneyActions.exchange, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const text = String(d.number).trim();
    const portions = Number(text);
    if (!/^\d+$/.test(text) || portions < 1 || portions > MAX_EXCHANGE_PORTIONS) {
      throw new ActionError('请选择兑换的份数');
    }
    const rate = await exchangeRate(ctx.db);
    const points = portions * rate.points;
    const fen = portions * rate.fen;
    const ref = ctx.idempotencyKey ? `exchange:${user.id}:${ctx.idempotencyKey}` : null;
    type Answer = {
      status: 'success';
      message: string;
      data: { points: number; price: number; balance: number };
    };
    // A repeat of a done exchange (a retry) is answered as it was then by one read, before any write
    // transaction; the booking below still decides between parallel repeats.
    if (ref) {
      const first = await bookedAnswer<Answer>(ctx.db, ref);
      if (first) return first;
    }
    try {
      const answer = await inTransaction(ctx.db, async (trx): Promise<Answer> => {
        // The key first: a repeat of a booked exchange is answered below, whatever the balance is now.
        if (ref) await book(trx, [{ once: ref, userId: user.id }]);
        await applyPoints(trx, { userId: user.id, delta: -points, reason: '积分兑换余额', ref });
        const balanceFen = await applyMoney(trx, {
          userId: user.id,
          deltaFen: fen,
          kind: 'exchange',
          comment: '积分兑换',
          income: true,
        });
        const done: Answer = {
          status: 'success',
          message: `兑换成功，${yuanText(fen)}元已存入您的余额`,
          data: { points, price: toYuan(fen), balance: toYuan(balanceFen) },
        };
        if (ref) await keepAnswer(trx, ref, done);
        return done;
      });
      ctx.log.info({ userId: user.id, points, fen }, 'points exchanged');
      return answer;
    } catch (err) {
      if (err instanceof AlreadyBooked && ref) {
        // The same request again (a retry): it was done once, and is answered as it was then.
        const first = await bookedAnswer<Answer>(ctx.db, ref);
        if (first) return first;
        const money = await moneyBalance(ctx.db, user.id);
        return {
          status: 'success',
          message: `兑换成功，${yuanText(fen)}元已存入您的余额`,
          data: { points, price: toYuan(fen), balance: toYuan(money.balanceFen) },
        };
      }
      if (err instanceof NotEnoughPoints) throw new ActionError('您的积分不足，无法兑换所选份数');
      throw err;
    }
  },
});

export const getWithdrawalInfo = defineAction(MoneyActions.withdrawalKinds, {
  async handler(ctx) {
    const rows = await offeredAmounts(ctx.db);
    const kinds: WithdrawalKind[] = [0, 1, 2].map((type) => ({
      type,
      title: ROUTE_TITLES[type]!,
      imgPath: routeIconPath(type),
      info: rows
        .filter((r) => r.dtype === type)
        .map((r) => ({ id: r.id, value: toYuan(Number(r.amount_fen)), placholder: r.caption })),
    }));
    return { status: 'success', message: '', data: kinds.filter((k) => k.info.length > 0) };
  },
});

export const createWithdrawInfo = defineAction(MoneyActions.withdraw, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const dtype = Number(d.dtype);
    const amountFen = toFen(d.price);
    const tel = d.tel.trim();
    const nickName = d.nickName.trim();
    const problem = withdrawalProblem({ route: dtype, amountFen, tel, nickName, cardId: d.id });
    if (problem || amountFen === null) throw new ActionError(problem ?? '您未选择提现的金额');
    if (!(await isOffered(ctx.db, dtype, amountFen)))
      throw new ActionError('所选提现金额暂不可用，请重新选择');

    let bankName = '';
    let bankLast4 = '';
    let bankHolder = '';
    let bankNumberEnc = '';
    if (dtype === WithdrawalRoutes.bank) {
      const card = await cardOf(ctx.db, user.id, d.id);
      if (!card) throw new ActionError('您当前未选择需要提现的银行卡信息');
      bankName = card.bank_name;
      bankLast4 = card.last4;
      // a copy, not a link: the payout still has its payee when the card is removed later
      bankHolder = card.holder;
      bankNumberEnc = card.number_enc;
    }

    const answer = (orderNumber: string, balanceFen: number) => ({
      status: 'success' as const,
      message: FILED,
      data: { orderNumber, balance: toYuan(balanceFen) },
    });
    try {
      const filed = await fileWithdrawal(ctx.db, {
        userId: user.id,
        dtype,
        amountFen,
        tel: dtype === WithdrawalRoutes.bank ? '' : tel,
        nickName: dtype === WithdrawalRoutes.wechat ? nickName : '',
        bankName,
        bankLast4,
        bankHolder,
        bankNumberEnc,
        idempotencyKey: ctx.idempotencyKey ?? null,
        comment: ROUTE_TITLES[dtype]!,
      });
      ctx.log.info({ userId: user.id, withdrawal: filed.id, dtype, amountFen }, 'withdrawal filed');
      return answer(filed.orderNumber, filed.balanceFen);
    } catch (err) {
      if (err instanceof NotEnoughMoney) throw new ActionError('您当前可提现余额不足');
      if (err instanceof DuplicateRequest && ctx.idempotencyKey) {
        const earlier = await withdrawalByKey(ctx.db, user.id, ctx.idempotencyKey);
        const money = await moneyBalance(ctx.db, user.id);
        if (earlier) return answer(earlier.order_number, money.balanceFen);
      }
      throw err;
    }
  },
});

export const getBalanceDetails = defineAction(MoneyActions.balanceDetails, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const page = await balancePage(ctx.db, user.id, d.pageIndex, d.pageSize);
    const data = page.rows.map((r): BalanceEntry => {
      const delta = Number(r.delta_fen);
      // each entry written out whole: an object spread followed by more members is slow to build
      const _id = r.id;
      const comment = r.comment;
      const createTime = Number(r.created_at);
      const price = toYuan(Math.abs(delta));
      const balance = toYuan(Number(r.balance_after_fen));
      if (r.kind === 'takeback') {
        // an order's share taken back (the order turned invalid after it was credited)
        return {
          _id,
          comment,
          createTime,
          price,
          balance,
          type: 2,
          btype: -1,
          status: 2,
          statusTxt: '已扣回',
          info: {} as Record<string, never>,
        };
      }
      if (r.kind !== 'withdrawal') {
        return {
          _id,
          comment,
          createTime,
          price,
          balance,
          type: 1,
          btype: -1,
          status: 2,
          statusTxt: '已到账',
          info: {} as Record<string, never>,
        };
      }
      const status = Number(r.status ?? 1);
      return {
        _id,
        comment,
        createTime,
        price,
        balance,
        type: 2,
        btype: Number(r.dtype ?? -1),
        status,
        statusTxt: STATUS_TEXT[status] ?? '处理中',
        info: {
          tel: r.tel ?? '',
          bankName: r.bank_name ?? '',
          bankNo: r.bank_last4 ? maskCardNumber(r.bank_last4) : '',
          orderNumber: r.order_number ?? '',
          createTime: getFormatDate(Number(r.filed_at ?? r.created_at)),
          arriveTime: status === 2 && r.settled_at ? getFormatDate(Number(r.settled_at)) : '',
          reason: status === 3 ? (r.reject_reason ?? '') : '',
        },
      };
    });
    return { status: 'success', message: '', data, totalPage: page.totalPage };
  },
});

export const exchangeActions = [
  getSettingInfo,
  getBalanceInfo,
  createExchangeIntegral,
  getWithdrawalInfo,
  createWithdrawInfo,
  getBalanceDetails,
];
