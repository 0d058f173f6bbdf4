// What the backend answered the app, as the tests read it: each /fn/api call with its data and answer.
import type { Page } from '@playwright/test';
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
