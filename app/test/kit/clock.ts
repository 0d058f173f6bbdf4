import type { TimerId, Timers } from '@/platform/types';

/** Settles every pending promise chain (the fakes answer through promises, never through timers). */
export async function flushPromises(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

interface Scheduled {
  at: number;
  every?: number;
  fn: () => void;
}

/** Timers on a clock that only moves when the test says so. */
export class FakeClock implements Timers {
  private current: number;
  private nextId = 1;
  private scheduled = new Map<TimerId, Scheduled>();

  constructor(start = Date.UTC(2024, 0, 1, 2, 0, 0)) {
    this.current = start;
  }

  now = () => this.current;

  setTimeout = (fn: () => void, ms: number): TimerId => {
    const id = this.nextId++;
    this.scheduled.set(id, { at: this.current + Math.max(0, ms || 0), fn });
    return id;
  };

  setInterval = (fn: () => void, ms: number): TimerId => {
    const every = Math.max(1, ms || 0);
    const id = this.nextId++;
    this.scheduled.set(id, { at: this.current + every, every, fn });
    return id;
  };

  clearTimeout = (id: TimerId | undefined | null) => {
    if (id != null) this.scheduled.delete(id);
  };

  clearInterval = this.clearTimeout;

  /** How many timers are waiting (a screen that forgot to clear its interval shows here). */
  pending(): number {
    return this.scheduled.size;
  }

  /** Moves the clock, running each due timer in time order and settling promises after each. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      let nextId: TimerId | undefined;
      let next: Scheduled | undefined;
      for (const [id, timer] of this.scheduled) {
        if (timer.at <= end && (!next || timer.at < next.at)) {
          next = timer;
          nextId = id;
        }
      }
      if (!next || nextId === undefined) break;
      this.current = next.at;
      if (next.every) next.at += next.every;
      else this.scheduled.delete(nextId);
      next.fn();
      await flushPromises(1);
    }
    this.current = end;
    await flushPromises();
  }
}
