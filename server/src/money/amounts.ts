// Amounts: kept and compared in integer fen; yuan only at the edges, parsed exactly from their text.
import { fenToYuanFixed2, fenToYuanText } from '@orlumi/contract/fen';

/**
 * Fen of a yuan amount as the app sends it (a number or its text: 10, "10.00", 0.5, "1.5"); null when it
 * is not a plain non-negative amount with at most two decimals. No floating-point arithmetic is involved.
 */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Yuan of an amount in fen, as a number (1050 → 10.5, -50 → -0.5). Exact for the amounts an app shows. */
export function toYuan(fen: number): number {
  return Number(fenToYuanText(fen));
}

/** "10.50", "-0.50" */
export function yuanText(fen: number): string {
  return fenToYuanFixed2(fen);
}
