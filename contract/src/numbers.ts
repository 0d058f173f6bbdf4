// Whole numbers as operators and users send them, without the validator: the contract's rules, the
// console's checks before a confirmation and the command line read them the same way and refuse with the
// same text, naming the field and its range.
import { fenToYuanText, typedYuanToFen } from './fen.js';

/** The range of a PostgreSQL `integer` column: a whole number with no narrower range of its own stays inside it. */
export const INT_COLUMN_MIN = -2_147_483_648;
export const INT_COLUMN_MAX = 2_147_483_647;

/** "排序应为0到1000000的整数": the one refusal of a whole number, naming the field and its range. */
export function rangeText(label: string, min: number, max: number): string {
  return `${label}应为${min}到${max}的整数`;
}

/**
 * The whole number `v` stands for (a number, or its text), or undefined when it is not one: a fraction,
 * text that is not a number, or a number past the safe integers (1e308, 9007199254740993).
 */
export function wholeNumber(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The refusal of `v` as a whole number of min..max, or undefined when it is one. */
export function intProblem(label: string, v: unknown, min: number, max: number): string | undefined {
  const n = wholeNumber(v);
  return n === undefined || n < min || n > max ? rangeText(label, min, max) : undefined;
}

/** The ranges of the numbers operators type, shared by the contract and the console's own checks. */
export const RANGES = {
  sort: [0, 1_000_000],
  advertSort: [-1_000_000, 1_000_000],
  rolloutPercent: [0, 100],
  ruleIntegral: [0, 1_000_000],
  ruleMaxPerDay: [1, 1000],
  ratePoints: [1, 1_000_000],
  grantPoints: [-100_000_000, 100_000_000],
} as const satisfies Record<string, readonly [number, number]>;

/** The exchange rate's bounds, in points per yuan (a server setting the console is told). */
export interface RateBounds {
  minPointsPerYuan: number;
  maxPointsPerYuan: number;
}

/** The largest yuan side of the exchange rate. */
export const RATE_YUAN_MAX = 10_000;

/** The refusal of `yuan` as a positive amount of at most `maxFen`, or undefined with its fen. */
export function amountProblem(label: string, yuan: unknown, maxFen: number): string | undefined {
  const fen = typedYuanToFen(yuan);
  return fen === null || fen < 1 || fen > maxFen
    ? `${label}应为0.01到${fenToYuanText(maxFen)}元，最多两位小数`
    : undefined;
}

/**
 * The refusal of a rate of `points` points for `yuan` yuan, or undefined when it may be set: each side in
 * its range, and the points a yuan buys within the bounds (1 point for 1,000,000 yuan is no rate).
 */
export function rateProblem(points: unknown, yuan: unknown, bounds: RateBounds): string | undefined {
  const pointsProblem = intProblem('积分数', points, ...RANGES.ratePoints);
  if (pointsProblem) return pointsProblem;
  const yuanProblem = amountProblem('金额', yuan, RATE_YUAN_MAX * 100);
  if (yuanProblem) return yuanProblem;
  const perYuan = (Number(points) * 100) / typedYuanToFen(yuan)!;
  const { minPointsPerYuan: min, maxPointsPerYuan: max } = bounds;
  if (perYuan >= min && perYuan <= max) return undefined;
  const now = Number.isInteger(perYuan) ? String(perYuan) : perYuan.toFixed(2);
  return `兑换比例应为每元${min}到${max}积分，现为每元${now}积分`;
}
