// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { PAGES, TAB_BAR, findPage } from '@/shell/registry';
import { hasPageView, loadPageView } from '@/shell/pages';
import { PAGE_SLOT, RUNTIME } from '@/shell/usePage';
import { registerGlobalComponents } from '@/components';
import { createTestApp } from './kit';

afterEach(() => vi.restoreAllMocks());

describe('page registry', () => {
  it('names each screen once and has one tab root per tab of the tab bar', () => {
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    expect(
      PAGES.filter((p) => p.rootTab)
        .map((p) => p.path)
        .sort(),
    ).toEqual(TAB_BAR.items.map((i) => i.path).sort());
  });

  it('finds a screen by its path written with or without the leading "/"', () => {
    expect(findPage('pages/mask/index')).toBe(findPage('/pages/mask/index'));
    expect(findPage('/pages/mask/index')?.path).toBe('/pages/mask/index');
    expect(findPage('/pages/nothing/here')).toBeUndefined();
  });

  it.each(PAGES.map((p) => p.path))('%s opens a screen that draws its view', async (path) => {
    expect(hasPageView(path)).toBe(true);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestApp();
    t.signIn({ _id: 'u1', mobile: '13911112222' });
    // whatever the screen asks for on opening is refused: drawing must not depend on an answer
    const entry = t.stack.open(path) ?? t.stack.switchTab(path);
    expect(entry).toBeTruthy();
    const view = await loadPageView(path);
    const wrapper = mount(view, {
      attachTo: document.body,
      global: {
        plugins: [Vant, { install: registerGlobalComponents }],
        provide: {
          [PAGE_SLOT as symbol]: {
            ctx: t.contextFor(entry!),
            attach: (hooks: object) => t.stack.attach(entry!, hooks),
          },
          [RUNTIME as symbol]: t.runtime,
        },
      },
    });
    await flushPromises();
    expect(wrapper.element.nodeType).toBe(Node.ELEMENT_NODE);
    expect(
      errors.mock.calls.filter((c) => String(c[0]).includes('[Vue warn]') || c[0] instanceof Error),
    ).toEqual([]);
    wrapper.unmount();
  });
});
