// `v-long-press="handler"`: a press held for 600 ms without moving; the click that ends it is swallowed.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 600;
const MOVE_TOLERANCE = 10;

interface PressState {
  handler: () => void;
  timer?: ReturnType<typeof setTimeout>;
  x: number;
  y: number;
  fired: boolean;
  off: () => void;
}

const presses = new WeakMap<HTMLElement, PressState>();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: PressState = { handler: binding.value, x: 0, y: 0, fired: false, off: () => undefined };
    const cancel = () => {
      if (press.timer) clearTimeout(press.timer);
      press.timer = undefined;
    };
    const down = (e: PointerEvent) => {
      press.fired = false;
      press.x = e.clientX;
      press.y = e.clientY;
      cancel();
      press.timer = setTimeout(() => {
        press.timer = undefined;
        press.fired = true;
        press.handler();
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > MOVE_TOLERANCE) cancel();
    };
    const click = (e: MouseEvent) => {
      if (!press.fired) return;
      press.fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    // A phone's own long-press menu would cover the dialog.
    const menu = (e: Event) => e.preventDefault();
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', cancel);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('pointerleave', cancel);
    el.addEventListener('click', click, true);
    el.addEventListener('contextmenu', menu);
    press.off = () => {
      cancel();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', cancel);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('pointerleave', cancel);
      el.removeEventListener('click', click, true);
      el.removeEventListener('contextmenu', menu);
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
