// The view side of the composer's gesture: pointer events of the stage, in px of the page's content area.
import type { Point, Rect } from './geometry';

type Target = 'mask' | 'handle' | 'avatar' | '';

export interface StageModel {
  bindAvatar(measure: () => Rect | null): void;
  touchStart(target: Target, point: Point): void;
  touchMove(point: Point): void;
  touchEnd(): void;
}

export function useStage(
  model: StageModel,
  root: () => HTMLElement | null,
  avatar: () => HTMLElement | null,
) {
  const origin = () => {
    const r = root()?.getBoundingClientRect();
    return { x: r?.left ?? 0, y: r?.top ?? 0 };
  };
  model.bindAvatar(() => {
    const el = avatar();
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const o = origin();
    return { left: r.left - o.x, top: r.top - o.y, width: r.width, height: r.height };
  });

  // One finger: the first pointer down leads the gesture; others are ignored until it lifts.
  let pointer: number | null = null;
  const point = (e: PointerEvent) => {
    const o = origin();
    return { x: e.clientX - o.x, y: e.clientY - o.y };
  };
  return {
    down(e: PointerEvent) {
      if (pointer !== null) return;
      pointer = e.pointerId;
      const hit = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-target]');
      model.touchStart((hit?.dataset.target ?? '') as Target, point(e));
      (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
    },
    move(e: PointerEvent) {
      if (e.pointerId === pointer) model.touchMove(point(e));
    },
    up(e: PointerEvent) {
      if (e.pointerId !== pointer) return;
      pointer = null;
      model.touchEnd();
    },
  };
}
