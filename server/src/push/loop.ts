// A job run again and again: one round, then a pause, until it is stopped. A failed round is logged and
// the next one comes all the same.
import type { AreaWorker, WorkerContext } from '../kernel/area.js';

export function repeating(
  name: string,
  intervalOf: (ctx: WorkerContext) => number,
  round: (ctx: WorkerContext) => Promise<void>,
): AreaWorker {
  return {
    name,
    start(ctx) {
      let stopped = false;
      let timer: NodeJS.Timeout | undefined;
      let running: Promise<void> = Promise.resolve();
      const tick = () => {
        running = round(ctx)
          .catch((err) => ctx.log.error({ err, worker: name }, 'background job round failed'))
          .finally(() => {
            if (!stopped) timer = setTimeout(tick, intervalOf(ctx));
          });
      };
      timer = setTimeout(tick, intervalOf(ctx));
      return async () => {
        stopped = true;
        clearTimeout(timer);
        await running;
      };
    },
  };
}
