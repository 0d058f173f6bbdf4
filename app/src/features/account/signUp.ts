// Pieces the sign-in and sign-up screens share: a random user name and the "given" rule.
import { rule, type Rule } from '@/common/form';

const NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh random identifier of 10 lower-case characters, sent as `username` with each SMS sign-in. */
export function randomUsername(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(10));
  return Array.from(bytes, (b) => NAME_ALPHABET[b % NAME_ALPHABET.length]).join('');
}

/** A field that must not be the empty text (typed blanks count: nothing is trimmed on these screens). */
export const given = <F>(get: (form: F) => string, message: string): Rule<F> =>
  rule((form) => get(form) !== '', message);
