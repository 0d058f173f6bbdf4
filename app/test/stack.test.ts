import { describe, expect, it } from 'vitest';
import { createPageStack, type PageEntry, type PageHooks } from '@/shell/stack';
import { TAB_BAR, parseUrl } from '@/shell/registry';

/** A stack whose screens record their hooks as "<path tail>:<hook>". */
function recordedStack() {
  const log: string[] = [];
  const exits: number[] = [];
  const notFound: string[] = [];
  const stack = createPageStack({ onExit: () => exits.push(1), onNotFound: (u) => notFound.push(u) });
  const name = (e: PageEntry) => e.path.replace('/pages/', '');
  const mount = (entry: PageEntry | null, extra: PageHooks = {}) => {
    if (!entry) throw new Error('not opened');
    stack.attach(entry, {
      onLoad: (q) => log.push(`${name(entry)}:load ${JSON.stringify(q)}`),
      onShow: () => log.push(`${name(entry)}:show`),
      onHide: () => log.push(`${name(entry)}:hide`),
      onUnload: () => log.push(`${name(entry)}:unload`),
      onPullDownRefresh: () => log.push(`${name(entry)}:pull`),
      ...extra,
    });
    return entry;
  };
  const start = () => mount(stack.switchTab('/pages/home/index'));
  const take = () => log.splice(0);
  return { stack, log, exits, notFound, mount, start, take };
}

describe('page stack', () => {
  it('opens over the current screen: hide below, then load and show above', () => {
    const s = recordedStack();
    s.start();
    s.take();
    s.mount(s.stack.open('/pages/goods/goodDetail?goods_sign=abc&search_id=9'));
    expect(s.take()).toEqual([
      'home/index:hide',
      'goods/goodDetail:load {"goods_sign":"abc","search_id":"9"}',
      'goods/goodDetail:show',
    ]);
    expect(s.stack.top()?.url).toBe('/pages/goods/goodDetail?goods_sign=abc&search_id=9');
  });

  it('calls load with an empty record when the path has no query', () => {
    const s = recordedStack();
    s.start();
    s.take();
    s.mount(s.stack.open('/pages/about/about'));
    expect(s.take()).toContain('about/about:load {}');
  });

  it('going back unloads the top screen without hiding it and shows the one below', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.open('/pages/about/about'));
    s.take();
    s.stack.back();
    expect(s.take()).toEqual(['about/about:unload', 'home/index:show']);
  });

  it('back(n) closes n screens top first and never goes below the tab roots', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.open('/pages/goods/searchInfo'));
    s.mount(s.stack.open('/pages/goods/goodList?keyword=a'));
    s.mount(s.stack.open('/pages/goods/goodDetail'));
    s.take();
    s.stack.back(2);
    expect(s.take()).toEqual(['goods/goodDetail:unload', 'goods/goodList:unload', 'goods/searchInfo:show']);
    s.stack.back(10);
    expect(s.take()).toEqual(['goods/searchInfo:unload', 'home/index:show']);
    expect(s.stack.depth()).toBe(0);
  });

  it.each(TAB_BAR.items.map((i) => i.path))(
    'back on the root %s leaves the app and closes nothing',
    (root) => {
      const s = recordedStack();
      s.start();
      s.mount(s.stack.switchTab(root));
      s.take();
      s.stack.back();
      expect(s.exits).toHaveLength(1);
      expect(s.take()).toEqual([]);
      expect(s.stack.top()?.path).toBe(root);
    },
  );

  it('switching tab from three levels deep leaves only the tab roots, the chosen one visible', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.switchTab('/pages/myself/index'));
    s.mount(s.stack.open('/pages/myself/setting'));
    s.mount(s.stack.open('/pages/myself/security/index'));
    s.mount(s.stack.open('/pages/myself/security/changPwd'));
    s.take();
    s.stack.switchTab('/pages/home/index');
    expect(s.take()).toEqual([
      'myself/security/changPwd:unload',
      'myself/security/index:unload',
      'myself/setting:unload',
      'home/index:show',
    ]);
    expect(s.stack.entries().map((e) => e.path)).toEqual(['/pages/home/index', '/pages/myself/index']);
    expect(
      s.stack
        .entries()
        .filter((e) => e.visible)
        .map((e) => e.path),
    ).toEqual(['/pages/home/index']);
    expect(s.stack.currentTab()).toBe('/pages/home/index');
  });

  it('keeps a tab root loaded once: switching back shows it without a second load', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.switchTab('/pages/taobao/index'));
    s.take();
    s.stack.switchTab('/pages/home/index');
    s.stack.switchTab('/pages/taobao/index');
    expect(s.take()).toEqual([
      'taobao/index:hide',
      'home/index:show',
      'home/index:hide',
      'taobao/index:show',
    ]);
  });

  it('holds the same page twice, each with its own query and lifecycle', () => {
    const s = recordedStack();
    s.start();
    const first = s.mount(s.stack.open('/pages/goods/goodDetail?goods_sign=a'));
    const second = s.mount(s.stack.open('/pages/goods/goodDetail?goods_sign=b'));
    expect(first.id).not.toBe(second.id);
    expect(first.closed).toBe(false);
    s.take();
    s.stack.back();
    expect(s.take()).toEqual(['goods/goodDetail:unload', 'goods/goodDetail:show']);
    expect(s.stack.top()).toBe(first);
    expect(s.stack.top()?.query).toEqual({ goods_sign: 'a' });
  });

  it('restart closes every screen, tab roots too, and opens the one given as the only screen', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.open('/pages/myself/setting'));
    s.take();
    const login = s.mount(s.stack.reLaunch('/pages/newLogin/index'));
    expect(s.take()).toEqual([
      'myself/setting:unload',
      'home/index:unload',
      'newLogin/index:load {}',
      'newLogin/index:show',
    ]);
    expect(s.stack.entries()).toEqual([login]);
    // The only screen is a root of its own: back leaves the app.
    s.stack.back();
    expect(s.exits).toHaveLength(1);
  });

  it('runs pull-down refresh only where the registry enables it, and the screen ends it', () => {
    const s = recordedStack();
    s.start();
    const about = s.mount(s.stack.open('/pages/about/about'));
    s.take();
    expect(s.stack.pullDownRefresh(about)).toBe(false);
    expect(about.refreshing).toBe(false);
    s.stack.back();
    const history = s.mount(s.stack.open('/pages/myself/history'));
    s.take();
    expect(s.stack.pullDownRefresh(history)).toBe(true);
    expect(s.take()).toEqual(['myself/history:pull']);
    expect(history.refreshing).toBe(true);
    s.stack.stopPullDownRefresh(history);
    expect(history.refreshing).toBe(false);
  });

  it('hides the top screen when the app goes to the background and shows it on return', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.open('/pages/about/about'));
    s.take();
    s.stack.appHide();
    s.stack.appHide();
    s.stack.appShow();
    expect(s.take()).toEqual(['about/about:hide', 'about/about:show']);
  });

  it('refuses unknown paths without changing the stack', () => {
    const s = recordedStack();
    s.start();
    const fails: string[] = [];
    expect(s.stack.open('/pages/nope/index', { fail: (e) => fails.push(e.message) })).toBeNull();
    expect(s.notFound).toEqual(['/pages/nope/index']);
    expect(fails).toHaveLength(1);
    expect(s.stack.entries().map((e) => e.path)).toEqual(['/pages/home/index']);
  });

  it('tells the opener once the new screen has opened', () => {
    const s = recordedStack();
    s.start();
    let opened = 0;
    const entry = s.stack.open('/pages/about/about', { success: () => opened++ });
    expect(opened).toBe(0);
    s.mount(entry);
    expect(opened).toBe(1);
  });

  it('loads a screen created after another was opened over it, but shows only the top one', () => {
    const s = recordedStack();
    const home = s.stack.switchTab('/pages/home/index');
    const about = s.mount(s.stack.open('/pages/about/about'));
    s.mount(home);
    expect(s.take()).toEqual(['about/about:load {}', 'about/about:show', 'home/index:load {}']);
    expect(about.visible).toBe(true);
  });

  it('opening a tab root selects its tab instead of stacking it', () => {
    const s = recordedStack();
    s.start();
    s.mount(s.stack.open('/pages/about/about'));
    s.mount(s.stack.open('/pages/myself/index'));
    expect(s.stack.depth()).toBe(0);
    expect(s.stack.currentTab()).toBe('/pages/myself/index');
  });

  it('a hook that throws does not stop the navigation', () => {
    const errors: string[] = [];
    const stack = createPageStack({ onHookError: (_e, hook) => errors.push(hook) });
    const home = stack.switchTab('/pages/home/index')!;
    stack.attach(home, {
      onHide: () => {
        throw new Error('boom');
      },
    });
    const about = stack.open('/pages/about/about')!;
    stack.attach(about, { onLoad: () => Promise.reject(new Error('later')) });
    expect(stack.top()).toBe(about);
    expect(errors).toEqual(['onHide']);
  });
});

describe('page addresses', () => {
  it.each([
    ['/pages/a/b', {}],
    ['/pages/a/b?', {}],
    ['/pages/a/b?type=6', { type: '6' }],
    ['pages/a/b?x=1&y=&z', { x: '1', y: '', z: '' }],
    ['/pages/a/b?info=%7B%22a%22%3A1%7D', { info: '%7B%22a%22%3A1%7D' }],
    ['/pages/a/b?u=http://x/?q=1', { u: 'http://x/?q=1' }],
  ])('parses %s', (url, query) => {
    expect(parseUrl(url)).toEqual({ path: '/pages/a/b', query });
  });
});
