// The points tasks the server credits, and what credits each. A rule's kind (`rulesType`) is one of
// these: the operator can add rules of these kinds only (points/jobs.ts), since a rule of another kind
// would show "去完成" to every user with nothing ever crediting it.
//
// Adding a kind: name it in PointsRuleTypes and POINTS_RULE_KINDS (contract/src/constants.ts), list it
// below with what credits it, and call `creditRule` (points/repo.ts) where the task is done, with a
// `ref` that names the event (one credit per ref, ever) and the day's limit kept by the rule.
import type { Kysely } from 'kysely';
import { PointsRuleTypes } from '@orlumi/contract/constants';
import type { Database } from '../kernel/db/schema.js';
import { creditRule, shanghaiDay } from './repo.js';

/** Each kind the server credits, with where. */
export const CREDITED_TASKS: ReadonlyMap<number, string> = new Map([
  [PointsRuleTypes.invitation, 'a new account signed up with the user as its inviter (account/signin.ts)'],
  [PointsRuleTypes.signin, 'the daily sign-in, "integral/postSignin" (points/actions.ts)'],
  [
    PointsRuleTypes.browse,
    'a goods opened: its new history record (history/actions.ts), once a day per goods',
  ],
]);

/**
 * The "浏览商品" task: a goods the user opened (and so recorded in the history) earns the browse rule
 * once a day per goods, within the rule's daily limit. Answers whether anything was credited.
 */
export function creditBrowsing(
  db: Kysely<Database>,
  userId: string,
  goodsSign: string,
  now = Date.now(),
): Promise<boolean> {
  return creditRule(
    db,
    {
      userId,
      rulesType: PointsRuleTypes.browse,
      ref: `browse:${userId}:${shanghaiDay(now)}:${goodsSign}`,
      reason: '浏览商品',
    },
    now,
  );
}
