// Money on screens. Amounts the app computes with are integer fen; the platforms also send yuan as
// decimal texts ("19.90"), which are read and subtracted in exact decimal arithmetic (big.js), never
// through binary floating point, so 10.1 − 0.2 is 9.9 and not 9.899999999999999.
import Big from 'big.js';
import { fenToYuanFixed2, fenToYuanText } from '@orlumi/contract/fen';

/** Fen from a number or a numeric text, rounded to a whole fen; null when it is no number. */
export function toFen(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.round(n) : null;
}

/**
 * Fen as yuan in the shortest decimal form: 990 → "9.9", 900 → "9", 999 → "9.99", 350 → "3.5". No
 * rounding to two places, no thousands separators. Integer arithmetic; not a number gives "".
 */
export function formatFen(fen: unknown): string {
  const cents = toFen(fen);
  return cents === null ? '' : fenToYuanText(cents);
}

/** Fen as yuan with exactly two decimals (123 → "1.23", 50 → "0.50"), for sums of money owed or earned. */
export function formatFenFixed2(fen: unknown): string {
  const cents = toFen(fen);
  return cents === null ? '' : fenToYuanFixed2(cents);
}

/** A yuan amount (number or decimal text) as an exact decimal; null when it is no plain number. */
export function readYuan(value: unknown): Big | null {
  if (typeof value === 'number') {
    // A JavaScript number's shortest text is the decimal its sender meant (19.9, not its binary value).
    return Number.isFinite(value) ? new Big(String(value)) : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Plain decimals only: no exponent, no hexadecimal, no thousands separators.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return new Big(text.replace(/^\+/, ''));
}

/** A yuan amount as a number (for records that keep numbers), exact to its decimals; null when none. */
export function yuanNumber(value: unknown): number | null {
  const big = readYuan(value);
  return big === null ? null : big.toNumber();
}

/**
 * `a − b` in yuan, exactly: the result has at most as many decimals as the more precise operand
 * (19.9 − 5 → 14.9, 10.1 − 0.2 → 9.9). Null when either is no number.
 */
export function subtractYuan(a: unknown, b: unknown): number | null {
  const x = readYuan(a);
  const y = readYuan(b);
  return x === null || y === null ? null : x.minus(y).toNumber();
}

/** Yuan (number or text) as whole fen, rounding half up at the third decimal; null when no number. */
export function yuanToFen(value: unknown): number | null {
  const big = readYuan(value);
  return big === null ? null : big.times(100).round(0, Big.roundHalfUp).toNumber();
}

/** Yuan (number or text) in the shortest decimal form ("14.90" → "14.9", "9.00" → "9"); "" when none. */
export function formatYuan(value: unknown): string {
  const big = readYuan(value);
  if (big === null) return '';
  // toFixed() without places writes the plain decimal without exponent and without trailing zeros.
  return big.toFixed();
}

/** Yuan with exactly two decimals ("10" → "10.00"), for amounts shown and sent as money texts. */
export function yuanFixed2(value: unknown): string {
  const big = readYuan(value);
  return big === null ? '' : big.round(2, Big.roundHalfUp).toFixed(2);
}
