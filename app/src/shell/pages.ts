// Page bodies come from src/pages/<area>/<page>.vue; a path without its file yet shows a placeholder.
import type { Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

const modules = import.meta.glob('../pages/**/*.vue');
const cache = new Map<string, Promise<Component>>();

export function reportViewError(path: string, err: unknown): void {
  console.error(`view of ${path} failed to load`, err);
}

/** What the frame reads of its scrolling body. */
export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Runs after the next paint, so a closing overlay does not flash over a screen still drawing. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Runs once the frame being drawn now is on the screen (a task after the next paint). */
export function afterNextPaint(fn: () => void): void {
  afterPaint(() => setTimeout(fn, 0));
}

export function hasPageView(path: string): boolean {
  return `..${path}.vue` in modules;
}

/** The view of a page, loaded on first use (each page is its own chunk). */
export function loadPageView(path: string): Promise<Component> {
  let view = cache.get(path);
  if (!view) {
    const loader = modules[`..${path}.vue`];
    view = loader
      ? loader().then((m) => (m as { default: Component }).default)
      : Promise.resolve(PlaceholderPage);
    view.catch(() => cache.delete(path));
    cache.set(path, view);
  }
  return view;
}
