import type { EventBus, EventHandler } from './types';

export function createEventBus(): EventBus {
  const handlers = new Map<string, EventHandler[]>();
  const bus: EventBus = {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const left = (handlers.get(name) ?? []).filter((h) => h !== handler);
      if (left.length) handlers.set(name, left);
      else handlers.delete(name);
    },
    once(name, handler) {
      const wrapper: EventHandler = (payload) => {
        bus.off(name, wrapper);
        handler(payload);
      };
      bus.on(name, wrapper);
    },
    emit(name, payload) {
      // A copy, so handlers that subscribe or unsubscribe while running do not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          console.error(`event handler of "${name}" failed`, err);
        }
      }
    },
  };
  return bus;
}
