// What lies open over a screen (a sheet, a popup, an image preview, a card): the user's back (the
// browser's back button, the phone's) closes the newest of them before it leaves the screen. A layer
// belongs to the screen it was opened on, so a back on another screen never closes it; app-wide layers
// (no screen) close on any.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import type { PageEntry } from './stack';

export interface Layers {
  /** Registers an open layer of `owner` (null: of the app); answers the function that drops it. */
  add(owner: PageEntry | null, close: () => void): () => void;
  /** Closes the newest layer open on `top` or on the app; false when there is none. */
  closeTop(top: PageEntry | undefined): boolean;
  /** Layers open on `top` or on the app. */
  count(top: PageEntry | undefined): number;
}

export function createLayers(): Layers {
  const open: { owner: PageEntry | null; close: () => void }[] = [];
  const reaches = (owner: PageEntry | null, top: PageEntry | undefined) => owner === null || owner === top;
  const prune = () => {
    for (let i = open.length - 1; i >= 0; i--) if (open[i]!.owner?.closed) open.splice(i, 1);
  };
  return {
    add(owner, close) {
      const layer = { owner, close };
      open.push(layer);
      return () => {
        const i = open.indexOf(layer);
        if (i >= 0) open.splice(i, 1);
      };
    },
    closeTop(top) {
      prune();
      for (let i = open.length - 1; i >= 0; i--) {
        const layer = open[i]!;
        if (!reaches(layer.owner, top)) continue;
        open.splice(i, 1);
        layer.close();
        return true;
      }
      return false;
    },
    count(top) {
      prune();
      return open.filter((l) => reaches(l.owner, top)).length;
    },
  };
}

/** A screen's side of the layers: what it opens is its own. */
export interface PageLayers {
  add(close: () => void): () => void;
}

/**
 * Ties a layer's open flag to the back button: while `isOpen()` is true, a back closes it with
 * `close()` (which must make `isOpen()` false). Call it in a page model or a widget's setup; the
 * registration goes with it.
 */
export function useLayer(ctx: { layers: PageLayers }, isOpen: () => boolean, close: () => void): void {
  let drop: (() => void) | undefined;
  const release = () => {
    drop?.();
    drop = undefined;
  };
  watch(
    isOpen,
    (now) => {
      if (now && !drop) drop = ctx.layers.add(close);
      else if (!now) release();
    },
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentScope()) onScopeDispose(release);
}
