/* eslint-disable @typescript-eslint/no-explicit-any -- recorded data and scripted answers are free-form JSON */
import { TransportError, type HttpResponse, type HttpTransport } from '@/platform/types';

export interface RecordedCall {
  /** Cloud function name: "api" for actions. */
  fn: string;
  /** The action for "api" calls, else undefined. */
  action?: string;
  data: any;
  headers: Record<string, string>;
}

export type Answer = Record<string, unknown>;
export type AnswerFn = (data: any, call: RecordedCall) => Answer | Promise<Answer>;

type Script =
  | { kind: 'reply'; answer: Answer | AnswerFn }
  | { kind: 'fail'; status: number; message?: string }
  | { kind: 'network' }
  | { kind: 'hang' };

/**
 * A scriptable backend behind the real call operation. Unscripted actions answer HTTP 500 with a
 * message naming the action, so a test that forgot a script fails loudly.
 */
export class FakeBackend implements HttpTransport {
  private scripts = new Map<string, Script[]>();
  private log: RecordedCall[] = [];
  /** Switched by the test app's network fake. */
  online = true;

  /** Answers every call of the action (a record, or a function of the data). */
  reply(action: string, answer: Answer | AnswerFn): this {
    return this.set(`api:${action}`, { kind: 'reply', answer }, false);
  }

  /** Answers the next call only; later calls fall back to the standing script. Chainable. */
  replyOnce(action: string, answer: Answer | AnswerFn): this {
    return this.set(`api:${action}`, { kind: 'reply', answer }, true);
  }

  /** The call fails on the server: HTTP 500 with the message (none: the generic busy text). */
  fail(action: string, error: { message?: string; status?: number } = {}): this {
    return this.set(
      `api:${action}`,
      { kind: 'fail', status: error.status ?? 500, message: error.message },
      false,
    );
  }

  /** The call never reaches the server (as with the network down). */
  failNetwork(action: string): this {
    return this.set(`api:${action}`, { kind: 'network' }, false);
  }

  /** The call gets no answer at all; the call operation's time-out ends it. */
  hang(action: string): this {
    return this.set(`api:${action}`, { kind: 'hang' }, false);
  }

  /** Scripts a direct cloud function ("check-version", "pendant"). */
  replyFunction(name: string, answer: Answer | AnswerFn): this {
    return this.set(`fn:${name}`, { kind: 'reply', answer }, false);
  }

  failFunction(name: string, error: { message?: string; status?: number } = {}): this {
    return this.set(
      `fn:${name}`,
      { kind: 'fail', status: error.status ?? 500, message: error.message },
      false,
    );
  }

  /** Calls made, oldest first; with an action (or "fn:<name>") only those. */
  calls(action?: string): RecordedCall[] {
    if (!action) return [...this.log];
    if (action.startsWith('fn:')) return this.log.filter((c) => c.fn === action.slice(3) && !c.action);
    return this.log.filter((c) => c.action === action);
  }

  /** The data of the last call of the action (undefined when it was not called). */
  lastData(action: string): any {
    return this.calls(action).at(-1)?.data;
  }

  reset(): void {
    this.scripts.clear();
    this.log = [];
  }

  private set(key: string, script: Script, once: boolean): this {
    const list = this.scripts.get(key) ?? [];
    if (once) {
      const standing = list.findIndex((s) => !(s as { once?: boolean }).once);
      const entry = Object.assign(script, { once: true });
      if (standing < 0) list.push(entry);
      else list.splice(standing, 0, entry);
      this.scripts.set(key, list);
    } else {
      this.scripts.set(key, [...list.filter((s) => (s as { once?: boolean }).once), script]);
    }
    return this;
  }

  private take(key: string): Script | undefined {
    const list = this.scripts.get(key);
    if (!list?.length) return undefined;
    const first = list[0];
    if ((first as { once?: boolean }).once) list.shift();
    return first;
  }

  async postJson(
    url: string,
    body: any,
    options: { headers?: Record<string, string>; signal?: AbortSignal },
  ) {
    const name = url.slice(url.lastIndexOf('/fn/') + 4);
    const isApi = name === 'api';
    const call: RecordedCall = {
      fn: name,
      action: isApi ? body?.action : undefined,
      data: isApi ? body?.data : body,
      headers: { ...options.headers },
    };
    if (!this.online) throw new TransportError('network', 'offline');
    this.log.push(call);
    const key = isApi ? `api:${call.action}` : `fn:${name}`;
    const script = this.take(key);
    // Answers arrive asynchronously, as over a wire.
    await Promise.resolve();
    if (!script) {
      return {
        status: 500,
        body: {
          message: `no answer scripted for ${isApi ? `action "${call.action}"` : `function "${name}"`}`,
        },
      };
    }
    switch (script.kind) {
      case 'network':
        throw new TransportError('network', 'scripted network failure');
      case 'fail':
        return {
          status: script.status,
          body: script.message === undefined ? {} : { message: script.message },
        };
      case 'hang':
        return new Promise<HttpResponse>((_, reject) => {
          options.signal?.addEventListener('abort', () => reject(new TransportError('aborted', 'aborted')));
        });
      case 'reply': {
        const answer =
          typeof script.answer === 'function' ? await script.answer(call.data, call) : script.answer;
        // A copy, so a page that changes what it got cannot change the script.
        return { status: 200, body: answer === undefined ? undefined : JSON.parse(JSON.stringify(answer)) };
      }
    }
  }
}
