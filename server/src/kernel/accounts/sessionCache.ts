// Signed-in requests name their session by token on every call. The session a token hash resolved to is
// kept here for a short while, so that a busy user's requests do not each go to the database for it.
// Bounded in entries (the one used least recently goes first, lru-cache) and in time; a session ended on this server (sign-out, password change, account
// closing) is dropped at once, here and, through the database's change notifications (db/changes.ts), in
// every other server process on the same database.
import { LRUCache } from 'lru-cache';
import { changesOf, type Change } from '../db/changes.js';

/** The user a session token names, as every signed-in request is given it. */
export interface SessionUser {
  id: string;
  username: string | null;
  nickname: string;
  mobile: string | null;
  /** Expiry of the token the request came with, ms since the epoch. */
  tokenExpired: number;
}

export const SESSION_CACHE_TTL_MS = 15_000;
const MAX_ENTRIES = 10_000;

interface Entry {
  user: SessionUser;
  /** When this entry stops being trusted: its time to live, or the session's end if sooner. */
  until: number;
}

export class SessionCache {
  private readonly byHash: LRUCache<string, Entry>;
  private readonly hashesByUser = new Map<string, Set<string>>();
  /**
   * Moves on whenever a session is dropped, so that a look-up that read the database before a session
   * ended and finishes after cannot put it back (`set` with an older generation is ignored).
   */
  generation = 0;

  constructor(
    private readonly ttlMs = SESSION_CACHE_TTL_MS,
    maxEntries = MAX_ENTRIES,
  ) {
    // an entry leaving the cache for any reason (pushed out, dropped, replaced) leaves its user's index
    this.byHash = new LRUCache<string, Entry>({
      max: maxEntries,
      dispose: (entry, tokenHash) => {
        const hashes = this.hashesByUser.get(entry.user.id);
        hashes?.delete(tokenHash);
        if (hashes?.size === 0) this.hashesByUser.delete(entry.user.id);
      },
    });
  }

  get size(): number {
    return this.byHash.size;
  }

  get(tokenHash: string, now: number): SessionUser | undefined {
    const entry = this.byHash.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.byHash.delete(tokenHash);
      return undefined;
    }
    return entry.user;
  }

  set(tokenHash: string, user: SessionUser, now: number, generation = this.generation): void {
    if (generation !== this.generation) return;
    this.byHash.set(tokenHash, { user, until: Math.min(now + this.ttlMs, user.tokenExpired) });
    let hashes = this.hashesByUser.get(user.id);
    if (!hashes) {
      hashes = new Set();
      this.hashesByUser.set(user.id, hashes);
    }
    hashes.add(tokenHash);
  }

  /** Drops a session that ended. */
  delete(tokenHash: string): void {
    this.generation += 1;
    this.byHash.delete(tokenHash);
  }

  /** Forgets every session (changes may have been missed). */
  clear(): void {
    this.generation += 1;
    this.byHash.clear();
    this.hashesByUser.clear();
  }

  /** Applies a change published on the database. */
  apply(change: Change): void {
    if (change.kind === 'sessions') for (const hash of change.tokenHashes) this.delete(hash);
    else if (change.kind === 'user') this.deleteUser(change.userId);
    else if (change.kind === 'everything') this.clear();
  }

  /** Drops every session of a user (all of them ended, or the user's own record changed). */
  deleteUser(userId: string): void {
    this.generation += 1;
    for (const hash of [...(this.hashesByUser.get(userId) ?? [])]) this.byHash.delete(hash);
  }
}

// One cache per database, so that two databases in one process (the tests) never see each other's sessions.
const caches = new WeakMap<object, SessionCache>();

export function sessionCacheFor(db: object): SessionCache {
  let cache = caches.get(db);
  if (!cache) {
    const made = new SessionCache();
    changesOf(db).on((change) => made.apply(change));
    caches.set(db, made);
    cache = made;
  }
  return cache;
}
