// Pictures that load as they come within 100 px of the visible part of their scrolling page.
import type { Directive } from 'vue';

export const LAZY_THRESHOLD = 100;

const observers = new Map<Element | null, IntersectionObserver>();
const sources = new WeakMap<Element, string>();

function reveal(el: HTMLImageElement) {
  const src = sources.get(el);
  if (src && el.getAttribute('src') !== src) el.src = src;
}

function observerFor(root: Element | null): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries, self) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          self.unobserve(entry.target);
          reveal(entry.target as HTMLImageElement);
        }
      },
      // The page body scrolls, not the window: measure against it so the margin means what it says.
      { root, rootMargin: `${LAZY_THRESHOLD}px 0px` },
    );
    observers.set(root, observer);
  }
  return observer;
}

function watch(el: HTMLImageElement, src: string) {
  sources.set(el, src);
  const observer = observerFor(el.closest('.page-frame__body'));
  if (!observer) return reveal(el);
  observer.unobserve(el);
  observer.observe(el);
}

/** `<img v-lazy="url">` */
export const vLazy: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    watch(el, binding.value ?? '');
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) watch(el, binding.value ?? '');
  },
  unmounted(el) {
    observerFor(el.closest('.page-frame__body'))?.unobserve(el);
  },
};
