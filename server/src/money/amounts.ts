// Amounts: kept and compared in integer fen; yuan only at the edges, parsed exactly from their text.
import { fenToYuanFixed2, fenToYuanText, typedYuanToFen } from '@orlumi/contract/fen';

/**
 * Fen of a yuan amount as the app sends it (a number or its text: 10, "10.00", 0.5, "1.5"); null when it
 * is not a plain non-negative amount with at most two decimals. No floating-point arithmetic is involved.
 */
export function toFen(value: unknown): number | null {
  return typedYuanToFen(value);
}

/** Yuan of an amount in fen, as a number (1050 → 10.5, -50 → -0.5). Exact for the amounts an app shows. */
export function toYuan(fen: number): number {
  return Number(fenToYuanText(fen));
}

/** "10.50", "-0.50" */
export function yuanText(fen: number): string {
  return fenToYuanFixed2(fen);
}
