// Dark screens: following the system's setting, or the choice in the settings; readable in dark (axe finds
// no serious or critical contrast violation), pictures in their own colours.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

/**
 * Details can be stacked, several on the page under one path, so the last match in document order
 * is the one opened latest.
 */
const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
/**
 * A directory for screenshots; when it is unset or empty no picture is taken and the checks run
 * the same.
 */
const shots = process.env.SCREENSHOTS;

/** The relative luminance of an element's computed colour property (0 black, 1 white). */
async function luminance(page: Page, selector: string, property: 'color' | 'background-color') {
  return page
    .locator(selector)
    .last()
    .evaluate((el, prop) => {
      // A computed colour reads like "rgb(18, 18, 18)" or "rgba(18, 18, 18, 1)"; the first three
      // numbers are the channels and an alpha is dropped. The selector therefore has to name an
      // element that paints its own opaque colour.
      const rgb = getComputedStyle(el)
        .getPropertyValue(prop)
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
      // Undoes the sRGB gamma, since luminance is a weighted sum of linear light. A channel of 18
      // gives s = 0.071 and comes out near 0.006, while 255 comes out as 1.
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so a grey's luminance equals its one linear channel value.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    }, property);
}

/** The screen's own background dark and its text light, and no contrast violation axe calls serious. */
async function expectDarkAndReadable(page: Page, path: string, name: string, text: string) {
  // The launch screen lies over the page and would be in the screenshot and in what axe measures.
  // This waits for it to leave the DOM, which matters because the luminance reads below happen
  // once, without retrying.
  await expect(page.locator('.launch')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/dark-${name}.png` });
  // For a plain grey the limit of 0.05 lies between channel values 63 (0.0497) and 64 (0.0513).
  // The text's limit of 0.6 in the next check needs a grey of about 204 or lighter.
  expect(
    await luminance(page, `[data-path="${path}"]`, 'background-color'),
    `${name}: background`,
  ).toBeLessThan(0.05);
  expect(await luminance(page, text, 'color'), `${name}: text`).toBeGreaterThan(0.6);
  // Axe looks at the whole page here, not only at the screen under `path`, so a tab bar or a title
  // bar counts too.
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One string for each offending element: its markup cut to 160 characters, then axe's reason, so
  // a failed run names the element without printing its whole subtree.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`));
  // A soft expectation marks the test as failed but lets it go on, so the later screens of the
  // same test still get their check.
  expect.soft(found, `${name}: contrast`).toEqual([]);
}

test.describe('with the system in dark', () => {
  // Sets the emulated prefers-color-scheme for the tests of this block before their pages load, so
  // the app starts in dark rather than switching to it.
  test.use({ colorScheme: 'dark' });

  test('the featured tab and a goods detail are dark and readable, the pictures in their colours', async ({
    page,
  }) => {
    await page.goto('/');
    const home = screen(page, '/pages/home/index');
    const card = home.locator('.goods-card').first();
    await expect(card).toBeVisible();
    await expectDarkAndReadable(
      page,
      '/pages/home/index',
      'featured',
      '[data-path="/pages/home/index"] .goods-card',
    );
    // a card is dark too, not a white card on the dark page
    expect(
      await luminance(page, '[data-path="/pages/home/index"] .goods-card', 'background-color'),
    ).toBeLessThan(0.05);
    // The picture has no filter of its own, such as an inversion used to darken a page, which
    // would change its colours.
    await expect(card.locator('img').first()).toHaveCSS('filter', 'none');

    await card.click();
    const detail = screen(page, '/pages/goods/goodDetail');
    // Waits for the loaded detail, so that the colours are not read from a screen still filling
    // in.
    await expect(detail.getByText('前往领券')).toBeVisible();
    await expectDarkAndReadable(
      page,
      '/pages/goods/goodDetail',
      'detail',
      '[data-path="/pages/goods/goodDetail"] h1, [data-path="/pages/goods/goodDetail"] .title-bar',
    );
  });

  test('the My tab of a signed-in user is dark and readable', async ({ page, request }) => {
    // The session has to be in place before the first load, so that the app starts signed in.
    await restoreSignedIn(page, request);
    await page.goto('/');
    await page.locator('#app .tab-bar__item', { hasText: '我的' }).click();
    const mine = screen(page, '/pages/myself/index');
    // Retries until the name is no longer the sign-in prompt; otherwise the signed-out look could
    // be the one measured.
    await expect(mine.locator('.mine__name')).not.toHaveText('登录/注册');
    await expectDarkAndReadable(
      page,
      '/pages/myself/index',
      'my',
      '[data-path="/pages/myself/index"] .mine__name',
    );
  });
});

test.describe('with the system in dark, the screens off the main path', () => {
  test.use({ colorScheme: 'dark' });

  test('the sign-up, SMS sign-in and recovery forms are dark and readable', async ({ page }) => {
    for (const [path, name, title] of [
      ['/pages/newLogin/registerInfo', 'sign-up', '用户注册'],
      ['/pages/newLogin/login2Code', 'sms-sign-in', '短信验证码登录'],
      ['/pages/newLogin/forgetPwd', 'recovery', '找回密码'],
    ] as const) {
      // A full load for each form, so nothing typed or opened on one screen carries over to the
      // next.
      await page.goto(path);
      await expect(screen(page, path).getByText(title, { exact: true })).toBeVisible();
      // the form's own ground, not a light sheet inside the dark frame
      expect(await luminance(page, `[data-path="${path}"] .form`, 'background-color'), name).toBeLessThan(
        0.05,
      );
      await expectDarkAndReadable(page, path, name, `[data-path="${path}"] .form__title`);
    }
  });

  test('the avatar studio and a bank card form are dark and readable', async ({ page, request }) => {
    await restoreSignedIn(page, request);
    await page.goto('/pages/mask/index');
    const studio = screen(page, '/pages/mask/index');
    await expect(studio.locator('.mask-page__tab').first()).toBeVisible();
    // `luminance` takes the last match, so this measures the last tab, though the wait above is
    // for the first.
    expect(
      await luminance(page, '[data-path="/pages/mask/index"] .mask-page__tab', 'background-color'),
    ).toBeLessThan(0.05);
    await expectDarkAndReadable(
      page,
      '/pages/mask/index',
      'avatar',
      '[data-path="/pages/mask/index"] .mask-page__bar-item',
    );

    await page.goto('/pages/myself/addBank');
    const add = screen(page, '/pages/myself/addBank');
    await expect(add.getByRole('button', { name: /发卡银行/ })).toBeVisible();
    await expectDarkAndReadable(
      page,
      '/pages/myself/addBank',
      'add-bank',
      '[data-path="/pages/myself/addBank"] .van-cell__title',
    );
  });
});

/** Picks 深色模式's option in 设置中心 and comes back to the My tab. */
async function choose(page: Page, option: '跟随系统' | '浅色' | '深色') {
  // Opens the settings by address and stays there: callers go on to reload and read this same
  // screen.
  await page.goto('/pages/myself/setting');
  const setting = screen(page, '/pages/myself/setting');
  await setting.getByText('深色模式').click();
  // The sheet is looked up from the page, not inside the settings screen, so it is found wherever
  // it is mounted.
  await page.locator('.van-action-sheet').getByRole('button', { name: option }).click();
  // Waits for the cell to show the choice, because callers read the root's class straight
  // afterwards and only once.
  await expect(setting.locator('.van-cell', { hasText: '深色模式' })).toContainText(option);
}

/**
 * Vant's dark theme hangs on this class of the html element. The read is a single one, so a change
 * that arrives later needs polling.
 */
const rootIsDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));

// Each row sets the system against the option, so a screen that still followed the system would
// fail. `dark` is the expected result.
for (const { system, option, dark } of [
  { system: 'dark', option: '浅色', dark: false },
  { system: 'light', option: '深色', dark: true },
] as const) {
  test(`with the system in ${system}, 深色模式 set to ${option} keeps the screens ${dark ? 'dark' : 'light'} after a reload`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: system });
    await page.goto('/');
    await expect(screen(page, '/pages/home/index').locator('.goods-card').first()).toBeVisible();
    // Nothing has been chosen yet, so the system decides; this is the baseline for the choice
    // below.
    expect(await rootIsDark(page)).toBe(system === 'dark');

    await choose(page, option);
    expect(await rootIsDark(page)).toBe(dark);
    await page.reload();
    await expect(
      screen(page, '/pages/myself/setting').locator('.van-cell', { hasText: '深色模式' }),
    ).toContainText(option);
    // The class must come back from the stored choice, as the emulated system setting still says
    // the opposite.
    expect(await rootIsDark(page)).toBe(dark);
    // Checks the painted colour as well as the class: a white cell gives 1, so `bg > 0.5` is true
    // and must equal `!dark`.
    const bg = await luminance(page, '[data-path="/pages/myself/setting"] .van-cell', 'background-color');
    expect(bg > 0.5).toBe(!dark);

    // back to following the system: the system's setting shows again, and follows it as it changes
    await choose(page, '跟随系统');
    expect(await rootIsDark(page)).toBe(system === 'dark');
    // Flips the system without a reload. In the first row dark becomes light, so the poll below
    // waits for the class to go; polling gives the app time to hear of the change.
    await page.emulateMedia({ colorScheme: system === 'dark' ? 'light' : 'dark' });
    await expect.poll(() => rootIsDark(page)).toBe(system !== 'dark');
  });
}
