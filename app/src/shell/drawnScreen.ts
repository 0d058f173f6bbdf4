// The first screen the server drew into the page (app/src/render.ts, with the same components) stands
// in for the launch screen: it stays over the app, letting taps through to it, until the app has drawn
// its own screen beneath, which looks the same, and then goes.
import { watch } from 'vue';
import { FIRST_SCREEN_ELEMENT } from '@orlumi/contract/firstPages';
import type { AppRuntime } from '@/shell/appRuntime';
import { afterNextPaint } from './pages';

/** The page's drawn first screen, when it has one. */
export function drawnScreenOf(doc: Document): HTMLElement | null {
  return doc.getElementById(FIRST_SCREEN_ELEMENT);
}

/** How long the app waits for the drawn screen's pictures before it mounts anyway. */
export const DRAWN_PICTURES_WAIT_MS = 500;

/**
 * Resolves once the drawn screen's pictures in sight have come (or failed) and a frame has shown them,
 * `waitMs` at most: the app mounts after that, so that its work does not hold up the frame that paints
 * them (the screen the user sees is the drawn one until the app has drawn its own).
 */
export function drawnScreenPainted(drawn: HTMLElement, waitMs = DRAWN_PICTURES_WAIT_MS): Promise<void> {
  const height = drawn.ownerDocument.defaultView?.innerHeight ?? 0;
  const pending = [...drawn.querySelectorAll('img')].filter((img) => {
    if (img.complete) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < height && box.width > 0;
  });
  return new Promise((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      afterNextPaint(resolve);
    };
    const timer = setTimeout(done, waitMs);
    let left = pending.length;
    if (left === 0) return done();
    const one = () => --left === 0 && done();
    for (const img of pending) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
  });
}

/** Removes `drawn` once the app's first screen is on the screen (when the launch screen would close). */
export function takeOverDrawnScreen(runtime: AppRuntime, drawn: HTMLElement): void {
  let done = false;
  watch(
    () => runtime.launch.visible,
    (visible) => {
      if (visible || done) return;
      done = true;
      afterNextPaint(() => drawn.remove());
    },
    { immediate: true },
  );
}
