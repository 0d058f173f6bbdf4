// axe-core over the main screens of the app (at phone size) and of the console (at desktop size): no
// serious or critical violation, whatever rule finds it (contrast, roles, names, landmarks).
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { cliOperator, signInConsole } from '../support/console';
import { admin } from '../support/env';
import { restoreSignedIn } from '../support/session';

/**
 * The last match in document order, which gives strict locators one target even when several
 * elements carry the same path. The locator is resolved anew at each use.
 */
const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
/**
 * A folder for one picture per checked screen. Unset or empty, no picture is taken.
 */
const shots = process.env.SCREENSHOTS;

/** The serious and critical violations on the page as it stands, one line each; soft, so one run lists every screen. */
async function expectNoSeriousViolations(page: Page, name: string) {
  // the screen as it stands, not under the launch screen fading out
  await expect(page.locator('.launch')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One line per offending element, not per rule: a rule broken by three buttons gives three
  // lines. Moderate and minor findings, and those without an impact, are dropped.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`));
  // Comparing the lines with an empty list, rather than counting them, puts each finding into the
  // failure message. The test goes on after a mismatch but still ends as failed.
  expect.soft(found, `${name}: serious or critical violations`).toEqual([]);
}

test.describe('the app at phone size', () => {
  test('the featured tab, a goods detail, the Taobao tab, search and its results, sign-in', async ({
    page,
  }) => {
    // Seven axe runs share this one test, so it gets twice the 30 seconds the config allows.
    test.setTimeout(60_000);
    await page.goto('/');
    const home = screen(page, '/pages/home/index');
    // axe judges only what is in the page at that moment. Without this wait, and the like one
    // before each later check, a screen still loading its goods could pass with nothing on it.
    await expect(home.locator('.goods-card').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'featured');

    await home.locator('.goods-card').first().click();
    const detail = screen(page, '/pages/goods/goodDetail');
    await expect(detail.getByText('前往领券')).toBeVisible();
    await expectNoSeriousViolations(page, 'detail');
    await detail.getByRole('button', { name: '返回' }).click();

    await page.locator('#app .tab-bar__item', { hasText: '首页' }).click();
    const taobao = screen(page, '/pages/taobao/index');
    await expect(taobao.locator('.goods-card').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'taobao');

    await taobao.locator('.tb-home__search').click();
    const search = screen(page, '/pages/goods/searchInfo');
    const box = search.getByRole('searchbox', { name: '搜索关键词' });
    // Checked before `fill`, which focuses the box itself and would hide a screen that opens
    // without the focus in it.
    await expect(box).toBeFocused();
    await expectNoSeriousViolations(page, 'search');
    await box.fill('连衣裙');
    await box.press('Enter');
    const results = screen(page, '/pages/goods/goodList');
    await expect(results.locator('.goods-card').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'results');

    // A full load starts the app afresh, away from the search screens. Nothing has signed this
    // page in, so the My tab still offers 登录/注册.
    await page.goto('/');
    await page.locator('#app .tab-bar__item', { hasText: '我的' }).click();
    await screen(page, '/pages/myself/index').getByText('登录/注册').click();
    // a dialog open over the screen: named by its text, the screen under it out of reach
    const prompt = page.getByRole('dialog', { name: '提示' });
    await expect(prompt).toHaveAccessibleDescription(/是否前往登录/);
    // as it stands once it has faded in
    await prompt.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    // During a fade the text is partly transparent, and its contrast could be measured lower than
    // the user finally sees it. The wait covers the animations of the dialog's descendants too.
    await expectNoSeriousViolations(page, 'dialog');
    await page.locator('.van-dialog').getByRole('button', { name: '前往登录' }).click();
    // The dialog has to be gone before the next check, or its elements would be counted among
    // those of the sign-in screen.
    await expect(page.locator('.van-dialog')).toBeHidden();
    const login = screen(page, '/pages/newLogin/index');
    await expect(login.getByRole('button', { name: '账户密码登录' })).toBeVisible();
    await expectNoSeriousViolations(page, 'signin');

    // the SMS sign-in: a phone keyboard for the number, a numeric one for the code, which the system offers
    await login.getByRole('button', { name: '验证码登录' }).click();
    const sms = screen(page, '/pages/newLogin/login2Code');
    await expect(sms.getByPlaceholder('请输入手机号码')).toHaveAttribute('inputmode', 'tel');
    const code = sms.getByPlaceholder('请输入验证码');
    await expect(code).toHaveAttribute('inputmode', 'numeric');
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  });

  test("the featured tab's category list is reached with the Tab key and moved with the arrows, the focus drawn", async ({
    page,
  }) => {
    await page.goto('/');
    const home = screen(page, '/pages/home/index');
    await expect(home.locator('.goods-card').first()).toBeVisible();
    const tabs = home.getByRole('tablist');
    // With nothing focused the active element is the body, whose text is that of the whole page,
    // so it does not equal a single entry's name.
    const focusedName = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    // the search entry comes first, then the list: one stop for the list, on its selected entry
    for (let i = 0; i < 10 && (await focusedName()) !== '推荐'; i += 1) await page.keyboard.press('Tab');
    // The loop gives up after ten presses without failing, so this line is what reports a list the
    // Tab key cannot reach. It also asks for the role, where the loop compared only the text.
    await expect(tabs.getByRole('tab', { name: '推荐' })).toBeFocused();
    await expect(tabs.getByRole('tab', { name: '推荐' })).toHaveCSS('outline-style', 'solid');

    // An arrow key moves selection and focus together: from 推荐 to its neighbour 百货, with no Enter
    // in between.
    await page.keyboard.press('ArrowRight');
    await expect(tabs.getByRole('tab', { name: '百货' })).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.getByRole('tab', { name: '百货' })).toBeFocused();
    await page.keyboard.press('End');
    const last = tabs.getByRole('tab').last();
    await expect(last).toHaveAttribute('aria-selected', 'true');
    await expect(last).toBeFocused();
    // Being focused is not enough in a list that may be wider than the phone: the last entry must
    // also have been scrolled into sight.
    await expect(last).toBeInViewport();
    await page.keyboard.press('Home');
    await expect(tabs.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the My tab, points and a withdrawal form of a signed-in user', async ({ page, request }) => {
    // Must come before the first `goto`: the login state is written by an init script, which runs
    // at every page load and so keeps the later `goto` calls signed in as well.
    const login = await restoreSignedIn(page, request);
    const mobile = String((login.userInfo as { mobile?: string }).mobile);
    // Runs synchronously on the database of the run's shared server, the same one the account was
    // created in, so the points are granted before the My tab is opened.
    admin('points:grant', '--mobile', mobile, '--points', '12000', '--reason', '活动奖励');

    await page.goto('/');
    await page.locator('#app .tab-bar__item', { hasText: '我的' }).click();
    const mine = screen(page, '/pages/myself/index');
    await expect(mine.locator('.mine__name')).not.toHaveText('登录/注册');
    await expectNoSeriousViolations(page, 'my');

    await page.goto('/pages/myself/integral');
    await expect(screen(page, '/pages/myself/integral').getByText('12000').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'points');

    await page.goto('/pages/myself/exchange');
    const earn = screen(page, '/pages/myself/exchange');
    // Role names match by substring unless `exact` is set, so a button whose longer name contains
    // 提现 would match too.
    await earn.getByRole('button', { name: '提现', exact: true }).click();
    const wd = screen(page, '/pages/myself/withdrawal');
    await expect(wd.getByRole('button', { name: '立即提现' })).toBeVisible();
    await expectNoSeriousViolations(page, 'withdrawal');

    // The query belongs to the address only; the screen is looked up by its bare path.
    await page.goto('/pages/myself/wechatInfo?price=10');
    const wx = screen(page, '/pages/myself/wechatInfo');
    await expect(wx.getByPlaceholder('请输入微信昵称')).toBeVisible();
    await expectNoSeriousViolations(page, 'wechat');
  });
});

test.describe('the console at desktop size', () => {
  // Replaces the config's phone settings for the tests of this block alone.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('sign-in, the overview, withdrawals, orders and users', async ({ page }) => {
    await page.goto('/console');
    await expect(page.getByLabel('动态码')).toBeVisible();
    await expectNoSeriousViolations(page, 'console-signin');

    // The operator is new, so `signInConsole` also passes through the page that sets a password.
    // It returns once 退出登录 is visible, which means the next check sees the signed-in console.
    await signInConsole(page, cliOperator('owner'));
    await expectNoSeriousViolations(page, 'console-overview');
    // Each pair holds the menu entry to click and the name used for the picture and the failure
    // message.
    for (const [title, name] of [
      ['提现', 'console-withdrawals'],
      ['订单', 'console-orders'],
      ['用户', 'console-users'],
    ] as const) {
      await page.locator('.el-menu-item', { hasText: title }).first().click();
      await expect(page.locator('.el-table').first()).toBeVisible();
      await expectNoSeriousViolations(page, name);
    }
  });
});
