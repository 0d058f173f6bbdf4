// The tab strip's rules, apart from its rendering.

export interface TabEntry {
  name: string;
  [member: string]: unknown;
}

export interface TabChange {
  detail: { current: number };
}

export const TAB_DEFAULTS = {
  activeColor: '#1596FE',
  noActiveColor: 'var(--text-body)',
  tabIndex: 0,
} as const;

/** What a tap at position `index` emits: a change only when it is not the selected entry. */
export function tapChange(index: number, tabIndex: number): TabChange | null {
  return index === tabIndex ? null : { detail: { current: index } };
}

/**
 * The entry to bring into view for a selection: the one before it, so the selected entry sits second
 * from the left; none for the first entry (the row stays where it is).
 */
export function scrollTargetFor(tabIndex: number, length: number): number | null {
  if (!Number.isInteger(tabIndex) || tabIndex <= 0 || length === 0) return null;
  return Math.min(tabIndex, length) - 1;
}

/** Left offset that brings an entry into view at the row's left edge, within what the row can scroll. */
export function scrollLeftFor(entryOffset: number, rowWidth: number, contentWidth: number): number {
  const max = Math.max(0, contentWidth - rowWidth);
  return Math.min(Math.max(0, entryOffset), max);
}

export function entryStyle(selected: boolean, activeColor: string, noActiveColor: string) {
  return {
    text: { color: selected ? activeColor : noActiveColor, fontWeight: selected ? 'bold' : 'normal' },
    bar: { backgroundColor: selected ? activeColor : 'transparent' },
  };
}

/** Brings the entry at `target` to the row's left edge (as far as the row scrolls). */
export function bringIntoView(row: HTMLElement, target: number): void {
  const entry = row.children[target] as HTMLElement | undefined;
  if (!entry) return;
  const left = scrollLeftFor(entry.offsetLeft - row.offsetLeft, row.clientWidth, row.scrollWidth);
  if (typeof row.scrollTo === 'function') row.scrollTo({ left, behavior: 'smooth' });
  else row.scrollLeft = left;
}
