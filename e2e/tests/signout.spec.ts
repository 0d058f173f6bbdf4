// Signing out ends the session on the server too: the token the device held no longer works.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();

test('"退出登录" signs the device out and the old token is refused by the server', async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  const asUser = () =>
    request.post('/fn/api', {
      headers: { authorization: `Bearer ${login.token}` },
      data: { action: 'integral/getUserIntegral', data: {} },
    });
  expect((await (await asUser()).json()).code).not.toBe(401);
  await page.goto('/pages/myself/setting');
  const ended = page.waitForResponse(
    (res) => res.url().endsWith('/fn/api') && (res.request().postData() ?? '').includes('account/logout'),
  );
  await screen(page, '/pages/myself/setting').getByRole('button', { name: '退出登录' }).click();
  expect((await (await ended).json()).status).toBe('success');
  await expect(page).toHaveURL(/\/pages\/newLogin\/index/);
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  expect((await (await asUser()).json()).code).toBe(401);
});

test('a session ended on another device signs this one out: the My tab offers the sign-in again', async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  await page.addInitScript(() => localStorage.setItem('login', JSON.stringify('remembered')));
  // Another device ends the session (as a password change there does).
  await request.post('/fn/api', { data: { action: 'account/logout', data: { token: login.token } } });

  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('您当前未登录系统');
  await dialog.getByRole('button', { name: '暂不登录' }).tap();
  await expect(screen(page, '/pages/myself/index').locator('.mine__name')).toHaveText('登录/注册');
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('"remembered"');
  // Only the prompt came: no second dialog and the device stays signed out.
  await expect(dialog).toHaveCount(0);
  await screen(page, '/pages/myself/index').locator('.mine__profile').tap();
  await expect(page.locator('.van-dialog:visible')).toContainText('您当前未登录系统');
});
