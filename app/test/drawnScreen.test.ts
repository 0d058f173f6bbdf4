// @vitest-environment happy-dom
// The app mounts once the drawn screen's pictures in sight have come and a frame has shown them (or
// once it has waited long enough), so that its work does not hold up the frame that paints them.
import { describe, expect, it } from 'vitest';
import { drawnScreenPainted } from '@/shell/drawnScreen';

/** A drawn screen with pictures at these tops (px; the window is 812 high), each 100 px square. */
function screenWith(tops: number[]): { drawn: HTMLElement; pictures: HTMLImageElement[] } {
  window.innerHeight = 812;
  const drawn = document.createElement('div');
  const pictures = tops.map((top) => {
    const img = document.createElement('img');
    img.getBoundingClientRect = () => ({ top, bottom: top + 100, width: 100 }) as DOMRect;
    Object.defineProperty(img, 'complete', { value: false, configurable: true });
    drawn.append(img);
    return img;
  });
  document.body.append(drawn);
  return { drawn, pictures };
}

const state = (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  return async () => {
    await new Promise((r) => setTimeout(r, 40));
    return done;
  };
};

describe('drawnScreenPainted', () => {
  it('waits for every picture in sight, not for those below the screen', async () => {
    const { drawn, pictures } = screenWith([10, 400, 2000]);
    const painted = state(drawnScreenPainted(drawn, 5_000));
    pictures[0]!.dispatchEvent(new Event('load'));
    expect(await painted()).toBe(false);
    // a picture that failed counts as come: the screen shows without it
    pictures[1]!.dispatchEvent(new Event('error'));
    expect(await painted()).toBe(true);
  });

  it('does not wait for pictures already there, nor past its time for one that never comes', async () => {
    const there = screenWith([10]);
    Object.defineProperty(there.pictures[0]!, 'complete', { value: true });
    expect(await state(drawnScreenPainted(there.drawn, 5_000))()).toBe(true);

    const never = screenWith([10]);
    const painted = state(drawnScreenPainted(never.drawn, 100));
    expect(await painted()).toBe(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(await painted()).toBe(true);
  });
});
