// One signed call to an open platform, shared by the Taobao and Pinduoduo modules: a fresh timestamp and
// signature for every try, requests in flight capped, a call that failed for a passing reason (time-out,
// HTTP 5xx, the platforms' busy and rate-limit codes listed in errors.ts) tried again after a jittered
// backoff a bounded number of times, and listing answers cached briefly with identical listing calls in
// flight sharing one upstream call.

import { CatalogueError } from '../provider.js';
import {
  httpFailure,
  pddFailure,
  taobaoFailure,
  transportFailure,
  userMessage,
  type Failure,
  type Platform,
} from './errors.js';
import { parseAnswer } from './json.js';
import { md5Sign, taobaoTimestamp, wireParams, type ParamValue } from './sign.js';
import { backoffMs, limiter, singleFlight, TtlCache } from './support.js';
import { catalogueCalls, catalogueErrors, catalogueRetries } from '../../kernel/ops/metrics.js';

export interface LiveSettings {
  taobao: { appKey: string; appSecret: string; adzoneId: string; gateway: string };
  pdd: { clientId: string; clientSecret: string; pid: string; gateway: string };
  timeoutMs: number;
  cacheTtlMs: number;
  maxConcurrent: number;
  /** Further tries after a failure worth trying again (time-out, HTTP 5xx, the platforms' busy codes). */
  retries: number;
  /** Backoff between tries: the first step, doubled per try up to the largest. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Longest wait a Taobao "App Call Limited" answer may name and still be waited for. */
  maxNamedWaitMs?: number;
  /**
   * The whole call, its tries and the waits between them, ends within this from the first try's start
   * (default: 1.5 times the time-out of one request): a further try starts only while some time is left,
   * and gets no more than what is left as its time-out.
   */
  retryWindowMs?: number;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface LiveDeps {
  fetch?: FetchLike;
  now?: () => number;
  log?: { warn(obj: object, msg?: string): void };
  /** Waits between tries (tests pass one that does not wait). */
  sleep?: (ms: number) => Promise<void>;
  /** A number in [0, 1) for the backoff's jitter. */
  random?: () => number;
}

/** One platform's gateway: where its calls go, the secret they are signed with, their common parameters. */
export interface Gateway {
  platform: Platform;
  url: string;
  secret: string;
  /** The parameters every call of `method` carries besides its own, for a try made at `nowMs`. */
  common(method: string, nowMs: number): Record<string, ParamValue>;
}

/** The Pinduoduo open platform's gateway (its `type` names the method). */
export function pddGateway(settings: LiveSettings['pdd']): Gateway {
  return {
    platform: 'pdd',
    url: settings.gateway,
    secret: settings.clientSecret,
    common: (type, nowMs) => ({
      type,
      client_id: settings.clientId,
      timestamp: Math.floor(nowMs / 1000),
      data_type: 'JSON',
    }),
  };
}

/** The Taobao open platform's gateway. */
export function taobaoGateway(settings: LiveSettings['taobao']): Gateway {
  return {
    platform: 'taobao',
    url: settings.gateway,
    secret: settings.appSecret,
    common: (method, nowMs) => ({
      method,
      app_key: settings.appKey,
      timestamp: taobaoTimestamp(nowMs),
      v: '2.0',
      format: 'json',
      sign_method: 'md5',
    }),
  };
}

/** A signed call of `method` with its own parameters; `listing` answers are cached and merged. */
export type SignedCall = (
  gateway: Gateway,
  method: string,
  business: Record<string, ParamValue>,
  listing: boolean,
) => Promise<unknown>;

/** The code a failure is counted under: the platform's own, else the HTTP status, else its kind. */
function failureCode(failure: Failure): string {
  const d = failure.detail;
  const code = d.sub_code ?? d.code ?? d.error_code ?? d.status;
  return code === undefined ? failure.kind : String(code).slice(0, 64);
}

type Outcome = { answer: unknown; failure?: undefined } | { failure: Failure };

export function createSignedCall(settings: LiveSettings, deps: LiveDeps = {}): SignedCall {
  const doFetch: FetchLike = deps.fetch ?? (globalThis.fetch as unknown as FetchLike);
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const random = deps.random ?? Math.random;
  const backoff = { baseMs: settings.retryBaseMs ?? 250, maxMs: settings.retryMaxMs ?? 2000 };
  const maxNamedWaitMs = settings.maxNamedWaitMs ?? 3000;
  const attempts = 1 + Math.max(0, Math.floor(settings.retries));
  const retryWindowMs = settings.retryWindowMs ?? Math.round(settings.timeoutMs * 1.5);
  // a try given less than this is not worth starting
  const shortestTryMs = Math.min(1000, Math.ceil(settings.timeoutMs / 2));
  const cache = new TtlCache<unknown>(settings.cacheTtlMs, 500, now);
  const run = limiter(settings.maxConcurrent);
  const share = singleFlight();

  /** One try: one HTTP request with a freshly signed form, the answer read and checked. */
  async function tryOnce(
    gateway: Gateway,
    form: Record<string, string>,
    timeoutMs: number,
  ): Promise<Outcome> {
    return run(async () => {
      const { platform } = gateway;
      let res;
      catalogueCalls.inc({ platform });
      try {
        res = await doFetch(gateway.url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: new URLSearchParams(form).toString(),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        return { failure: transportFailure(err) };
      }
      if (!res.ok) return { failure: httpFailure(res.status) };
      let answer: unknown;
      try {
        answer = parseAnswer(await res.text());
      } catch (err) {
        const f = transportFailure(err);
        if (f.kind === 'timeout') return { failure: f };
        return { failure: { kind: 'bad-answer', retry: { kind: 'no' }, detail: { error: String(err) } } };
      }
      const failure = platform === 'taobao' ? taobaoFailure(answer) : pddFailure(answer);
      return failure ? { failure } : { answer };
    });
  }

  /** The wait before the next try, or null when the failure is not worth another. */
  function waitBefore(failure: Failure, attempt: number, startedAt: number): number | null {
    if (attempt >= attempts) return null;
    const r = failure.retry;
    let wait: number | null = null;
    if (r.kind === 'backoff') wait = backoffMs(attempt, backoff, random);
    else if (r.kind === 'wait' && r.ms <= maxNamedWaitMs) wait = r.ms + Math.round(random() * 100);
    if (wait !== null && startedAt + retryWindowMs - (now() + wait) < shortestTryMs) return null;
    return wait;
  }

  /** The form of one try: the common and the call's own parameters, signed. */
  function signedForm(gateway: Gateway, method: string, business: Record<string, ParamValue>) {
    const params = wireParams({ ...gateway.common(method, now()), ...business });
    params.sign = md5Sign(params, gateway.secret);
    return params;
  }

  /** Tries a call up to the configured number of times; the last failure becomes the user's refusal. */
  async function tried(gateway: Gateway, method: string, business: Record<string, ParamValue>) {
    const { platform } = gateway;
    const tries: Record<string, unknown>[] = [];
    const startedAt = now();
    for (let attempt = 1; ; attempt++) {
      const left = startedAt + retryWindowMs - now();
      const outcome = await tryOnce(
        gateway,
        signedForm(gateway, method, business),
        Math.max(1, Math.min(settings.timeoutMs, left)),
      );
      if (!outcome.failure) {
        if (attempt > 1) {
          // a passing fault a retry hid from the user: the operator still sees the platform's codes
          deps.log?.warn(
            { platform, method, attempts: attempt, tries },
            'catalogue upstream call recovered by a retry',
          );
        }
        return outcome.answer;
      }
      const { failure } = outcome;
      tries.push({ kind: failure.kind, ...failure.detail });
      const wait = waitBefore(failure, attempt, startedAt);
      const code = failureCode(failure);
      if (wait === null) catalogueErrors.inc({ platform, code });
      else catalogueRetries.inc({ platform, code });
      deps.log?.warn(
        { platform, method, attempt, failure: failure.kind, ...failure.detail, retryInMs: wait },
        wait === null ? 'catalogue upstream call failed' : 'catalogue upstream call failed, trying again',
      );
      if (wait === null) {
        throw new CatalogueError(userMessage(platform, failure.kind), {
          platform,
          method,
          kind: failure.kind,
          ...failure.detail,
          ...(tries.length > 1 ? { tries } : {}),
        });
      }
      await sleep(wait);
    }
  }

  return async function call(gateway, method, business, listing) {
    if (!listing) return tried(gateway, method, business);
    const key = `${gateway.platform}|${method}|${JSON.stringify(wireParams(business))}`;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    return share(key, async () => {
      const value = await tried(gateway, method, business);
      cache.set(key, value);
      return value;
    });
  };
}
