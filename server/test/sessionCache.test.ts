/*
 * Exercises the in-memory session cache on its own, passing the time in as a plain number at each
 * call so that expiry and recency need no real waiting. The constructor takes the time to live
 * first and the capacity second.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache, type SessionUser } from '../src/kernel/accounts/sessionCache.js';

/**
 * The token expiry lies far beyond the times used here, so the cache's own time to live decides
 * unless a test overrides it.
 */
const user = (id: string): SessionUser => ({
  id,
  username: null,
  nickname: id,
  mobile: null,
  tokenExpired: 10_000_000,
});

describe('session cache', () => {
  it('keeps a session in use when full: the one used least recently goes', () => {
    const cache = new SessionCache(15_000, 2);
    cache.set('hot', user('u1'), 0);
    cache.set('cold', user('u2'), 0);
    // This read saves 'hot': stored first, it would otherwise be the one to go.
    expect(cache.get('hot', 1)?.id).toBe('u1');
    cache.set('new', user('u3'), 2);
    expect([cache.get('hot', 3)?.id, cache.get('cold', 3), cache.get('new', 3)?.id]).toEqual([
      'u1',
      undefined,
      'u3',
    ]);
    expect(cache.size).toBe(2);
  });

  it("drops a user's sessions, and only theirs, after some were pushed out or replaced", () => {
    const cache = new SessionCache(15_000, 3);
    cache.set('a1', user('a'), 0);
    cache.set('a2', user('a'), 0);
    cache.set('b1', user('b'), 0);
    cache.set('a1', user('a'), 1); // stored again (a fresh look-up)
    cache.set('c1', user('c'), 1); // pushes out a2, the least recently used
    expect(cache.get('a2', 2)).toBeUndefined();
    cache.deleteUser('a');
    expect([cache.get('a1', 2), cache.get('b1', 2)?.id, cache.get('c1', 2)?.id]).toEqual([
      undefined,
      'b',
      'c',
    ]);
    cache.apply({ kind: 'user', userId: 'b' });
    expect([cache.get('b1', 2), cache.get('c1', 2)?.id]).toEqual([undefined, 'c']);
    expect(cache.size).toBe(1);
  });

  it('trusts an entry for its time to live, or until its token expires if sooner', () => {
    const cache = new SessionCache(15_000, 10);
    cache.set('long', user('u1'), 1_000);
    cache.set('short', { ...user('u2'), tokenExpired: 5_000 }, 1_000);
    // Stored at 1_000 for 15_000, 'long' ends at 16_000: served at 15_999, gone at 16_000 itself.
    expect([cache.get('long', 15_999)?.id, cache.get('short', 4_999)?.id]).toEqual(['u1', 'u2']);
    expect([cache.get('long', 16_000), cache.get('short', 5_000)]).toEqual([undefined, undefined]);
  });
});
