// Days as the price history counts them: whole days since 1970-01-01 in China time (UTC+8).
const DAY = 86_400_000;
const GMT8 = 8 * 3_600_000;

export function dayOf(ms: number): number {
  return Math.floor((ms + GMT8) / DAY);
}

/** A day as "yyyy-mm-dd". */
export function dayText(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10);
}
