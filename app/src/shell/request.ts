// The call operation: every backend action goes through here. Refusals are answers (the caller reads
// status/code/message); only a call that got no usable answer rejects, with a message for the user.
import {
  TransportError,
  type EventStreamConnection,
  type EventStreamHandlers,
  type EventStreams,
  type HttpTransport,
  type KeyValueStorage,
  type Network,
  type Timers,
} from '@/platform/types';
import { IDEMPOTENCY_HEADER } from '@orlumi/contract/constants';
import { NETWORK_TIMEOUT } from '@/shell/registry';
import type { FirstPages } from './firstPages';
import type { EventBus, ReloadEventName } from '@/platform/events';
import type {
  ActionAnswer,
  ActionData,
  ActionName,
  FunctionName,
  Functions,
  AnswerOf,
  DataOf,
  Reply,
  ErrorCodes,
} from '@orlumi/contract';

export interface RequestError {
  message: string;
}

export interface RequestOptions {
  /** Raised once the network is back when this call failed for want of it; the screen reloads on it. */
  emitName?: ReloadEventName;
  /**
   * A money request's key: the server acts once on any number of requests with the same key, so a
   * retried or repeated submission files one withdrawal (see `newRequestKey`).
   */
  idempotencyKey?: string;
}

/** A fresh idempotency key for one submission of a money form. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The data argument of a call: optional when the entry's data has no required member. */
type DataArgs<D, Rest extends unknown[] = []> =
  Record<never, never> extends D ? [data?: D | null, ...rest: Rest] : [data: D, ...rest: Rest];

export interface CallOperation {
  uniRequest<N extends ActionName>(
    action: N,
    ...args: DataArgs<ActionData<N>, [options?: RequestOptions]>
  ): Promise<ActionAnswer<N>>;
  callFunction<N extends ActionName>(
    name: 'api',
    call: { action: N } & (Record<never, never> extends ActionData<N>
      ? { data?: ActionData<N> | null }
      : { data: ActionData<N> }),
  ): Promise<{ result: ActionAnswer<N> }>;
  callFunction<N extends FunctionName>(
    name: N,
    ...args: DataArgs<DataOf<Functions[N]>>
  ): Promise<{ result: AnswerOf<Functions[N]> }>;
}

export const MESSAGES = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  server: '服务器繁忙，请稍后再试',
};

export const TOKEN_KEY = 'uniIdToken';
/** The refusal of a call whose session has ended or expired (the type keeps it the contract's). */
const NOT_SIGNED_IN: (typeof ErrorCodes)['notSignedIn'] = 401;
export const CLIENT_ID_KEY = 'clientid';

export interface RequestDeps {
  http: HttpTransport;
  /** Server-sent event streams (the live unread count); absent: none is opened. */
  streams?: EventStreams;
  timers: Timers;
  network: Network;
  events: EventBus;
  storage: KeyValueStorage;
  /** "" for the app's own origin. */
  apiBase: string;
  timeoutMs?: number;
  /** Answers the page came with (shell/firstPages.ts), for the first calls made signed out. */
  firstPages?: FirstPages;
}

export interface Request extends CallOperation {
  /**
   * Called once when the server refuses the device's stored token as ended or expired (code 401 to a
   * call that carried it): the session is gone, so the device signs out.
   */
  setSessionEndedHandler(fn: () => void): void;
  /**
   * Opens a server-sent event stream of the backend (`path`, e.g. "/fn/messages/stream") with the stored
   * token, as a signed-in call carries it. Null when there is no token or no stream transport. A 401 to it
   * only ends the stream: the device signs out on the next call the user makes, as it always has, never
   * in the background of a screen.
   */
  openStream(path: string, handlers: EventStreamHandlers): EventStreamConnection | null;
  dispose(): void;
}

export function createRequest(deps: RequestDeps): Request {
  const timeoutMs = deps.timeoutMs ?? NETWORK_TIMEOUT;
  let onSessionEnded: (() => void) | undefined;
  const waitingForNetwork = new Set<ReloadEventName>();

  const stopWatching = deps.network.onChange((online) => {
    if (!online || waitingForNetwork.size === 0) return;
    const names = [...waitingForNetwork];
    waitingForNetwork.clear();
    for (const name of names) deps.events.emit(name);
  });

  async function post(name: string, body: unknown, options?: RequestOptions): Promise<Reply> {
    const fail = (kind: 'network' | 'timeout' | 'server', message?: string): never => {
      if ((kind === 'network' || kind === 'timeout') && options?.emitName)
        waitingForNetwork.add(options.emitName);
      throw { message: message || MESSAGES[kind] } satisfies RequestError;
    };
    if (!deps.network.isOnline()) fail('network');

    const headers: Record<string, string> = {};
    const token = deps.storage.get<unknown>(TOKEN_KEY);
    if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`;
    if (options?.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    // The device identity: the backend limits SMS sends per device and binds picture codes to it.
    const clientid = deps.storage.get<unknown>(CLIENT_ID_KEY);
    if (typeof clientid === 'string' && clientid) headers['X-Client-Id'] = clientid;

    const controller = new AbortController();
    let timedOut = false;
    const timer = deps.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    // The timer wins even when a transport ignores the abort signal.
    const timeout = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new TransportError('aborted', 'timeout')));
    });

    let response;
    try {
      response = await Promise.race([
        deps.http.postJson(`${deps.apiBase}/fn/${name}`, body, { headers, signal: controller.signal }),
        timeout,
      ]);
    } catch (err) {
      if (timedOut) fail('timeout');
      if (err instanceof TransportError) fail('network');
      console.error(`call of ${name} failed`, err);
      fail('network');
    } finally {
      deps.timers.clearTimeout(timer);
    }
    const answer = response!.body;
    if (response!.status < 200 || response!.status >= 300) {
      const message = (answer as RequestError | undefined)?.message;
      fail('server', typeof message === 'string' ? message : undefined);
    }
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) fail('server');
    sessionCheck(headers.Authorization ? token : undefined, answer as Reply);
    return answer as Reply;
  }

  /**
   * A 401 to a call made with a token ends the session on this device, once: parallel calls that were
   * refused with the same token find it already removed.
   */
  function sessionCheck(sent: unknown, answer: Reply) {
    if (!sent || (answer as { code?: unknown }).code !== NOT_SIGNED_IN) return;
    if (deps.storage.get<unknown>(TOKEN_KEY) !== sent) return;
    onSessionEnded?.();
  }

  async function uniRequest(action: string, data?: unknown, options?: RequestOptions) {
    const body = { action, data: data ?? {} };
    // the page's answers are anonymous ones: a signed-in user asks for their own
    const token = deps.storage.get<unknown>(TOKEN_KEY);
    if (deps.firstPages && !(typeof token === 'string' && token)) {
      const kept = deps.firstPages.take(JSON.stringify(body));
      if (kept) return kept as never;
    }
    return (await post('api', body, options)) as never;
  }
  async function callFunction(name: string, data?: unknown) {
    return { result: (await post(name, data ?? {})) as never };
  }
  return {
    uniRequest: uniRequest as CallOperation['uniRequest'],
    callFunction: callFunction as CallOperation['callFunction'],
    setSessionEndedHandler(fn) {
      onSessionEnded = fn;
    },
    openStream(path, handlers) {
      const token = deps.storage.get<unknown>(TOKEN_KEY);
      if (!deps.streams || typeof token !== 'string' || !token) return null;
      return deps.streams.open(`${deps.apiBase}${path}`, { Authorization: `Bearer ${token}` }, handlers);
    },
    dispose() {
      stopWatching();
      waitingForNetwork.clear();
    },
  };
}
