/*
 * Checks the functions behind signing in: a password is digested, the digest is hashed with a salt
 * into one string that carries its own parameters, and that string later verifies a digest. Apart
 * from this, a token is read from an Authorization header.
 */
import { describe, expect, it } from 'vitest';
import { clientDigest, hashPassword, verifyPassword } from '../src/kernel/accounts/passwords.js';
import { bearerToken } from '../src/kernel/accounts/tokens.js';

describe('password hashing', () => {
  it('stores the digest with salted scrypt at N=2^17, r=8, p=1 and verifies only the same digest', async () => {
    const digest = clientDigest('secret');
    const [a, b] = await Promise.all([hashPassword(digest), hashPassword(digest)]);
    // Unpadded base64url: 22 characters hold a 16-byte salt, 86 a 64-byte key.
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword(digest, a)).toBe(true);
    expect(await verifyPassword(clientDigest('Secret'), a)).toBe(false);
  });

  it.each([
    ['an empty value', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a missing key', 'scrypt$1024$8$1$c2FsdA$'],
    ['a broken parameter', 'scrypt$x$8$1$c2FsdA$a2V5'],
  ])('rejects %s as a stored hash', async (_name, stored) => {
    // An unreadable stored value gives false, like a wrong password, and does not throw.
    expect(await verifyPassword(clientDigest('secret'), stored)).toBe(false);
  });

  it('digests a password as MD5 applied twice', () => {
    // md5("a") = 0cc175b9c0f1b6a831c399e269772661; md5 of that hex text:
    expect(clientDigest('a')).toBe('d7afde3e7059cd0a0fe09eec4b0008cd');
  });
});

describe('bearerToken', () => {
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    ['Bearer', null],
    ['Basic abc', null],
    ['Bearer a b', null],
    [undefined, null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
