import { describe, expect, it } from 'vitest';
import {
  dragHandle,
  EXPORT_SIZE,
  MAX_SCALE,
  MIN_SCALE,
  moveMask,
  startPlacement,
  toSurface,
  type Placement,
} from '@/features/avatar/geometry';

const at375 = startPlacement(375);
const rel = (p: Placement) => ({ x: p.handle.x - p.center.x, y: p.handle.y - p.center.y });
const near = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('ornament geometry', () => {
  it('starts centred at (W / 2, 180) with the handle 48 right and 50 below', () => {
    expect(at375).toEqual({
      center: { x: 187.5, y: 180 },
      handle: { x: 235.5, y: 230 },
      scale: 1,
      rotate: 0,
    });
  });

  it.each([
    ['a step right and up', { x: 30, y: -20 }, null, { x: 217.5, y: 160 }],
    [
      'a step off the picture to the left, held at its edge',
      { x: -200, y: 0 },
      { left: 52.5, top: 48.5, width: 270, height: 270 },
      { x: 52.5, y: 180 },
    ],
    [
      'a step below the picture, held at its bottom',
      { x: 10, y: 500 },
      { left: 52.5, top: 48.5, width: 270, height: 270 },
      { x: 197.5, y: 318.5 },
    ],
  ])(
    'moves the ornament by %s; the handle moves with it, scale and rotation stay',
    (_n, step, bounds, center) => {
      const turned = { ...at375, scale: 1.5, rotate: 30 };
      const moved = moveMask(turned, step, bounds);
      expect(moved.center).toEqual(center);
      expect(rel(moved)).toEqual(rel(turned));
      expect([moved.scale, moved.rotate]).toEqual([1.5, 30]);
    },
  );

  it.each([
    // [what, handle relative to the centre, committed scale, committed rotation, scale, rotation]
    ['straight out to twice the distance', { x: 96, y: 100 }, 1, 0, 2, 0],
    ['in to half the distance', { x: 24, y: 25 }, 1, 0, 0.5, 0],
    ['a quarter turn clockwise', { x: -50, y: 48 }, 1, 0, 1, 90],
    ['a quarter turn back', { x: 50, y: -48 }, 1, 0, 1, -90],
    ['twice out and half a turn, from a turned and scaled start', { x: -96, y: -100 }, 1.5, 45, 3, -135],
  ])('a handle dragged %s scales and turns about the centre', (_n, to, s0, r0, scale, rotate) => {
    const committed = { ...at375, scale: s0, rotate: r0 };
    const handle = { x: at375.center.x + to.x, y: at375.center.y + to.y };
    const p = dragHandle(committed, handle);
    near(p.scale, scale);
    near(p.rotate, rotate);
    expect(p.center).toEqual(at375.center);
    expect(p.handle).toEqual(handle);
  });

  it.each([
    ['far out', 10, MAX_SCALE],
    ['almost onto the centre', 0.05, MIN_SCALE],
  ])(
    'holds the scale when the handle is dragged %s, with the handle kept on the corner',
    (_n, factor, held) => {
      const handle = { x: at375.center.x + 48 * factor, y: at375.center.y + 50 * factor };
      const p = dragHandle(at375, handle);
      expect(p.scale).toBe(held);
      near(p.rotate, 0);
      near(p.handle.x - p.center.x, 48 * held);
      near(p.handle.y - p.center.y, 50 * held);
    },
  );

  it('neither scales nor turns from a handle committed on the centre; the handle only moves', () => {
    const degenerate = {
      ...at375,
      handle: { x: at375.center.x + 0.5, y: at375.center.y },
      scale: 1.2,
      rotate: 10,
    };
    const p = dragHandle(degenerate, { x: 300, y: 300 });
    expect([p.scale, p.rotate]).toEqual([1.2, 10]);
    expect(p.handle).toEqual({ x: 300, y: 300 });
    // committed there, the next drag has a reference again
    const next = dragHandle(p, {
      x: at375.center.x + 2 * (300 - at375.center.x),
      y: at375.center.y + 2 * (300 - 180),
    });
    near(next.scale, 2.4);
  });

  // The avatar picture is 540 of 750 units wide, 97 units from the top (85 margin + 12 border).
  const avatarAt = (w: number) => {
    const width = (w * 540) / 750;
    return { left: (w - width) / 2, top: (w * 97) / 750, width, height: width };
  };

  it.each([
    [320, 351.5625],
    [375, 300],
    [414, 271.7391],
  ])(
    'maps screen px to the %i px wide window’s 810 px picture by the avatar’s on-screen width',
    (w, side) => {
      const avatar = avatarAt(w);
      // the ornament on the avatar's centre, and one a quarter in from its top left, turned and scaled
      const centred = toSurface(
        { ...startPlacement(w), center: { x: w / 2, y: avatar.top + avatar.width / 2 } },
        avatar,
      );
      near(centred.x, EXPORT_SIZE / 2);
      near(centred.y, EXPORT_SIZE / 2);
      expect(centred.side).toBeCloseTo(side, 3);
      const quarter = toSurface(
        {
          center: { x: avatar.left + avatar.width / 4, y: avatar.top + avatar.width / 4 },
          handle: { x: 0, y: 0 },
          scale: 1.5,
          rotate: 33,
        },
        avatar,
      );
      near(quarter.x, EXPORT_SIZE / 4);
      near(quarter.y, EXPORT_SIZE / 4);
      expect(quarter.side).toBeCloseTo(side * 1.5, 3);
      expect(quarter.rotate).toBe(33);
    },
  );
});
