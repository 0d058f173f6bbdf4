// The user's orders: the list by state, the earnings, and the claim of a missing order ("订单找回").
import { ErrorCodes, MAX_ORDER_CLAIMS_PER_DAY, OrderActions, type OrderRecord } from '@orlumi/contract';
import { ActionError, defineAction, requireUser } from '../kernel/actions/registry.js';
import type { ActionContext } from '../kernel/context.js';
import { reserve } from '../kernel/db/bookings.js';
import { shanghaiDay } from '../points/repo.js';
import {
  bindOrder,
  earningsOf,
  orderById,
  ordersByNumber,
  rebateRateBp,
  toOrderRecord,
  applyReport,
  userOrders,
  type OrderRow,
} from './repo.js';
import { heldAdzone, userTag } from './tags.js';

export const CLAIM_TEXT = {
  notFound: '未找到该订单，请确认订单号或稍后再试',
  notYours: '该订单不属于当前账号',
  tooMany: `今日订单找回已达${MAX_ORDER_CLAIMS_PER_DAY}次，请明天再试`,
} as const;

/** Pictures of the demo platform are kept as paths of this server. */
function shown(ctx: ActionContext, row: OrderRow): OrderRecord {
  const record = toOrderRecord(row);
  return record.picture.startsWith('/') ? { ...record, picture: `${ctx.origin}${record.picture}` } : record;
}

export const listOrders = defineAction(OrderActions.list, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const page = await userOrders(ctx.db, user.id, d.status, d.pageIndex, d.pageSize);
    return {
      status: 'success',
      message: '',
      data: page.rows.map((r) => shown(ctx, r)),
      totalPage: Math.ceil(page.total / d.pageSize),
    };
  },
});

export const orderEarnings = defineAction(OrderActions.earnings, {
  auth: true,
  async handler(ctx) {
    const user = requireUser(ctx);
    const [sums, rateBp] = await Promise.all([earningsOf(ctx.db, user.id), rebateRateBp(ctx.db)]);
    return { status: 'success', message: '', data: { ...sums, rate: rateBp / 10_000 } };
  },
});

/** Whether the order's tag is one of the user's: the user's keyed hash, or the user's promotion position. */
async function isUsersTag(ctx: ActionContext, row: OrderRow, userId: string): Promise<boolean> {
  if (!row.tag) return false;
  if (row.platform === 'pdd') return row.tag === userTag(ctx.config.orders.tagKey, userId);
  return row.tag === (await heldAdzone(ctx.db, userId));
}

export const claimOrder = defineAction(OrderActions.claim, {
  auth: true,
  async handler(ctx, d) {
    const user = requireUser(ctx);
    const now = Date.now();
    // every claim counts, found or not, so order numbers cannot be tried one after another
    const reserved = await reserve(ctx.db, [
      {
        count: `order-claim:${user.id}:${shanghaiDay(now)}`,
        limit: MAX_ORDER_CLAIMS_PER_DAY,
        windowMs: 86_400_000,
      },
    ]);
    if (!reserved.ok) throw new ActionError(CLAIM_TEXT.tooMany, ErrorCodes.tooManyAttempts);
    let rows = await ordersByNumber(ctx.db, d.orderNo);
    if (rows.length === 0) {
      // not imported yet: asked of each platform that looks orders up by number, once
      for (const source of ctx.services.orders?.sources ?? []) {
        if (!source.lookup) continue;
        try {
          const found = await source.lookup(d.orderNo);
          if (found) await applyReport(ctx.db, found);
        } catch (err) {
          ctx.log.warn({ err, platform: source.platform }, 'order look-up failed');
        }
      }
      rows = await ordersByNumber(ctx.db, d.orderNo);
    }
    if (rows.length === 0) throw new ActionError(CLAIM_TEXT.notFound);
    const mine = rows.find((r) => r.user_id === user.id);
    if (mine) return { status: 'success', message: '该订单已在您的订单列表中', data: shown(ctx, mine) };
    for (const row of rows) {
      if (row.user_id !== null || !(await isUsersTag(ctx, row, user.id))) continue;
      if (await bindOrder(ctx.db, row.id, user.id)) {
        return {
          status: 'success',
          message: '订单已找回',
          data: shown(ctx, (await orderById(ctx.db, row.id))!),
        };
      }
    }
    throw new ActionError(CLAIM_TEXT.notYours);
  },
});

export const orderActions = [listOrders, orderEarnings, claimOrder];
