// Operator jobs on points, shared by the console and the command line: the rules, and correcting a user's
// points. Audited.
import type { Kysely } from 'kysely';
import { intProblem, RANGES, type RuleRow } from '@orlumi/contract';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { saveAudited, writeAudit, type Actor } from '../kernel/audit.js';
import { publishChange } from '../kernel/db/changes.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { userOrRefuse } from '../kernel/accounts/users.js';
import { POINTS_RULE_KINDS } from '@orlumi/contract/constants';
import { applyPoints, findRule, NotEnoughPoints, pointsBalance } from './repo.js';
import { CREDITED_TASKS } from './tasks.js';

/** The refusal of a rule kind nothing credits, naming the kinds there are. */
export const UNCREDITED_KIND = `没有这类任务，可选类型：${[...CREDITED_TASKS.keys()]
  .map((kind) => `${kind} ${POINTS_RULE_KINDS[kind]}`)
  .join('、')}`;

export async function listRules(db: Kysely<Database>): Promise<RuleRow[]> {
  const rows = await db
    .selectFrom('points_rules')
    .selectAll()
    .orderBy('rules_type')
    .orderBy('sort')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    rulesType: Number(r.rules_type),
    name: r.name,
    description: r.description,
    integral: Number(r.integral),
    maxPerDay: Number(r.max_per_day),
    sort: Number(r.sort),
    active: Number(r.active) === 1,
  }));
}

export interface RuleInput {
  id?: string;
  rulesType: number;
  name: string;
  description: string;
  integral: number;
  maxPerDay: number;
  sort: number;
  active: boolean;
  /** The row's icon and style; a new rule without them gets the gift icon and no style. */
  icon?: string;
  style?: string;
}

export async function saveRule(db: Kysely<Database>, actor: Actor, input: RuleInput, now = Date.now()) {
  const name = input.name.trim();
  if (!name) throw new ActionError('请填写规则名称');
  const problem =
    intProblem('积分', input.integral, ...RANGES.ruleIntegral) ??
    intProblem('每日次数', input.maxPerDay, ...RANGES.ruleMaxPerDay) ??
    intProblem('排序', input.sort, ...RANGES.sort);
  if (problem) throw new ActionError(problem);
  // A new rule, or one given another kind, is of a kind the server credits; a rule kept from before
  // keeps its kind whatever it is (it can still be renamed or switched off).
  if (!CREDITED_TASKS.has(input.rulesType)) {
    const kept = input.id ? await findRule(db, { id: input.id }) : undefined;
    if (!kept || Number(kept.rules_type) !== input.rulesType) throw new ActionError(UNCREDITED_KIND);
  }
  const values = {
    rules_type: input.rulesType,
    name,
    description: input.description,
    integral: input.integral,
    max_per_day: input.maxPerDay,
    sort: input.sort,
    active: input.active ? 1 : 0,
    ...(input.icon !== undefined && { icon: input.icon }),
    ...(input.style !== undefined && { style: input.style }),
  };
  const id = await saveAudited(db, actor, {
    table: 'points_rules',
    recordType: 'rule',
    id: input.id,
    values,
    newValues: { icon: input.icon ?? 'gift-o', style: input.style ?? '', created_at: now },
    missing: '没有这条规则',
  });
  // every server process drops the answers made before the change
  await publishChange(db, { kind: 'content' });
  return id;
}

/** Adds (positive) or takes (negative, never below zero) points, with the reason the user reads. */
export async function grantPoints(
  db: Kysely<Database>,
  actor: Actor,
  id: string,
  delta: number,
  reasonText: string,
): Promise<number> {
  await userOrRefuse(db, id);
  const reason = reasonText.trim();
  const problem = intProblem('积分', delta, ...RANGES.grantPoints);
  if (problem) throw new ActionError(problem);
  if (delta === 0) throw new ActionError('积分不能为0');
  if (!reason) throw new ActionError('请填写原因，用户会在积分明细中看到');
  if (reason.length > 100) throw new ActionError('原因最多100字');
  try {
    return await inTransaction(db, async (trx) => {
      const before = await pointsBalance(trx, id);
      const balance = await applyPoints(trx, { userId: id, delta, reason });
      await writeAudit(trx, actor, {
        action: 'user.points',
        recordType: 'user',
        recordId: id,
        before: { points: before },
        after: { points: balance, delta, reason },
      });
      return balance;
    });
  } catch (err) {
    if (err instanceof NotEnoughPoints) throw new ActionError(`用户只有${err.balance}积分，扣减后不能为负`);
    throw err;
  }
}
