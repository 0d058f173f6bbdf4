// Days as the price history counts them: whole days since 1970-01-01 in China time (UTC+8).
const DAY = 86_400_000;
const GMT8 = 8 * 3_600_000;

export function dayOf(ms: number): number {
  return Math.floor((ms + GMT8) / DAY);
}

const texts = new Map<number, string>();

/** A day as "yyyy-mm-dd" (each day's text made once: a price history answer names a month of them). */
export function dayText(day: number): string {
  let text = texts.get(day);
  if (text === undefined) {
    text = new Date(day * DAY).toISOString().slice(0, 10);
    if (texts.size >= 4096) texts.clear();
    texts.set(day, text);
  }
  return text;
}
