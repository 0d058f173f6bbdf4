// Two-factor codes of operators: TOTP (RFC 6238, 30 s, 6 digits, SHA-1, as authenticator apps expect),
// the secret sealed at rest under a key derived from CARD_KEY for this purpose alone.
import { Secret, TOTP } from 'otpauth';
import { derivedKey, seal, unseal } from '../kernel/sealed.js';

const ISSUER = 'Orlumi 运营后台';

const PURPOSE = 'orlumi operator totp';

export function sealTotp(base32: string, key: string): string {
  return seal(derivedKey(key, PURPOSE), base32);
}

/** Throws UnreadableSealedValue when the secret was sealed under another CARD_KEY. */
export function openTotp(sealed: string, key: string): string {
  return unseal(derivedKey(key, PURPOSE), sealed, "the operator's TOTP secret");
}

function totpOf(base32: string, name: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(base32), digits: 6, period: 30 });
}

/** A fresh secret (160 bits, base32) and the address an authenticator app enrols it with. */
export function newTotpSecret(name: string): { base32: string; otpauthUrl: string } {
  const base32 = new Secret({ size: 20 }).base32;
  return { base32, otpauthUrl: totpOf(base32, name).toString() };
}

/**
 * The time step of `code` when it is right now (one step of clock drift either way) and later than
 * `afterStep`, the last one accepted; else null. A code is good once.
 */
export function acceptTotp(base32: string, code: string, afterStep: number, now = Date.now()): number | null {
  const totp = totpOf(base32, '');
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = totp.counter({ timestamp: now }) + delta;
  return step > afterStep ? step : null;
}

/** The code of a secret at a time (tests, and an operator's own check). */
export function totpCode(base32: string, now = Date.now()): string {
  return totpOf(base32, '').generate({ timestamp: now });
}
