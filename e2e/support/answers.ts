// What the app asked the backend and what it answered, as the tests read it: each /fn/api call with its
// data (and answer).
import type { Page, Request } from '@playwright/test';
import type { PageAnswer } from './firstPages';

export type Answered = PageAnswer;

/** Records every answered /fn/api call of the page from now on, in the order the answers came. */
export function recordAnswers(page: Page): Answered[] {
  const seen: Answered[] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/fn/api')) return;
    try {
      const body = res.request().postDataJSON() as { action: string; data: Record<string, unknown> };
      seen.push({ action: body.action, data: body.data, answer: await res.json() });
    } catch {
      // not a JSON call
    }
  });
  return seen;
}

/** One /fn/api call as the page sent it. */
export interface Asked {
  action: string;
  data: Record<string, unknown>;
}

/** Calls `listener` with every /fn/api call the page sends from now on (its body and the request). */
export function onApiRequest(page: Page, listener: (body: Asked, request: Request) => void): void {
  page.on('request', (req) => {
    if (!req.url().endsWith('/fn/api')) return;
    const body = (req.postDataJSON() ?? {}) as Asked;
    listener({ action: String(body.action), data: body.data }, req);
  });
}

/** Records the /fn/api calls the page sends from now on, in order; with `actions`, only those. */
export function recordRequests(page: Page, actions?: readonly string[]): Asked[] {
  const seen: Asked[] = [];
  onApiRequest(page, (body) => {
    if (!actions || actions.includes(body.action)) seen.push(body);
  });
  return seen;
}

/** The actions of the /fn/api calls the page sends from now on, in order. */
export function recordActions(page: Page): string[] {
  const asked: string[] = [];
  onApiRequest(page, (body) => asked.push(body.action));
  return asked;
}
