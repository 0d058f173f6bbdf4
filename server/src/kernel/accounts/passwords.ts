// Passwords arrive as the client's digest (MD5 applied twice, hex). That digest is what we treat as the
// password: it is stored only as a salted scrypt hash, in the form scrypt$N$r$p$salt$hash (base64url).
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { WorkQueue } from './hashQueue.js';

// OWASP's scrypt recommendation: N=2^17, r=8, p=1 (128 MiB per hash).
const PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** The digest the app sends for a typed password. */
export function clientDigest(password: string): string {
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
  return md5(md5(password));
}

/** 32 hex digits, the only form a digest can take. */
export { DIGEST_PATTERN } from '@orlumi/contract';

/**
 * Where a hash waits its turn: the server's hashing queue (its `services.hashing`) and the caller's
 * request (aborted, its client gone, before the hash starts: nothing is hashed). Without a queue (the
 * operator's command line, tests) the hash runs at once.
 */
export interface HashTurn {
  queue?: WorkQueue;
  signal?: AbortSignal;
}

function scryptAsync(
  secret: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  turn: HashTurn,
): Promise<Buffer> {
  const hash = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
    });
  // every hash waits its turn; a full queue throws HashingBusyError, a caller gone while it waited
  // HashingAbandonedError (then the hash is never computed)
  return turn.queue ? turn.queue.run(hash, turn.signal) : hash();
}

function options(N: number, r: number, p: number): ScryptOptions {
  // Node's default maxmem (32 MiB) is below what these parameters need (128 * N * r bytes).
  return { N, r, p, maxmem: 256 * N * r * p + 1024 * 1024 };
}

export async function hashPassword(digest: string, turn: HashTurn = {}): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(digest, salt, KEY_LENGTH, options(PARAMS.N, PARAMS.r, PARAMS.p), turn);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** False for a wrong digest and for a stored value that is not a hash we made. */
export async function verifyPassword(digest: string, stored: string, turn: HashTurn = {}): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, nText, rText, pText, saltText, expectedText] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || saltText === undefined || expectedText === undefined)
    return false;
  const [N, r, p] = [Number(nText), Number(rText), Number(pText)];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(expectedText, 'base64url');
  if (expected.length === 0) return false;
  const key = await scryptAsync(digest, salt, expected.length, options(N, r, p), turn);
  return timingSafeEqual(key, expected);
}

// A stored value of the right form that no digest matches: checking against it costs one full hash.
const dummyHash = [
  'scrypt',
  PARAMS.N,
  PARAMS.r,
  PARAMS.p,
  randomBytes(SALT_LENGTH).toString('base64url'),
  randomBytes(KEY_LENGTH).toString('base64url'),
].join('$');

/**
 * Spends the time of one verification without an account, so that an unknown account cannot be told
 * from a wrong password by how long the answer takes.
 */
export async function verifyAgainstNothing(digest: string, turn: HashTurn = {}): Promise<false> {
  await verifyPassword(digest, dummyHash, turn);
  return false;
}
