// The points scheme: rules, the user's available points, the daily sign-in and the points ledger.
import { z } from 'zod';
import { entry } from './define.js';
import { int, ownerId } from './inputs.js';

export const PointsActions = {
  rules: 'integral/getIntegralRules',
  total: 'integral/getUserIntegral',
  signin: 'integral/postSignin',
  details: 'integral/getIntegralDetails',
} as const;

export { PointsRuleTypes } from './constants.js';

/** The largest ledger page one request answers. */
export const MAX_POINTS_PAGE_SIZE = 50;

/** One points rule, as "integral/getIntegralRules" answers it. */
export interface PointsRule {
  _id: string;
  /** 0 invitation, 1 daily sign-in, other values other tasks. */
  rulesType: number;
  name: string;
  description: string;
  /** Name of an icon of the app's icon set. */
  icon: string;
  /** Inline style of the icon's round backdrop. */
  style: string;
  /** Points it awards. */
  integral: number;
  maxPerDay: number;
  /** Times it may still be done today by the signed-in user; `maxPerDay` when signed out. */
  balance: number;
}

/** One entry of the points ledger. */
export interface PointsEntry {
  _id: string;
  comment: string;
  /** ms since the epoch. */
  createTime: number;
  /** 1 a gain, 2 a use. */
  type: 1 | 2;
  /** Number of points, always positive. */
  score: number;
}

const owner = z.object({ uid: ownerId });

export const pointsContract = {
  [PointsActions.rules]: entry<{ data: PointsRule[]; balance?: number }>()(owner),
  [PointsActions.total]: entry<{ scores: number; isSign: boolean }>()(owner),
  [PointsActions.signin]: entry<{ data: { integral: number; scores: number } }>()(owner),
  [PointsActions.details]: entry<{ data: PointsEntry[]; totalPage: number; balance: number }>()(
    z.object({
      uid: ownerId,
      pageIndex: int('页码', 1, 1, 100_000),
      pageSize: int('每页数量', 30, 1, MAX_POINTS_PAGE_SIZE),
    }),
  ),
};
