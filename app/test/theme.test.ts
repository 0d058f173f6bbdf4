// @vitest-environment happy-dom
// Light or dark: the system's setting through the platform, the choice in the settings, the status bar.
import { describe, expect, it } from 'vitest';
import { applyTheme, THEME_KEY } from '@/shell/theme';
import { followStatusBar } from '@/shell/native';
import { createWebAppearance } from '@/platform/appearance';
import { useSetting } from '@/pages/myself/setting';
import { createTestApp } from './kit';

describe('the theme shown', () => {
  it.each([
    // system dark, choice kept on the device, dark shown
    [false, undefined, false],
    [true, undefined, true],
    [true, 'light', false],
    [false, 'dark', true],
    [true, 'system', true],
    [true, 'sepia', true], // a value this version does not know follows the system
  ])('system dark %s, kept choice %s: dark %s', (systemDark, kept, dark) => {
    // An undefined choice leaves the key out of storage altogether, as on a first start. In the
    // 'sepia' row the key is present but matches no known choice, so a dark system still shows
    // dark.
    const t = createTestApp({ systemDark, storage: kept === undefined ? {} : { [THEME_KEY]: kept } });
    expect(t.runtime.theme.dark).toBe(dark);
  });

  it('follows the system as it changes only while the choice is the system', () => {
    const t = createTestApp();
    const { theme } = t.runtime;
    // No flush follows: theme.dark must be right as soon as the system changes.
    t.appearance.set(true);
    expect(theme.dark).toBe(true);
    theme.choose('light');
    expect(theme.dark).toBe(false);
    // The system goes light and back to dark while the choice is 'light', so neither event may
    // move theme.dark. It ends dark so that choosing 'system' below must pick up the present
    // setting with no further event.
    t.appearance.set(false);
    t.appearance.set(true);
    expect(theme.dark).toBe(false);
    theme.choose('system');
    expect(theme.dark).toBe(true);
  });

  it('keeps the choice on the device for the next start; following the system keeps nothing', () => {
    const first = createTestApp({ systemDark: true });
    first.runtime.theme.choose('light');
    const texts = first.storageTexts();
    // These are the raw stored texts, JSON included, hence the quotes inside the string.
    expect(texts).toEqual({ [THEME_KEY]: '"light"' });
    // Handing the texts to a second app stands for a restart. The system is dark here too, so
    // dark: false can come only from the kept choice.
    const next = createTestApp({ systemDark: true, storageTexts: texts });
    expect(next.runtime.theme).toMatchObject({ choice: 'light', dark: false });

    next.runtime.theme.choose('system');
    expect(next.storageTexts()).toEqual({});
  });

  it('puts our dark class and the kit’s on the root element, and takes them off', () => {
    const root = document.createElement('html');
    applyTheme(root, true);
    // The array comparison also fixes the order in which the classes are added.
    expect([...root.classList]).toEqual(['dark', 'van-theme-dark']);
    expect(root.style.colorScheme).toBe('dark');
    applyTheme(root, false);
    expect([...root.classList]).toEqual([]);
    // Going light sets colorScheme to 'light' rather than clearing it.
    expect(root.style.colorScheme).toBe('light');
  });

  it('reads the web view’s prefers-color-scheme and its changes', () => {
    const listeners = new Set<(e: { matches: boolean }) => void>();
    const query = {
      matches: true,
      // Listeners are held by identity, so stopping works only if the very function that was added
      // is handed to removeEventListener.
      addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
    };
    const asked: string[] = [];
    const appearance = createWebAppearance({
      matchMedia: (q: string) => (asked.push(q), query as unknown as MediaQueryList),
    });
    // Checked before systemDark or onChange is called: creating the appearance makes the one
    // query.
    expect(asked).toEqual(['(prefers-color-scheme: dark)']);
    expect(appearance.systemDark()).toBe(true);
    const seen: boolean[] = [];
    const stop = appearance.onChange((dark) => seen.push(dark));
    // query.matches stays true throughout, so the false that is seen must be read from the event.
    listeners.forEach((fn) => fn({ matches: false }));
    stop();
    // After stop the set should be empty and this reaches nobody; a listener left behind would add
    // true to seen.
    listeners.forEach((fn) => fn({ matches: true }));
    expect(seen).toEqual([false]);
    expect(createWebAppearance(undefined).systemDark()).toBe(false);
  });
});

describe('深色模式 in the settings', () => {
  it('offers the three choices, shows the one taken, and a dismissed sheet changes nothing', async () => {
    const t = createTestApp({ systemDark: true });
    const page = t.open('/pages/myself/setting', useSetting);
    expect(page.themeLabel.value).toBe('跟随系统');

    // Not awaited, since the sheet is answered only further down; the flush lets it open first.
    void page.chooseTheme();
    await t.flush();
    expect(t.ui.sheets.at(-1)?.options.itemList).toEqual(['跟随系统', '浅色', '深色']);
    // The answer is an index into itemList, so 1 is 浅色. With a dark system, dark turning false
    // shows that the choice overrides it.
    await t.ui.choose(1);
    expect(page.themeLabel.value).toBe('浅色');
    expect(t.runtime.theme.dark).toBe(false);

    void page.chooseTheme();
    await t.flush();
    // null is the sheet dismissed without a choice.
    await t.ui.choose(null);
    expect(page.themeLabel.value).toBe('浅色');

    void page.chooseTheme();
    await t.flush();
    await t.ui.choose(2);
    expect(page.themeLabel.value).toBe('深色');
    expect(t.storage.get(THEME_KEY)).toBe('dark');
  });

  it('keeps the choice when the cache is cleared', async () => {
    // searchHistory gives the clearing something to remove; the comparison of the whole storage
    // below fails if it stays or if the theme goes.
    const t = createTestApp({ storage: { [THEME_KEY]: 'dark', searchHistory: ['a'] } });
    t.backend.reply('support/getContact', { status: 'success', data: {} });
    const page = t.open('/pages/myself/setting', useSetting);
    void page.clearCache();
    await t.flush();
    // The first flush lets the question appear before it is confirmed, the second lets the
    // clearing finish.
    await t.ui.confirm();
    await t.flush();
    expect(t.storageTexts()).toEqual({ [THEME_KEY]: '"dark"' });
    expect(t.runtime.theme.dark).toBe(true);
  });
});

describe('the status bar in dark', () => {
  it('is dark with white text over a white title bar, keeps a coloured one, and follows a change of the system', async () => {
    const t = createTestApp();
    t.open('/pages/home/index');
    followStatusBar(t.runtime, t.statusBar);
    t.appearance.set(true);
    await t.flush();
    t.open('/pages/taobao/index');
    // No flush separates this from the open above, yet the coloured bar in between must still be
    // recorded.
    t.runtime.stack.switchTab('/pages/home/index');
    await t.flush();
    t.runtime.theme.choose('light');
    await t.flush();
    // The full history in order: home in light, the system turned dark, the coloured taobao bar,
    // home again in dark, then 'light' chosen while the system is still dark. A repeated or
    // missing write fails it.
    expect(t.statusBar.colours).toEqual([
      { background: '#FFFFFF', text: 'black' },
      { background: '#1c1c1e', text: 'white' },
      { background: '#c5413a', text: 'white' },
      { background: '#1c1c1e', text: 'white' },
      { background: '#FFFFFF', text: 'black' },
    ]);
  });
});
