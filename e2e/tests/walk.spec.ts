// A signed-in user walks, by taps only, from the tab bar into every row of the My tab, of settings, of the
// security centre and of the about page, and back again, twice: every screen paints and answers.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

/** The app's double-tap window (app/src/shell/taps.ts). */
const DOUBLE_TAP_MS = 350;

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

async function expectTop(page: Page, path: string) {
  await expect(topFrame(page)).toHaveAttribute('data-path', path);
  // A painted, answering page: the title bar's text is laid out and a script runs.
  await expect.poll(() => page.evaluate(() => document.readyState), { timeout: 3000 }).toBe('complete');
}

async function back(page: Page, to: string) {
  await topFrame(page).getByRole('button', { name: '返回' }).tap();
  await expectTop(page, to);
}

/** Taps a row that opens a screen, checks the screen, and comes back. */
async function into(page: Page, row: string, path: string, from: string) {
  await topFrame(page).getByText(row, { exact: true }).tap();
  await expectTop(page, path);
  await back(page, from);
}

/** Taps a row that asks for a confirmation, and declines it. */
async function declined(page: Page, row: string, question: RegExp, from: string) {
  await topFrame(page).getByText(row, { exact: true }).tap();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText(question);
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toHaveCount(0);
  await expectTop(page, from);
}

const MY = '/pages/myself/index';
const SETTING = '/pages/myself/setting';
const SECURITY = '/pages/myself/security/index';
const ABOUT = '/pages/about/about';

test('a signed-in user taps through the My tab, settings, security and about, and back, twice', async ({
  page,
  request,
}) => {
  test.slow();
  const login = await restoreSignedIn(page, request);
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await expectTop(page, MY);
  await expect(topFrame(page).locator('.mine__name')).not.toHaveText('登录/注册');

  for (let round = 0; round < 2; round += 1) {
    await topFrame(page).locator('.mine__profile').tap();
    await expectTop(page, '/pages/myself/personal');
    await back(page, MY);
    await into(page, '最近浏览', '/pages/myself/history', MY);
    await into(page, '我的收藏', '/pages/myself/collection', MY);

    await topFrame(page).getByText('设置中心', { exact: true }).tap();
    await expectTop(page, SETTING);
    await expect(topFrame(page).getByRole('button', { name: '退出登录' })).toBeVisible();
    await into(page, '个人资料', '/pages/myself/personal', SETTING);
    await declined(page, '清理缓存', /清理缓存将删除历史访问数据/, SETTING);

    await topFrame(page).getByText('安全设置', { exact: true }).tap();
    await expectTop(page, SECURITY);
    await into(page, '修改登录密码', '/pages/myself/security/changPwd', SECURITY);
    await into(page, '忘记登录密码', '/pages/newLogin/forgetPwd', SECURITY);
    await declined(page, '账号注销', /您确定要注销您的账户吗/, SECURITY);
    await back(page, SETTING);

    await topFrame(page).getByText('关于我们', { exact: true }).tap();
    await expectTop(page, ABOUT);
    // The hosted documents open in the web page.
    await into(page, '用户协议', '/pages/web/index', ABOUT);
    await into(page, '隐私政策', '/pages/web/index', ABOUT);
    await into(page, '开源软件许可', '/pages/about/licences', ABOUT);
    await back(page, SETTING);
    await back(page, MY);
  }

  // And out: sign-out from settings reaches the sign-in screen; the My tab then offers to sign in.
  await topFrame(page).getByText('设置中心', { exact: true }).tap();
  await expectTop(page, SETTING);
  // 退出登录 may stand where 设置中心 stood: a tap there at once is, by the browser's count, a double tap's
  // second half, which the app drops; a person's next tap comes later than that
  await page.waitForTimeout(DOUBLE_TAP_MS + 150);
  await topFrame(page).getByRole('button', { name: '退出登录' }).tap();
  await expectTop(page, '/pages/newLogin/index');
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  const ended = await request.post('/fn/api', {
    headers: { authorization: `Bearer ${login.token}` },
    data: { action: 'integral/getUserIntegral', data: {} },
  });
  expect((await ended.json()).code).toBe(401);
});
