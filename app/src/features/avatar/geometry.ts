// Geometry of the ornament on the avatar. Screen positions are px of the page's content area, x to the
// right and y downward; angles in degrees, clockwise on the screen positive. The ornament is a square of
// side MASK_SIZE before scaling; the handle sits on its lower right corner.

export const MASK_SIZE = 100;
/** Where the handle starts, from the ornament's centre (on the corner, 2 px in). */
export const HANDLE_START = { x: 48, y: 50 } as const;
/** The centre starts this far down the content area. */
export const START_Y = 180;
/** Bounds of the ornament's scale, so that it can neither vanish nor swallow the picture. */
export const MIN_SCALE = 0.3;
export const MAX_SCALE = 4;
/** Below this distance (px) of the handle from the centre, a handle drag neither scales nor turns. */
export const MIN_REFERENCE = 1;
/** The side of the saved picture, in px. */
export const EXPORT_SIZE = 810;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the ornament is: its centre, the handle point, its scale and its rotation. */
export interface Placement {
  center: Point;
  handle: Point;
  scale: number;
  rotate: number;
}

const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The start placement on a window `windowWidth` px wide. */
export function startPlacement(windowWidth: number): Placement {
  const center = { x: windowWidth / 2, y: START_Y };
  return { center, handle: add(center, HANDLE_START), scale: 1, rotate: 0 };
}

/**
 * A one-finger move of the ornament by `step`: centre and handle move together; scale and rotation stay.
 * With `bounds`, the centre stays inside them (the ornament cannot be lost off the picture).
 */
export function moveMask(live: Placement, step: Point, bounds?: Rect | null): Placement {
  let d = step;
  if (bounds) {
    const x = clamp(live.center.x + step.x, bounds.left, bounds.left + bounds.width);
    const y = clamp(live.center.y + step.y, bounds.top, bounds.top + bounds.height);
    d = { x: x - live.center.x, y: y - live.center.y };
  }
  return { ...live, center: add(live.center, d), handle: add(live.handle, d) };
}

/**
 * The handle dragged to `handle` during a gesture that started from `committed`: the scale follows the
 * handle's distance from the centre and the rotation its angle, both relative to the committed handle.
 * The scale is held within MIN_SCALE..MAX_SCALE, and the handle then stays on the corner of the ornament
 * as drawn. A committed handle (almost) on the centre gives no reference: the drag only moves the handle.
 */
export function dragHandle(committed: Placement, handle: Point): Placement {
  const c = committed.center;
  const r = sub(committed.handle, c);
  const l = sub(handle, c);
  const reference = Math.hypot(r.x, r.y);
  if (reference < MIN_REFERENCE) return { ...committed, handle };
  const distance = Math.hypot(l.x, l.y);
  const wanted = (distance / reference) * committed.scale;
  const scale = clamp(wanted, MIN_SCALE, MAX_SCALE);
  const rotate = ((Math.atan2(l.y, l.x) - Math.atan2(r.y, r.x)) * 180) / Math.PI + committed.rotate;
  if (distance === 0 || scale === wanted) return { center: c, handle, scale, rotate };
  const k = scale / wanted;
  return { center: c, handle: add(c, { x: l.x * k, y: l.y * k }), scale, rotate };
}

/**
 * The ornament on the saved picture. Screen px become surface px by the ratio of the surface to the
 * avatar picture's on-screen width, so the ornament lands where the screen showed it at any window width.
 */
export function toSurface(placement: Placement, avatar: Rect, surfaceSize: number = EXPORT_SIZE) {
  const k = surfaceSize / avatar.width;
  return {
    x: (placement.center.x - avatar.left) * k,
    y: (placement.center.y - avatar.top) * k,
    side: MASK_SIZE * placement.scale * k,
    rotate: placement.rotate,
  };
}
