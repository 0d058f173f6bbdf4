// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, useTemplateRef } from 'vue';
import { mount } from '@vue/test-utils';
import { useStuck } from '@/components/stuck';

/** An observer the test drives: `report` delivers entries as the browser would, oldest first. */
class DrivenObserver {
  static last: DrivenObserver | null = null;
  constructor(private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    DrivenObserver.last = this;
  }
  observe() {}
  disconnect() {}
  report(...intersecting: boolean[]) {
    this.callback(intersecting.map((isIntersecting) => ({ isIntersecting })));
  }
}

function mountStuck() {
  const changes: boolean[] = [];
  const Row = defineComponent(() => {
    const sentinel = useTemplateRef<Element>('sentinel');
    useStuck(sentinel, (stuck) => changes.push(stuck));
    return () => h('div', { class: 'page-frame__body' }, [h('span', { ref: 'sentinel' })]);
  });
  mount(Row);
  const observer = DrivenObserver.last;
  if (!observer) throw new Error('no observer was made');
  return { changes, observer };
}

afterEach(() => {
  vi.unstubAllGlobals();
  DrivenObserver.last = null;
});

describe('sticky row', () => {
  it('sticks when its sentinel leaves the page body and lets go when it comes back', () => {
    vi.stubGlobal('IntersectionObserver', DrivenObserver);
    const { changes, observer } = mountStuck();
    observer.report(false);
    observer.report(true);
    expect(changes).toEqual([true, false]);
  });

  it('follows the newest of the crossings delivered together', () => {
    vi.stubGlobal('IntersectionObserver', DrivenObserver);
    const { changes, observer } = mountStuck();
    // scrolled away and back before the observer's task ran: the sentinel is in view again
    observer.report(false, true);
    expect(changes).toEqual([false]);
  });
});
