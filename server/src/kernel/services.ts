// Long-lived helpers the actions share (catalogue provider, senders, ...). The kernel declares its own
// members here; each area declares the member it brings beside its code (TypeScript merges those
// declarations into this interface), and the top-level services.ts builds them all.
import type { WriteLimits } from './http/rateLimit.js';

export interface Services {
  /** Per-address limits of the writes anyone may make (absent: unlimited, in tests that bring their own). */
  writeLimits?: WriteLimits;
}
