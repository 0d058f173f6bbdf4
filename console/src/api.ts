// The console's call operation: POST /console/api {action, data} with the session cookie (sent by the
// browser on /console paths) and the CSRF token in a header. Typed by the console contract, imported as
// types only, so no validator enters the bundle.
import type { AnswerOf, ConsoleActionName, ConsoleActions, DataOf, SuccessOf } from '@orlumi/contract';
import { CSRF_HEADER } from '@orlumi/contract/console-roles';

export type Data<N extends ConsoleActionName> = DataOf<ConsoleActions[N]>;
export type Answer<N extends ConsoleActionName> = AnswerOf<ConsoleActions[N]>;
export type Success<N extends ConsoleActionName> = SuccessOf<ConsoleActions[N]>;

/** A refused call: the server's message, shown to the operator as it is. */
export class CallError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ConsoleClient {
  call<N extends ConsoleActionName>(action: N, data: Data<N>): Promise<Success<N>>;
  /** Uploads a picture for its use (`advert`, `ornament`); the address it is served at. */
  upload(file: Blob, kind: 'advert' | 'ornament'): Promise<string>;
  setCsrf(token: string): void;
  /** Called when the server says the session is gone (signed out, idle, or ended). */
  onSignedOut(listener: () => void): void;
}

export function createClient(fetcher: Fetch = (u, i) => fetch(u, i)): ConsoleClient {
  let csrf = '';
  const listeners: (() => void)[] = [];

  async function answerOf(res: Response): Promise<Record<string, unknown>> {
    const text = await res.text();
    try {
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new CallError(res.ok ? '服务器返回了无法识别的内容' : `请求失败 (${res.status})`, res.status);
    }
  }

  function check<T>(body: Record<string, unknown>): T {
    if (body.status === 'error' || (typeof body.code === 'number' && body.code !== 0)) {
      const code = Number(body.code ?? 1);
      if (code === 401) for (const l of listeners) l();
      throw new CallError(String(body.message || '操作失败'), code);
    }
    return body as T;
  }

  return {
    async call(action, data) {
      let res: Response;
      try {
        res = await fetcher('/console/api', {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
          body: JSON.stringify({ action, data }),
        });
      } catch {
        throw new CallError('网络连接失败，请检查网络后重试', 0);
      }
      return check(await answerOf(res));
    },
    async upload(file, kind) {
      let res: Response;
      try {
        res = await fetcher(`/console/upload?kind=${kind}`, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/octet-stream', [CSRF_HEADER]: csrf },
          body: file,
        });
      } catch {
        throw new CallError('网络连接失败，请检查网络后重试', 0);
      }
      if (res.status === 413) throw new CallError('图片太大，最大 2 MB', 413);
      return check<{ url: string }>(await answerOf(res)).url;
    },
    setCsrf(token) {
      csrf = token;
    },
    onSignedOut(listener) {
      listeners.push(listener);
    },
  };
}

export const api = createClient();

/** Saves an export's CSV as the file the browser downloads. */
export function download({ csv, fileName }: { csv: string; fileName: string }): void {
  const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

// Every time the console shows is Shanghai time, whatever the operator's computer is set to (the header
// says so once): the service and its users are in China, and the server's CSV exports read the same.
const SHANGHAI = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "2026-12-24 21:05", Shanghai time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const part = Object.fromEntries(SHANGHAI.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

const HOUR = 3600_000;

/**
 * A date picker's value (the wall time picked, as the computer's own zone reads it) as that wall time in
 * Shanghai: what the operator picked is what the header says times are.
 */
export function shanghaiOfPicked(picked: number): number {
  const wall = picked - new Date(picked).getTimezoneOffset() * 60_000;
  return wall - 8 * HOUR;
}

/** The date picker's value that shows a time as Shanghai wall time (the reverse of `shanghaiOfPicked`). */
export function pickedOfShanghai(ms: number): number {
  const wall = ms + 8 * HOUR;
  return wall + new Date(wall).getTimezoneOffset() * 60_000;
}

/** "12.50" from fen, exact. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
