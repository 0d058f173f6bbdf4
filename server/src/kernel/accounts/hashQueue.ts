// Password hashing is the one costly thing an anonymous caller can ask for (scrypt with N=2^17, r=8, p=1
// takes 128 MiB and a worker thread of libuv's shared pool for a few hundred ms). It runs behind a small
// concurrency limit with a short queue: past the queue, or after waiting too long, the caller is told the
// server is busy at once rather than kept waiting. The limit stays below the pool's size (4 threads unless
// UV_THREADPOOL_SIZE says otherwise), so file reads and the other pool users always find a free thread,
// and pages and other actions never wait for a hash.

/** The hashing queue is full: the caller should answer "busy, try again". */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing is busy');
    this.name = 'HashingBusyError';
  }
}

/**
 * The caller went away (its client closed the connection) while its task waited: the task was never
 * started. A kind of busy refusal, so that every caller that gives an attempt back when busy does so here.
 */
export class HashingAbandonedError extends HashingBusyError {
  constructor() {
    super();
    this.message = 'password hashing abandoned: the caller went away';
    this.name = 'HashingAbandonedError';
  }
}

export interface WorkQueueLimits {
  /** Tasks running at once. */
  concurrency: number;
  /** Tasks waiting at most; one more is refused. */
  queue: number;
  /** A task that has waited this long without starting is refused. */
  maxWaitMs: number;
}

interface Waiter {
  start(): void;
  timer: NodeJS.Timeout;
}

export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private limits: WorkQueueLimits) {}

  configure(limits: Partial<WorkQueueLimits>): void {
    this.limits = { ...this.limits, ...limits };
  }

  /** Tasks running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Runs `task` when a slot is free. A task whose `signal` aborts while it waits is never started: it
   * leaves the queue at once and the call rejects with HashingAbandonedError.
   */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new HashingAbandonedError();
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.queue) throw new HashingBusyError();
      await new Promise<void>((resolve, reject) => {
        const leave = (error: HashingBusyError) => {
          clearTimeout(waiter.timer);
          signal?.removeEventListener('abort', abandon);
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(error);
        };
        const abandon = () => leave(new HashingAbandonedError());
        const waiter: Waiter = {
          start: () => {
            clearTimeout(waiter.timer);
            signal?.removeEventListener('abort', abandon);
            resolve();
          },
          timer: setTimeout(() => leave(new HashingBusyError()), this.limits.maxWaitMs),
        };
        signal?.addEventListener('abort', abandon, { once: true });
        this.waiting.push(waiter);
      });
      // the finishing task handed its slot over: `running` already counts this one
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}
