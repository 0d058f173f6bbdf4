// Keyed digests of personal values that must be recognised again without being kept: an invited phone
// number, which counts for one invitation ever, also after its account was closed. Keyed with a secret of
// the server (derived from CARD_KEY), so that the digest of an 11-digit number cannot be reversed by
// trying every number.
import { createHmac } from 'node:crypto';

function derivedKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`orlumi:${purpose}`).digest();
}

/** The key an invited phone number is remembered by (32 hex digits). */
export function invitedMobileKey(secret: string, mobile: string): string {
  return createHmac('sha256', derivedKey(secret, 'invited-mobile'))
    .update(mobile.trim())
    .digest('hex')
    .slice(0, 32);
}
