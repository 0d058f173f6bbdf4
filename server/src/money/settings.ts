// Operator jobs on the money settings, shared by the console and the command line: the exchange rate,
// the withdrawal amounts and the bank list. Each change is audited with the record before and after.
import type { Kysely } from 'kysely';
import {
  amountProblem,
  intProblem,
  RANGES,
  rateProblem,
  type AmountRow,
  type RateBounds,
} from '@orlumi/contract';
import type { MoneyBounds } from './config.js';
import { CARD_FACE_TITLES } from '@orlumi/contract/themes';
import type { Database } from '../kernel/db/schema.js';
import { ActionError } from '../kernel/errors.js';
import { newId } from '../kernel/ids.js';
import { saveAudited, writeAudit, type Actor } from '../kernel/audit.js';
import { publishChange } from '../kernel/db/changes.js';
import { inTransaction } from '../kernel/db/transaction.js';
import { isUniqueViolation } from '../kernel/accounts/users.js';
import { toFen, yuanText } from './amounts.js';
import { exchangeRate, setExchangeRate } from './balances.js';

/** After a change of what the app is shown: every server process drops the answers made before it. */
const contentChanged = (db: Kysely<Database>) => publishChange(db, { kind: 'content' });

/** The bounds of the rate as the console is told them (points per yuan). */
export const rateBoundsOf = (bounds: MoneyBounds): RateBounds => ({
  minPointsPerYuan: bounds.ratePointsPerYuanMin,
  maxPointsPerYuan: bounds.ratePointsPerYuanMax,
});

/** Sets the rate of points into balance, within the bounds of the settings; audited before and after. */
export async function setRate(
  db: Kysely<Database>,
  actor: Actor,
  points: unknown,
  yuan: unknown,
  bounds: MoneyBounds,
) {
  const problem = rateProblem(points, yuan, rateBoundsOf(bounds));
  if (problem) throw new ActionError(problem);
  const p = Number(points);
  const fen = toFen(yuan)!;
  const before = await exchangeRate(db);
  await inTransaction(db, async (trx) => {
    await setExchangeRate(trx, p, fen);
    await writeAudit(trx, actor, {
      action: 'rate.set',
      recordType: 'rate',
      recordId: '0',
      before,
      after: { points: p, fen },
    });
  });
  await contentChanged(db);
  return { points: p, fen };
}

export async function listAmounts(db: Kysely<Database>): Promise<AmountRow[]> {
  const rows = await db
    .selectFrom('withdrawal_amounts')
    .selectAll()
    .orderBy('dtype')
    .orderBy('sort')
    .orderBy('amount_fen')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    dtype: Number(r.dtype),
    amountFen: Number(r.amount_fen),
    caption: r.caption,
    sort: Number(r.sort),
    active: Number(r.active) === 1,
  }));
}

export interface AmountInput {
  id?: string;
  dtype: number;
  yuan: unknown;
  caption: string;
  sort: number;
  active: boolean;
}

/** Adds or changes an amount offered for a route; an amount filed before keeps what it was filed with. */
export async function saveAmount(
  db: Kysely<Database>,
  actor: Actor,
  input: AmountInput,
  bounds: MoneyBounds,
): Promise<string> {
  if (![0, 1, 2].includes(input.dtype)) throw new ActionError('提现方式应为 0 微信、1 话费、2 银行卡');
  const problem =
    amountProblem('金额', input.yuan, bounds.amountMaxFen) ?? intProblem('排序', input.sort, ...RANGES.sort);
  if (problem) throw new ActionError(problem);
  const fen = toFen(input.yuan)!;
  const values = {
    dtype: input.dtype,
    amount_fen: fen,
    caption: input.caption.trim(),
    sort: input.sort,
    active: input.active ? 1 : 0,
  };
  try {
    const id = await saveAudited(db, actor, {
      table: 'withdrawal_amounts',
      recordType: 'amount',
      id: input.id,
      values,
      missing: '没有这个金额',
    });
    await contentChanged(db);
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new ActionError(`该提现方式已有 ${yuanText(fen)} 元的金额`);
    throw err;
  }
}

export async function listBanks(db: Kysely<Database>) {
  const rows = await db.selectFrom('bank_catalogue').selectAll().orderBy('bank_name').execute();
  return rows.map((r) => ({ id: r.id, name: r.bank_name, grp: r.grp }));
}

export async function addBank(db: Kysely<Database>, actor: Actor, nameText: string, grpText: string) {
  const name = nameText.trim();
  if (!name || name.length > 32) throw new ActionError('银行名称应为1到32个字');
  const grp = grpText.trim() || 'group1';
  if (!Object.hasOwn(CARD_FACE_TITLES, grp)) {
    throw new ActionError(`卡面应为${Object.values(CARD_FACE_TITLES).join('、')}之一`);
  }
  try {
    const id = await saveAudited(db, actor, {
      table: 'bank_catalogue',
      recordType: 'bank',
      values: { bank_name: name, grp },
      newRowId: () => `bank-${newId()}`,
      missing: '没有这家银行',
      createAction: 'bank.add',
      shown: (row) => ({ name: row.bank_name, grp: row.grp }),
    });
    await contentChanged(db);
    return id;
  } catch (err) {
    if (isUniqueViolation(err)) throw new ActionError(`银行 ${name} 已在列表中`);
    throw err;
  }
}
