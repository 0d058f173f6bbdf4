// Where the cropper may put the picture: scaled between the size that just covers the cut rectangle and
// `maxScale` times that, and always covering the cut rectangle. Matrices are CSS 2D matrices
// [a, b, c, d, e, f] applied about the picture's centre, the picture laid out at (0, 0) in its natural size.

export type Matrix = [number, number, number, number, number, number];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The scale at which the picture just covers the cut rectangle. */
export function coverScale(natural: Size, cut: Rect): number {
  return Math.max(cut.width / natural.width, cut.height / natural.height);
}

/** The matrix that shows the picture covering the cut rectangle, centred on it. */
export function initialMatrix(natural: Size, cut: Rect): Matrix {
  const s = coverScale(natural, cut);
  return [s, 0, 0, s, cut.x + cut.width / 2 - natural.width / 2, cut.y + cut.height / 2 - natural.height / 2];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The nearest allowed matrix to `next` (coming from `prev`): a scale beyond the limits stops at the limit
 * (the translation that came with it is taken in the same proportion), then the picture is slid back
 * until it covers the cut rectangle. Rotation and skew are not used by the crop and are dropped.
 */
export function clampMatrix(next: Matrix, prev: Matrix, natural: Size, cut: Rect, maxScale: number): Matrix {
  const min = coverScale(natural, cut);
  const max = min * Math.max(1, maxScale);
  const wanted = Math.hypot(next[0], next[1]);
  const from = Math.hypot(prev[0], prev[1]);
  const s = clamp(wanted, min, max);
  let [e, f] = [next[4], next[5]];
  if (s !== wanted) {
    const t = wanted === from ? 0 : (s - from) / (wanted - from);
    e = prev[4] + (next[4] - prev[4]) * t;
    f = prev[5] + (next[5] - prev[5]) * t;
  }
  const halfW = (natural.width * s) / 2;
  const halfH = (natural.height * s) / 2;
  // centre of the picture on the surface: natural/2 + (e, f)
  const cx = clamp(natural.width / 2 + e, cut.x + cut.width - halfW, cut.x + halfW);
  const cy = clamp(natural.height / 2 + f, cut.y + cut.height - halfH, cut.y + halfH);
  return [s, 0, 0, s, cx - natural.width / 2, cy - natural.height / 2];
}

export function sameMatrix(a: Matrix, b: Matrix): boolean {
  return a.every((v, i) => {
    const w = b[i];
    return w !== undefined && Math.abs(v - w) < 1e-6;
  });
}
