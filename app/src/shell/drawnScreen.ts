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
