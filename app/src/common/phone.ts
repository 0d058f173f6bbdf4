import { isMobileNumber } from '@orlumi/contract/constants';

/** A mainland mobile number (the pattern the server checks too). */
export function checkCellphone(text: string): boolean {
  return isMobileNumber(text);
}

/** An 11-digit number as 138****0000; any other text unchanged. */
export function maskPhone(text: string): string {
  if (typeof text !== 'string' || !/^\d{11}$/.test(text)) return text;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
