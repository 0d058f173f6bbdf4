/*
 * Passes timers through to the browser's window; clearing a null or undefined id does nothing, so
 * callers needn't check.
 */
import type { Timers } from './types';

export function createWebTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) window.clearTimeout(id);
    },
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id != null) window.clearInterval(id);
    },
    now: () => Date.now(),
  };
}
