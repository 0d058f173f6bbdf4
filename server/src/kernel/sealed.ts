// Secrets at rest (bank card numbers, operators' TOTP secrets): AES-256-GCM under a key derived from
// CARD_KEY for one purpose, written as "iv.tag.body" in base64url. A value sealed under another CARD_KEY
// fails its authentication tag: that is `UnreadableSealedValue`, which callers answer with a refusal that
// names the key rather than a server fault.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** A sealed value that does not open under this key: CARD_KEY is not the one it was sealed under. */
export class UnreadableSealedValue extends Error {
  constructor(what: string) {
    super(`${what} cannot be opened under this CARD_KEY: it was sealed under another key`);
    this.name = 'UnreadableSealedValue';
  }
}

/** The 32-byte key of one purpose, derived from CARD_KEY. */
export function derivedKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), purpose, 32));
}

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The plain text of a sealed value; `what` names it in the error when it does not open. */
export function unseal(key: Buffer, sealed: string, what: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) throw new UnreadableSealedValue(what);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new UnreadableSealedValue(what);
  }
}
