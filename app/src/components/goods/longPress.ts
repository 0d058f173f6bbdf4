// `v-long-press="handler"`: a press held for 600 ms without moving; the click that ends it is swallowed.
// Touch and mouse events rather than pointer events: a browser that considers a held finger the start
// of a scroll cancels its pointer stream, while touch events carry on until the finger lifts.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 600;
const MOVE_TOLERANCE = 10;
/** Mouse events a browser sends after a touch for compatibility are not a second press. */
const TOUCH_ECHO_MS = 1000;

interface PressState {
  handler: () => void;
  off: () => void;
}

const presses = new WeakMap<HTMLElement, PressState>();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: PressState = { handler: binding.value, off: () => undefined };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let x = 0;
    let y = 0;
    let fired = false;
    let lastTouch = -Infinity;

    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
    };
    const start = (cx: number, cy: number) => {
      fired = false;
      x = cx;
      y = cy;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        press.handler();
      }, LONG_PRESS_MS);
    };
    const moved = (cx: number, cy: number) => {
      if (Math.hypot(cx - x, cy - y) > MOVE_TOLERANCE) cancel();
    };

    const touchStart = (e: TouchEvent) => {
      lastTouch = Date.now();
      const t = e.touches[0];
      if (t) start(t.clientX, t.clientY);
    };
    const touchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) moved(t.clientX, t.clientY);
    };
    const touchEnd = (e: TouchEvent) => {
      lastTouch = Date.now();
      cancel();
      // No tap follows a long press.
      if (fired && e.cancelable) e.preventDefault();
    };
    const mouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || Date.now() - lastTouch < TOUCH_ECHO_MS) return;
      start(e.clientX, e.clientY);
    };
    const mouseMove = (e: MouseEvent) => moved(e.clientX, e.clientY);
    const click = (e: MouseEvent) => {
      if (!fired) return;
      fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    // The phone's own long-press menu would cover the dialog.
    const menu = (e: Event) => e.preventDefault();

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['touchstart', touchStart as EventListener, { passive: true }],
      ['touchmove', touchMove as EventListener, { passive: true }],
      ['touchend', touchEnd as EventListener],
      ['touchcancel', cancel],
      ['mousedown', mouseDown as EventListener],
      ['mousemove', mouseMove as EventListener],
      ['mouseup', cancel],
      ['mouseleave', cancel],
      ['click', click as EventListener, { capture: true }],
      ['contextmenu', menu],
    ];
    for (const [name, fn, options] of listeners) el.addEventListener(name, fn, options);
    press.off = () => {
      cancel();
      for (const [name, fn, options] of listeners) el.removeEventListener(name, fn, options);
    };
    presses.set(el, press);
  },
  updated(el, binding) {
    const press = presses.get(el);
    if (press) press.handler = binding.value;
  },
  unmounted(el) {
    presses.get(el)?.off();
    presses.delete(el);
  },
};
