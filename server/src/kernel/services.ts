// Long-lived helpers the actions share (catalogue provider, senders, ...). The kernel declares its own
// members here; each area declares the member it brings beside its code (TypeScript merges those
// declarations into this interface), and the top-level services.ts builds them all.
import type { WorkQueue } from './accounts/hashQueue.js';
import type { WriteLimits } from './http/rateLimit.js';

export interface Services {
  /** Per-address limits of the writes anyone may make (absent: unlimited, in tests that bring their own). */
  writeLimits?: WriteLimits;
  /**
   * The queue every password hash of this server waits in (`config.hashing`); one per built app, so that
   * two apps in one process (tests) keep their own limits. Absent: buildApp makes one.
   */
  hashing?: WorkQueue;
}
