// Money texts from whole fen, for the server and the app alike: integer arithmetic, and the sign kept
// (a refund of -50 fen is "-0.5", never "0.5").

/** Fen as yuan in the shortest decimal form: 990 → "9.9", 900 → "9", -50 → "-0.5". */
export function fenToYuanText(fen: number): string {
  const { sign, whole, rest } = parts(fen);
  if (rest === 0) return `${sign}${whole}`;
  const decimals = rest % 10 === 0 ? String(rest / 10) : String(rest).padStart(2, '0');
  return `${sign}${whole}.${decimals}`;
}

/** Fen as yuan with two decimals: 1050 → "10.50", -5 → "-0.05". */
export function fenToYuanFixed2(fen: number): string {
  const { sign, whole, rest } = parts(fen);
  return `${sign}${whole}.${String(rest).padStart(2, '0')}`;
}

function parts(fen: number) {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`an amount in fen must be a whole number, got ${fen}`);
  const abs = Math.abs(fen);
  return { sign: fen < 0 ? '-' : '', whole: Math.floor(abs / 100), rest: abs % 100 };
}

/**
 * Yuan (a number or its text) as whole fen, exactly, rounding half up at the third decimal: "1.005" → 101,
 * where `Math.round(1.005 * 100)` gives 100. Null when it is no number.
 */
export function yuanToFenExact(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^([+-]?)(\d+)(?:\.(\d*))?$/.exec(text);
  if (!m) {
    // exponent forms and the like: the floating way, which is exact enough far from half a fen
    const n = text === '' ? NaN : Number(text);
    return Number.isFinite(n) ? Math.round(n * 100) : null;
  }
  const [, sign = '', whole = '0', decimals = ''] = m;
  const digits = decimals.padEnd(3, '0');
  const fen = Number(whole) * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0);
  return sign === '-' ? -fen : fen;
}

/**
 * Fen of a yuan amount as an operator types it: digits with at most two decimals ("10", "0.5", "12.34"),
 * or such a number; null for anything else (a sign, a third decimal, an exponent).
 */
export function typedYuanToFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
