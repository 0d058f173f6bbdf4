// Large text: the reader's text size (the browser's or the phone's) at 150 % and more of the default. The
// type scale is in rem and grows by itself; some layouts also change then (titles shown whole, hints that
// wrap rather than end in an ellipsis), keyed on the `text-large` class of the root element.

/** 1rem at or past this many px (150 % of 16 px) is large text. */
export const LARGE_TEXT_PX = 24;

/**
 * Keeps `text-large` on the root element while the text is large, as the reader changes it (a 1rem probe
 * is measured whenever its size changes). Returns the stop.
 */
export function watchTextSize(doc: Document): () => void {
  const root = doc.documentElement;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  doc.body.append(probe);
  const update = () =>
    root.classList.toggle('text-large', probe.getBoundingClientRect().width >= LARGE_TEXT_PX);
  update();
  const view = doc.defaultView;
  if (!view || typeof view.ResizeObserver !== 'function') return () => probe.remove();
  const observer = new view.ResizeObserver(update);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
