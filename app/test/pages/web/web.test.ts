// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useWebView } from '@/pages/web/index';
import { useContents } from '@/pages/web/contents';
import { createTestApp } from '../../kit';

describe('web page', () => {
  it('shows the address of the moment of opening, each time', async () => {
    const t = createTestApp();
    t.store.setWebUrl('https://shop.example/a');
    const first = t.open('/pages/web/index', useWebView);
    t.store.setWebUrl('https://shop.example/b');
    expect(first.state.url).toBe('https://shop.example/a');
    await t.back();
    const second = t.open('/pages/web/index', useWebView);
    expect(second.state.url).toBe('https://shop.example/b');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['not an address', false],
    ['//evil.example/x', false],
    ['/legal/agreement.html', true],
    ['http://shop.example/x?a=1', true],
  ])('%j is shown: %s', (address, shown) => {
    const t = createTestApp();
    t.store.setWebUrl(address);
    const page = t.open('/pages/web/index', useWebView);
    if (shown) {
      expect(page.state).toMatchObject({ url: address, error: '' });
    } else {
      expect(page.state.url).toBe('');
      expect(page.state.error).not.toBe('');
    }
  });

  it('goes back to the page below when hidden, so coming back to the app lands there', async () => {
    const t = createTestApp();
    t.open('/pages/myself/history');
    t.store.setWebUrl('https://shop.example/a');
    t.open('/pages/web/index', useWebView);
    t.hideApp();
    t.showApp();
    await t.flush();
    expect(t.topPath()).toBe('/pages/myself/history');
  });

  it('opens the address in the system browser on request', async () => {
    const t = createTestApp();
    t.store.setWebUrl('https://shop.example/a');
    const page = t.open('/pages/web/index', useWebView);
    page.openInBrowser();
    await t.flush();
    expect(t.web.opened).toEqual(['https://shop.example/a']);
  });
});

describe('content page', () => {
  it('shows plain text under the given title', () => {
    const t = createTestApp();
    t.store.setWebUrl('只是一段文字');
    const page = t.open('/pages/web/contents?title=%E5%85%AC%E5%91%8A', useContents);
    expect(page.state.html).toBe('只是一段文字');
    expect(t.topEntry()?.title).toBe('公告');
  });

  // The sanitiser needs a real browser DOM (the test DOM parses HTML differently): the browser tests
  // check that scripts, handlers and javascript: links are dropped.

  it('with an empty query shows nothing and keeps its title', () => {
    const t = createTestApp();
    t.store.setWebUrl('<p>x</p>');
    const page = t.open('/pages/web/contents', useContents);
    expect(page.state.html).toBe('');
    expect(t.topEntry()?.title).toBe('页面内容详情');
  });
});
