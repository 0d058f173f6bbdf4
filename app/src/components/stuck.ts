// Tells when a sticky row has stuck: a sentinel just above it leaves the scrolling page body.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export function useStuck(sentinel: Readonly<Ref<Element | null>>, onChange: (stuck: boolean) => void) {
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    const el = sentinel.value;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Crossings that happen before the observer's task runs come together, oldest first: the last is now.
    observer = new IntersectionObserver(
      (entries) => {
        const now = entries.at(-1);
        if (now) onChange(!now.isIntersecting);
      },
      { root: el.closest('.page-frame__body') },
    );
    observer.observe(el);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
