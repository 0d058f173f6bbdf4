// Bank card numbers at rest: AES-256-GCM under a key derived from CARD_KEY, and beside it an HMAC of the
// number under a second derived key, so that duplicates are found without decrypting.
import { createHmac } from 'node:crypto';
import { derivedKey, seal, unseal } from '../kernel/sealed.js';

export interface CardCipher {
  encrypt(number: string): string;
  decrypt(sealed: string): string;
  fingerprint(number: string): string;
}

export function createCardCipher(secret: string): CardCipher {
  const encKey = derivedKey(secret, 'orlumi card number encryption');
  const macKey = derivedKey(secret, 'orlumi card number fingerprint');
  return {
    encrypt: (number) => seal(encKey, number),
    /** Throws UnreadableSealedValue when the number was sealed under another CARD_KEY. */
    decrypt: (sealed) => unseal(encKey, sealed, 'the card number'),
    fingerprint(number) {
      return createHmac('sha256', macKey).update(number, 'utf8').digest('base64url');
    },
  };
}

/** The Luhn check digit rule that bank card numbers follow. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "**** **** **** 1234" */
export const maskCardNumber = (last4: string) => `**** **** **** ${last4}`;
