// The My tab and the points scheme as a user meets them, on the real server and app.
import { expect, test, type Page } from '@playwright/test';
import { recordActions } from '../support/answers';
import { restoreSignedIn } from '../support/session';

const mine = (page: Page) => page.locator('#app [data-path="/pages/myself/index"]');
const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const shots = process.env.SCREENSHOTS;

test('signed out, the My tab offers sign-in from the header and from every row', async ({ page }) => {
  await page.goto('/pages/myself/index');
  await expect(mine(page).getByText('登录/注册')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/mine-signed-out.png` });
  await mine(page).getByRole('button', { name: '最近浏览' }).click();
  const prompt = page.getByRole('dialog');
  await expect(prompt.getByText('您当前未登录系统，为了您更好体验系统，是否前往登录?')).toBeVisible();
  await prompt.getByRole('button', { name: '暂不登录' }).click();
  await expect(prompt).toBeHidden();
  await mine(page).getByText('登录/注册').click();
  await page.getByRole('dialog').getByRole('button', { name: '前往登录' }).click();
  await expect(page).toHaveURL(/\/pages\/newLogin\/index/);
});

test('signed out, the points pages opened by address ask for sign-in and send nothing', async ({ page }) => {
  const sent = recordActions(page);
  await page.goto('/pages/myself/integral');
  await expect(page.getByRole('dialog').getByText('您当前未登录系统', { exact: false })).toBeVisible();
  expect(sent.filter((a) => a.startsWith('integral/'))).toEqual([]);
});

test('the daily sign-in from the tasks page credits once, and the ledger lists it', async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  await page.goto('/pages/myself/index');
  // A new account is named after the end of its number ("用户0001").
  await expect(mine(page).getByText(/^用户\d{4}$/)).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/mine-signed-in.png` });

  await page.goto('/pages/myself/task');
  const task = screen(page, '/pages/myself/task');
  const signinRow = task.locator('li', { hasText: '每日签到' });
  await expect(signinRow.getByRole('button', { name: '去签到' })).toBeVisible();
  await expect(task.locator('.points-head__value')).toHaveText('0');
  if (shots) await page.screenshot({ path: `${shots}/task-before.png` });

  // Two fast taps: one sign-in.
  await signinRow.getByRole('button', { name: '去签到' }).dblclick();
  await expect(page.getByRole('dialog').getByText('签到成功')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(task.locator('.points-head__value')).toHaveText('10');
  await expect(signinRow.getByRole('button', { name: '已签到' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/task-after.png` });

  // The server refuses a second sign-in today, whatever the page shows.
  const again = await request.post('/fn/api', {
    headers: { authorization: `Bearer ${login.token}` },
    data: { action: 'integral/postSignin', data: {} },
  });
  expect(await again.json()).toMatchObject({ status: 'error', message: '今日已签到，请明天再来' });

  await page.goto('/pages/myself/integral');
  const ledger = screen(page, '/pages/myself/integral');
  await expect(ledger.locator('li')).toHaveCount(1);
  await expect(ledger.locator('li').first()).toContainText('每日签到');
  await expect(ledger.locator('li').first()).toContainText('+10');
  await expect(ledger.getByText('实在没有了')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/ledger.png` });
});

test('去邀请 in a browser without a share sheet copies the invitation address and says so', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const login = await restoreSignedIn(page, request);
  await page.addInitScript(() => {
    // A desktop browser: no system share sheet.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await page.goto('/pages/myself/task');
  const tasks = screen(page, '/pages/myself/task');
  await tasks.getByRole('button', { name: '去邀请' }).tap();
  await expect(page.locator('.van-toast')).toContainText('邀请链接已复制，快去粘贴给好友吧');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(new RegExp(`/pages/newLogin/index\\?id=${login.userInfo._id}$`));
});
