// Mainland mobile numbers: 11 digits, "1" and then a second digit that the numbering plan hands out
// for mobile use (3 to 9; 0, 1 and 2 are not mobile prefixes).
const MOBILE = /^1[3-9]\d{9}$/;

export function checkCellphone(text: string): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** An 11-digit number as 138****0000; any other text unchanged. */
export function maskPhone(text: string): string {
  if (typeof text !== 'string' || !/^\d{11}$/.test(text)) return text;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
