/**
 * Every app-wide event and its payload. A screen that raises or listens to a new event adds it here
 * first; `void` marks an event without payload (the reload events named by a call's `emitName`).
 */
/** The WeChat account a withdrawal pays out to, as the withdrawal pages keep it. */
export interface WechatPayee {
  tel: string;
  showTel: string;
  nickName: string;
}

export interface AppEvents {
  /** The featured tab reloads its latest load (the network is back). */
  handleRequestGood: void;
  /** A goods detail reloads its goods and its related goods. */
  handleRequestGoodDetail: void;
  /** The search results reload. */
  handleRequestGoodList: void;
  /** The share panel's outcome; no screen listens. */
  callback: { type: 'success' | 'fail'; data: unknown };
  /** The photo crop hands the cropped picture to the avatar studio. */
  uAvatarCropper: unknown;
  /** The points total changed (an exchange): the My tab reloads it. */
  handleGetBalanceInfo: void;
  /** A WeChat withdrawal went to a newly typed account: the withdrawal page takes it as its payee. */
  handleReloadWithdrawal: WechatPayee;
  /** The default bank card changed: the withdrawal page reloads its cards. */
  reloadBankInfo2Withdrawal: void;
  /** A card was added or unbound: the card lists reload. */
  reloadBankInfo: void;
  /** The bank chooser's pick for the new-card form. */
  choiceInfo: { id: string; name: string };
}

/** A listener of one event, given that event's payload. */
export type EventHandler<P = unknown> = (payload: P) => void;

/** `emit(name)` for events without payload, `emit(name, payload)` for the others. */
export type EventArgs<P> = [P] extends [void] ? [payload?: undefined] : [payload: P];

/** The app-wide bus, typed by the map of event names to payloads (`AppEvents`, below). */
export interface EventBus<M extends object = AppEvents> {
  on<K extends keyof M & string>(name: K, handler: EventHandler<M[K]>): void;
  /** Without a handler every handler of the event is dropped. */
  off<K extends keyof M & string>(name: K, handler?: EventHandler<M[K]>): void;
  once<K extends keyof M & string>(name: K, handler: EventHandler<M[K]>): void;
  emit<K extends keyof M & string>(name: K, ...args: EventArgs<M[K]>): void;
}

export type AppEventName = keyof AppEvents & string;

/** Events without payload: the only ones a call may name as its reload event (`emitName`). */
export type ReloadEventName = {
  [K in AppEventName]: [AppEvents[K]] extends [void] ? K : never;
}[AppEventName];

export function createEventBus<M extends object = AppEvents>(): EventBus<M> {
  // Stored untyped: each name's handlers all take that name's payload.
  const handlers = new Map<string, EventHandler<never>[]>();
  const bus: EventBus<M> = {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler as EventHandler<never>]);
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const left = (handlers.get(name) ?? []).filter((h) => h !== (handler as EventHandler<never>));
      if (left.length) handlers.set(name, left);
      else handlers.delete(name);
    },
    once(name, handler) {
      const wrapper = ((payload: never) => {
        bus.off(name, wrapper);
        handler(payload);
      }) as EventHandler<M[typeof name]>;
      bus.on(name, wrapper);
    },
    emit(name, ...args) {
      const payload = args[0] as never;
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
