// The tap guard: a tap belongs to the screen it began on, and the second half of a double tap that opened
// a screen does not land on it; every other tap does.
import { describe, expect, it } from 'vitest';
import { createTapGuard, DOUBLE_TAP_MS } from '../src/shell/taps';

function setUp() {
  let top = { id: 1 };
  const listeners = new Set<() => void>();
  let clock = 1000;
  const guard = createTapGuard(
    {
      top: () => top as never,
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    null,
    () => clock,
  );
  /** A finger down and up at (x, y) `after` ms from the last; answers whether its click landed. */
  const tap = (x: number, y: number, after: number, detail = 1) => {
    clock += after;
    guard.pointerDown({ timeStamp: clock, clientX: x, clientY: y });
    let dropped = false;
    guard.click({
      timeStamp: clock,
      detail,
      preventDefault: () => (dropped = true),
      stopPropagation: () => undefined,
    });
    return !dropped;
  };
  const open = (id: number) => {
    top = { id };
    for (const fn of listeners) fn();
  };
  return { tap, open };
}

describe('the tap guard', () => {
  it('drops the second half of a double tap whose first half opened the screen', () => {
    const { tap, open } = setUp();
    expect(tap(100, 200, 0)).toBe(true);
    open(2);
    expect(tap(100, 200, 120, 2)).toBe(false);
    // later single taps land
    expect(tap(100, 200, DOUBLE_TAP_MS)).toBe(true);
  });

  it('lands both taps of a quick double tap on a button of the new screen once a tap of its own landed there', () => {
    const { tap, open } = setUp();
    expect(tap(100, 200, 0)).toBe(true);
    open(2);
    // within the double-tap time of the tap that opened the screen: a field, then a button twice
    expect(tap(50, 300, 80)).toBe(true);
    expect(tap(180, 600, 60)).toBe(true);
    expect(tap(180, 600, 80, 2)).toBe(true);
  });
});
