// Waits for the app to come to rest after an action, for tests that check something did not happen: no
// request of the page in flight and nothing moving on the screen, over two looks in a row.
import { expect, type Page, type Request } from '@playwright/test';
import { MESSAGE_STREAM_PATH } from '@orlumi/contract/constants';

/**
 * Starts following the page's requests (call it before the action) and answers a wait for the app at
 * rest. Endless animations (a spinner) do not count as moving; a finite one (a screen's fade) does.
 */
export function followRest(page: Page): () => Promise<void> {
  const pending = new Set<Request>();
  // the live unread count is one request held open as long as the app is: it is never "in flight"
  const held = (r: Request) => new URL(r.url()).pathname === MESSAGE_STREAM_PATH;
  page.on('request', (r) => held(r) || pending.add(r));
  page.on('requestfinished', (r) => pending.delete(r));
  page.on('requestfailed', (r) => pending.delete(r));
  const moving = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              document
                .getAnimations()
                .filter(
                  (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
                ).length,
            ),
          ),
        ),
    );
  return async () => {
    let still = 0;
    await expect
      .poll(
        async () => {
          const busy = pending.size + (await moving());
          still = busy === 0 ? still + 1 : 0;
          return still;
        },
        { intervals: [50], message: 'the app comes to rest' },
      )
      .toBeGreaterThanOrEqual(2);
  };
}
