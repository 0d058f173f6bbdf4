// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Tabs from '@/components/tabs/index.vue';
import { scrollLeftFor, scrollTargetFor } from '@/components/tabs/tabs';
import { nth } from '../kit/nth';

const tabList = ['精选', '食品', '女装', '百货', '母婴', '数码'].map((name) => ({ name }));

describe('tab strip', () => {
  it('emits change only for an entry other than the selected one, and leaves the selection to the owner', async () => {
    const wrapper = mount(Tabs, { props: { tabList, tabIndex: 3 } });
    const entries = wrapper.findAll('[role="tab"]');
    await nth(entries, 3).trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    await nth(entries, 0).trigger('click');
    expect(wrapper.emitted('change')).toEqual([[{ detail: { current: 0 } }]]);
    expect(entries[3]?.attributes('aria-selected')).toBe('true');
    expect(entries[0]?.attributes('aria-selected')).toBe('false');
  });

  it('draws the selected entry in the active colour and bold, the others plain in the body text colour with no bar', () => {
    const wrapper = mount(Tabs, { props: { tabList, tabIndex: 1, activeColor: '#FE5353' } });
    const names = wrapper.findAll('.tabs__name');
    const bars = wrapper.findAll('.tabs__bar');
    expect(names[1]?.attributes('style')).toContain('font-weight: bold');
    expect(names[1]?.attributes('style')).toMatch(/color: (#FE5353|rgb\(254, 83, 83\))/i);
    expect(names[0]?.attributes('style')).toContain('color: var(--text-body)');
    expect(bars[0]?.attributes('style')).toContain('background-color: transparent');
  });

  it.each([
    [0, 6, null],
    [1, 6, 0],
    [4, 6, 3],
    [9, 6, 5],
    [2, 0, null],
  ])('selection %i of %i entries brings entry %s into view', (tabIndex, length, expected) => {
    expect(scrollTargetFor(tabIndex, length)).toBe(expected);
  });

  it('scrolls no further than the row allows', () => {
    expect(scrollLeftFor(120, 375, 800)).toBe(120);
    expect(scrollLeftFor(600, 375, 800)).toBe(425);
    expect(scrollLeftFor(200, 375, 300)).toBe(0);
  });
});
