// A tap belongs to the screen it began on. A double tap on an entry would otherwise land its second half
// on the screen the first half opened, under the same finger (and open that screen's first item).
import type { PageStack } from './stack';

export const DOUBLE_TAP_MS = 350;

type Touch = { at: number; x: number; y: number };
type PointerLike = { timeStamp: number; clientX: number; clientY: number };
/** `detail` is the browser's count of the taps in a row at one place (2 for a double tap's second). */
type ClickLike = { timeStamp: number; detail: number; preventDefault(): void; stopPropagation(): void };
type KeyTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Handlers for the pages' pointer-down and click (capture phase). A click is dropped when its press
 * began on another screen, or when the browser counts it as the second tap of a double tap whose first
 * tap opened the screen now shown (a screen gone back to is not held). Quick single taps, one after the
 * other, all land. Typing between two taps makes them two gestures.
 */
export function createTapGuard(
  stack: Pick<PageStack, 'top' | 'subscribe'>,
  keys: KeyTarget | null = typeof window === 'undefined' ? null : window,
  now: () => number = () => performance.now(),
) {
  let down: (Touch & { on: number | undefined }) | undefined;
  let lastTap: Touch | undefined;
  let openedByTap: (Touch & { id: number }) | undefined;
  let shownId = stack.top()?.id;
  let newestId = shownId ?? 0;

  const stopTracking = stack.subscribe(() => {
    const top = stack.top();
    if (!top || top.id === shownId) return;
    shownId = top.id;
    const opened = top.id > newestId;
    newestId = Math.max(newestId, top.id);
    openedByTap =
      opened && lastTap && now() - lastTap.at < DOUBLE_TAP_MS ? { ...lastTap, id: top.id } : undefined;
  });
  const forget = () => {
    lastTap = undefined;
    openedByTap = undefined;
  };
  keys?.addEventListener('keydown', forget, true);

  return {
    pointerDown(event: PointerLike) {
      down = { on: stack.top()?.id, at: event.timeStamp, x: event.clientX, y: event.clientY };
    },
    click(event: ClickLike) {
      const on = stack.top()?.id;
      const began = down;
      const second = openedByTap;
      const stray =
        began !== undefined &&
        (began.on !== on ||
          (event.detail > 1 &&
            second !== undefined &&
            second.id === on &&
            began.at - second.at < DOUBLE_TAP_MS));
      if (stray) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      lastTap = began && { at: event.timeStamp, x: began.x, y: began.y };
      // a tap of its own landed on the new screen: a double tap there from now on is two taps of its own
      openedByTap = undefined;
    },
    dispose() {
      stopTracking();
      keys?.removeEventListener('keydown', forget, true);
    },
  };
}
