// The remembered credentials: the last account and password, kept under the storage key "login" as one
// text, DES-CBC encrypted with PKCS#7 padding. The DES key is the first 8 bytes of the SHA-256 of the
// configured credentials key; each record has its own random IV, stored in front of the cipher text, and
// the whole is Base64. The key ships inside the app, so this only keeps the password out of plain sight.
import { CBC, DES } from 'des.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { KeyValueStorage } from '@/platform/types';

export const CREDENTIALS_KEY = 'login';

export interface Credentials {
  account: string;
  pwd: string;
}

const DES_CBC = CBC.instantiate(DES);

const desKey = (secret: string) => sha256(utf8ToBytes(secret)).slice(0, 8);

function toBase64(bytes: ArrayLike<number>): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function encryptCredentials(record: Credentials, secret: string): string {
  const iv = crypto.getRandomValues(new Uint8Array(8));
  const cipher = DES_CBC.create({ type: 'encrypt', key: desKey(secret), iv });
  const plain = utf8ToBytes(JSON.stringify({ account: record.account, pwd: record.pwd }));
  return toBase64([...iv, ...cipher.update(plain), ...cipher.final()]);
}

/** The record, or null when the text does not decrypt under this key or does not hold one. */
export function decryptCredentials(text: string, secret: string): Credentials | null {
  try {
    const bytes = fromBase64(text);
    if (bytes.length < 16 || bytes.length % 8 !== 0) return null;
    const cipher = DES_CBC.create({ type: 'decrypt', key: desKey(secret), iv: bytes.slice(0, 8) });
    const plain = [...cipher.update(bytes.slice(8)), ...cipher.final()];
    const parsed: unknown = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(plain)),
    );
    if (!parsed || typeof parsed !== 'object') return null;
    const { account, pwd } = parsed as Record<string, unknown>;
    if (typeof account !== 'string' || typeof pwd !== 'string') return null;
    return { account, pwd };
  } catch {
    return null;
  }
}

/** The stored record when there is one that counts (a non-empty text that decrypts), else null. */
export function readCredentials(storage: KeyValueStorage, secret: string): Credentials | null {
  const stored = storage.get<unknown>(CREDENTIALS_KEY);
  if (typeof stored !== 'string' || stored === '') return null;
  return decryptCredentials(stored, secret);
}

export function writeCredentials(storage: KeyValueStorage, record: Credentials, secret: string): void {
  storage.set(CREDENTIALS_KEY, encryptCredentials(record, secret));
}

export function removeCredentials(storage: KeyValueStorage): void {
  storage.remove(CREDENTIALS_KEY);
}
