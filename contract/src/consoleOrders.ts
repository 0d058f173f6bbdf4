// The console's orders: the platforms' orders with their commission and the users' shares (finance and
// owner), the CSV export, the rebate rate, the overview's order figures, and an import run now.
import { z } from 'zod';
import type { ConsoleEntry } from './console.js';
import { int, optionalInt, text } from './inputs.js';
import type { OperatorRole } from './consoleRoles.js';

function entry<A extends object = object>(...roles: OperatorRole[]) {
  return <S extends z.ZodType>(schema: S): ConsoleEntry<S, A> => ({ schema, roles });
}

export interface OrderAdminRow {
  id: string;
  platform: 'pdd' | 'taobao';
  orderNo: string;
  /** Null for an order no tag names, and for a closed account's. */
  userId: string | null;
  mobile: string | null;
  title: string;
  paidFen: number;
  commissionFen: number;
  /** The rate the share was fixed at, in basis points (5000 = 50 %). */
  rateBp: number;
  rebateFen: number;
  status: number;
  paidAt: number;
  settledAt: number | null;
  creditedFen: number;
  takenBackFen: number;
}

/** Sums over every order of the filter (not only the page shown). */
export interface OrderTotals {
  count: number;
  paidFen: number;
  commissionFen: number;
  rebateFen: number;
}

export interface OrdersOverview {
  today: { orders: number; commissionFen: number; rebateFen: number };
  days30: { orders: number; commissionFen: number; rebateFen: number };
  /** Each platform's import: the end of the last window finished, behind when more than 30 minutes. */
  imports: {
    platform: string;
    doneTo: number | null;
    finishedAt: number | null;
    lagSeconds: number | null;
    behind: boolean;
    lastError: string;
  }[];
}

/** A time as ms since the epoch, or nothing. */
const time = z
  .number({ error: '时间无效' })
  .int()
  .min(0)
  .nullish()
  .transform((v) => v ?? null);

const orderFilter = {
  platform: z.enum(['', 'pdd', 'taobao'], { error: '平台应为 pdd 或 taobao' }).default(''),
  status: optionalInt('状态'),
  user: text('用户', 64),
  orderNo: text('订单号', 64),
  from: time,
  to: time,
};

export const ordersConsoleContract = {
  'orders/find': entry<{ data: OrderAdminRow[]; total: number; totals: OrderTotals }>(
    'owner',
    'finance',
  )(z.object({ ...orderFilter, page: int('页码', 1, 1, 100_000), pageSize: int('每页数量', 20, 1, 200) })),
  'orders/export': entry<{ csv: string; fileName: string }>('owner', 'finance')(z.object(orderFilter)),
  'orders/overview': entry<OrdersOverview>('owner', 'finance')(z.object({})),
  'orders/import': entry<{ message: string }>('owner', 'finance')(z.object({ from: time, to: time })),
  'rebate/rate': entry<{ rateBp: number; percent: number }>('owner', 'finance')(z.object({})),
  // the text as typed: the job refuses what is not a percentage from 0 to 100
  'rebate/setRate': entry<{ rateBp: number; percent: number }>(
    'owner',
    'finance',
  )(z.object({ percent: z.union([z.string().max(16), z.number()], { error: '请填写返利比例' }) })),
};
