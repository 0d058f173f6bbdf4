// What went wrong with an upstream call, what the user is told, and whether the call is tried again.
//
//   Taobao (error_response.code / sub_code)       kind          tried again
//   11, 12, 13, sub_code isv.permission-*          permission    no   (checked before the "limit" test)
//   7 App Call Limited                             rate-limit    after the seconds its message names
//   4, 5, 6, 8 (user/session/partner/api limits)   rate-limit    no
//   10, sub_code isp.*                             temporary     yes, backoff
//   other sub_code naming a limit or frequency     rate-limit    no
//   21–33 (method, signature, session, app key,    setup         no
//          timestamp, version)
//   sub_code/sub_msg naming -4003 or an item       gone          no
//   anything else                                  refused       no
//
//   Pinduoduo (error_response.error_code / sub_code)
//   sub_code or code 60001                         unbound       no
//   52101, 70031                                   rate-limit    yes, backoff
//   52102, 52103                                   temporary     yes, backoff
//   10000, 10001, 20004, 20031, 20032              setup         no
//   52001, 52002, 52004 and anything else          refused       no
//
//   Either platform: a time-out and HTTP 5xx are tried again with backoff; HTTP 429 is a rate limit; other
//   HTTP errors, a refused connection and an unreadable answer are not tried again.

export type Platform = 'taobao' | 'pdd';

export type FailureKind =
  | 'rate-limit'
  | 'temporary'
  | 'permission'
  | 'setup'
  | 'unbound'
  | 'gone'
  | 'refused'
  | 'timeout'
  | 'unreachable'
  | 'server-error'
  | 'bad-answer';

export type Retry =
  | { kind: 'backoff' }
  /** Wait this long before the next try (the platform named it). */
  | { kind: 'wait'; ms: number }
  | { kind: 'no' };

export interface Failure {
  kind: FailureKind;
  retry: Retry;
  /** What the log keeps: the platform's own codes and texts, or the HTTP status. */
  detail: Record<string, unknown>;
}

const NAMES: Record<Platform, string> = { taobao: '淘宝', pdd: '拼多多' };

/** The user's message for a failure: it names the cause, never the platform's code. */
export function userMessage(platform: Platform, kind: FailureKind): string {
  const p = NAMES[platform];
  switch (kind) {
    case 'rate-limit':
      return `${p}商品服务当前请求太频繁，请稍后再试`;
    case 'temporary':
      return `${p}商品服务暂时繁忙，请稍后再试`;
    case 'permission':
      return `${p}推广账号暂无此项权限，请联系客服`;
    case 'setup':
      return `${p}商品服务配置有误，请联系客服`;
    case 'unbound':
      return '需要先完成拼多多推广授权';
    case 'gone':
      return '该商品已失效，请换一件看看';
    case 'refused':
      return `${p}未受理本次查询，请换个条件或稍后再试`;
    case 'timeout':
      return `${p}商品服务响应超时，请稍后再试`;
    case 'unreachable':
      return `${p}商品服务暂时无法连接，请稍后再试`;
    case 'server-error':
      return `${p}商品服务暂时出现故障，请稍后再试`;
    case 'bad-answer':
      return `${p}商品服务返回了无法识别的数据`;
  }
}

const BACKOFF: Retry = { kind: 'backoff' };
const NO: Retry = { kind: 'no' };

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : NaN;
};
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** "This ban will last for 3 more seconds" (or "… 3 秒"): the wait the platform names, in ms. */
export function namedWaitMs(...texts: unknown[]): number | undefined {
  for (const t of texts) {
    const m = /(\d+(?:\.\d+)?)\s*(?:more\s+)?(?:seconds?|secs?|s\b|秒)/i.exec(str(t));
    if (m) return Math.ceil(Number(m[1]) * 1000);
  }
  return undefined;
}

function taobaoKind(code: number, sub: string, subMsg: string): [FailureKind, Retry] {
  if ([11, 12, 13].includes(code) || /^isv\.permission/i.test(sub)) return ['permission', NO];
  if ([4, 5, 6, 7, 8].includes(code)) return ['rate-limit', code === 7 ? BACKOFF : NO];
  if (code === 10 || /^isp\./i.test(sub)) return ['temporary', BACKOFF];
  if (/limit|frequency/i.test(sub)) return ['rate-limit', NO];
  if (code >= 21 && code <= 33) return ['setup', NO];
  if (/-4003/.test(sub) || /-4003/.test(subMsg) || /item/i.test(sub)) return ['gone', NO];
  return ['refused', NO];
}

/** The failure an `error_response` of the Taobao open platform stands for; null for a good answer. */
export function taobaoFailure(answer: unknown): Failure | null {
  const e = errorResponse(answer);
  if (!e) return null;
  const code = num(e.code);
  const sub = str(e.sub_code);
  const [kind, backoff] = taobaoKind(code, sub, str(e.sub_msg));
  const named = code === 7 ? namedWaitMs(e.sub_msg, e.msg) : undefined;
  const retry: Retry = named === undefined ? backoff : { kind: 'wait', ms: named };
  return { kind, retry, detail: pick(e, ['code', 'msg', 'sub_code', 'sub_msg', 'request_id']) };
}

/** The failure an `error_response` of the Pinduoduo open platform stands for; null for a good answer. */
export function pddFailure(answer: unknown): Failure | null {
  const e = errorResponse(answer);
  if (!e) return null;
  const code = num(e.error_code);
  const sub = str(e.sub_code);
  let kind: FailureKind = 'refused';
  let retry = NO;
  if (sub === '60001' || code === 60001) kind = 'unbound';
  else if (code === 52101 || code === 70031) [kind, retry] = ['rate-limit', BACKOFF];
  else if (code === 52102 || code === 52103) [kind, retry] = ['temporary', BACKOFF];
  else if ([10000, 10001, 20004, 20031, 20032].includes(code)) kind = 'setup';
  return {
    kind,
    retry,
    detail: pick(e, ['error_code', 'error_msg', 'sub_code', 'sub_msg', 'request_id']),
  };
}

/** An HTTP answer other than 2xx. */
export function httpFailure(status: number): Failure {
  if (status >= 500) return { kind: 'server-error', retry: BACKOFF, detail: { status } };
  if (status === 429) return { kind: 'rate-limit', retry: NO, detail: { status } };
  return { kind: 'unreachable', retry: NO, detail: { status } };
}

/** A request that did not get an answer: a time-out is tried again, a refused connection is not. */
/**
 * Socket failures that a new connection may well not meet: the connection reset or closed under the
 * request (a gateway's load balancer recycling it), a connect that timed out, a name look-up that failed
 * for now. A refused connection, an unknown host or a certificate fault would only fail again.
 */
const PASSING_SOCKET_ERRORS = new Set([
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

export function transportFailure(err: unknown): Failure {
  const name = err instanceof Error ? err.name : '';
  const message = err instanceof Error ? err.message : str(err);
  if (name === 'TimeoutError' || name === 'AbortError')
    return { kind: 'timeout', retry: BACKOFF, detail: { error: name } };
  // fetch reports a socket's fault as "fetch failed" with the socket's error as its cause
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  const detail = { error: name || 'Error', message, ...(code ? { code } : {}) };
  return { kind: 'unreachable', retry: code && PASSING_SOCKET_ERRORS.has(code) ? BACKOFF : NO, detail };
}

function errorResponse(answer: unknown): Record<string, unknown> | null {
  const e =
    answer && typeof answer === 'object' ? (answer as Record<string, unknown>).error_response : undefined;
  return e && typeof e === 'object' ? (e as Record<string, unknown>) : null;
}

function pick(e: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (e[k] !== undefined && e[k] !== '') out[k] = e[k];
  return out;
}
