// The answers the server wrote into the app's page (the tab's first catalogue pages), as the app reads them.
import type { Page } from '@playwright/test';

export interface PageAnswer {
  action: string;
  data: Record<string, unknown>;
  answer: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function pageAnswers(page: Page): Promise<PageAnswer[]> {
  const text = await page
    .locator('#orlumi-first-pages')
    .textContent({ timeout: 1000 })
    .catch(() => null);
  if (!text) return [];
  return (JSON.parse(text) as { call: string; answer: PageAnswer['answer'] }[]).map((entry) => {
    const call = JSON.parse(entry.call) as { action: string; data: Record<string, unknown> };
    return { action: call.action, data: call.data, answer: entry.answer };
  });
}
