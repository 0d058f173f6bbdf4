import { describe, expect, it } from 'vitest';
import { clampMatrix, coverScale, initialMatrix, type Matrix } from '@/platform/cropGeometry';

// A 600 x 400 picture under a 260 px cut rectangle centred in a 375 x 718 area.
const natural = { width: 600, height: 400 };
const cut = { x: 57.5, y: 229, width: 260, height: 260 };
const s0 = coverScale(natural, cut); // 0.65: the height just covers
const rectOf = (m: Matrix) => {
  const s = m[0];
  const cx = natural.width / 2 + m[4];
  const cy = natural.height / 2 + m[5];
  return {
    left: cx - (natural.width * s) / 2,
    right: cx + (natural.width * s) / 2,
    top: cy - (natural.height * s) / 2,
    bottom: cy + (natural.height * s) / 2,
  };
};

describe('the crop picture’s limits', () => {
  it('starts just covering the rectangle, centred on it', () => {
    expect(s0).toBeCloseTo(0.65, 6);
    const r = rectOf(initialMatrix(natural, cut));
    expect(r.top).toBeCloseTo(cut.y, 6);
    expect(r.bottom).toBeCloseTo(cut.y + cut.height, 6);
    expect((r.left + r.right) / 2).toBeCloseTo(cut.x + cut.width / 2, 6);
  });

  const start = initialMatrix(natural, cut);
  const move = (m: Matrix, dx: number, dy: number): Matrix => [m[0], 0, 0, m[3], m[4] + dx, m[5] + dy];
  const scaled = (m: Matrix, k: number): Matrix => [m[0] * k, 0, 0, m[3] * k, m[4], m[5]];

  it.each([
    ['a move along the free side', move(start, 40, 0), move(start, 40, 0)],
    ['a move that would uncover the top, slid back', move(start, 0, 30), start],
    [
      'a move too far right, held at the left edge',
      move(start, 500, 0),
      [s0, 0, 0, s0, cut.x + 195 - 300, start[5]],
    ],
    ['a pinch below the covering size', scaled(start, 0.5), start],
  ])('%s', (_n, next, expected) => {
    const got = clampMatrix(next as Matrix, start, natural, cut, 2.5);
    (expected as Matrix).forEach((v, i) => expect(got[i]).toBeCloseTo(v, 6));
  });

  it('stops a pinch at 2.5 times the covering size, and the picture still covers the rectangle', () => {
    const got = clampMatrix(scaled(start, 4), start, natural, cut, 2.5);
    expect(got[0]).toBeCloseTo(s0 * 2.5, 6);
    const r = rectOf(got);
    expect(r.left).toBeLessThanOrEqual(cut.x + 1e-6);
    expect(r.top).toBeLessThanOrEqual(cut.y + 1e-6);
    expect(r.right).toBeGreaterThanOrEqual(cut.x + cut.width - 1e-6);
    expect(r.bottom).toBeGreaterThanOrEqual(cut.y + cut.height - 1e-6);
  });
});
