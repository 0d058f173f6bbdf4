// The numbers operators type, checked before anything is asked or sent: a value outside its field's
// range is refused with the range (the server's own words), never bent into it, so that a confirmation
// only ever shows a number that will be saved as shown.
import { amountProblem, intProblem, RANGES, rateProblem, type RateBounds } from '@orlumi/contract/numbers';
import { fenToYuanFixed2, typedYuanToFen } from '@orlumi/contract/fen';

export { intProblem, RANGES };

type Range = readonly [number, number];

/** A check for `feedback.ask`: true for a whole number of the range, else the refusal. */
export const wholeCheck =
  (label: string, [min, max]: Range) =>
  (text: string): true | string =>
    intProblem(label, text, min, max) ?? true;

/** The first refusal of several fields, each [label, value, range]; undefined when all are whole numbers in range. */
export function firstIntProblem(fields: [string, unknown, Range][]): string | undefined {
  for (const [label, value, [min, max]] of fields) {
    const problem = intProblem(label, value, min, max);
    if (problem) return problem;
  }
  return undefined;
}

export interface Rate {
  points: number;
  fen: number;
}

const rateText = (r: Rate) => `${r.points} 积分 = ${fenToYuanFixed2(r.fen)} 元`;

/**
 * The question a change of the exchange rate asks, the rate in force beside the new one, or the refusal
 * of the new one (then nothing is asked).
 */
export function rateQuestion(
  before: Rate | null,
  form: { points: unknown; yuan: unknown },
  bounds: RateBounds,
): { problem: string } | { question: string } {
  const problem = rateProblem(form.points, form.yuan, bounds);
  if (problem) return { problem };
  const next = { points: Number(form.points), fen: typedYuanToFen(form.yuan)! };
  if (!before) return { question: `兑换比例设为 ${rateText(next)}？` };
  if (before.points === next.points && before.fen === next.fen) {
    return { problem: `兑换比例已是 ${rateText(before)}，没有改动` };
  }
  return { question: `兑换比例由 ${rateText(before)} 改为 ${rateText(next)}？` };
}

/** The refusal of a withdrawal amount's fields, or undefined. */
export function amountFormProblem(
  form: { yuan: unknown; sort: unknown },
  maxFen: number,
): string | undefined {
  return amountProblem('金额', form.yuan, maxFen) ?? firstIntProblem([['排序', form.sort, RANGES.sort]]);
}

/** The points an operator grants (positive) or takes (negative): a whole number of the range, not 0. */
export function grantCheck(text: string): true | string {
  const problem = intProblem('积分', text, ...RANGES.grantPoints);
  if (problem) return problem;
  return Number(text) === 0 ? '积分不能为0' : true;
}

/** How a user is named in a question: the nickname, else the user name, the phone number or the id. */
export function userName(user: {
  id: string;
  nickname?: string | null;
  username?: string | null;
  mobile?: string | null;
}): string {
  return user.nickname?.trim() || user.username?.trim() || user.mobile || user.id;
}
