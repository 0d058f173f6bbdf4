// Page bodies come from src/pages/<area>/<page>.vue; a path without its file yet shows a placeholder.
import type { Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

const modules = import.meta.glob('../pages/**/*.vue');
const cache = new Map<string, Promise<Component>>();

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
