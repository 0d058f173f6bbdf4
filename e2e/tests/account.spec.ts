// Keeping an account, as a user meets it on the real server and app: the legal documents, the password
// change that ends the other device's session, and the account closing.
import { expect, test, type Page } from '@playwright/test';
import { passwordDigest, restoreSignedIn } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();

test('the about page opens both hosted documents, which answer with their text', async ({
  page,
  request,
}) => {
  for (const [path, heading] of [
    ['/legal/agreement.html', '一、账号注册'],
    ['/legal/policy.html', '9、如何联系我们'],
  ] as const) {
    const res = await request.get(path);
    expect(res.status()).toBe(200);
    expect(await res.text()).toContain(heading);
  }
  await page.goto('/pages/about/about');
  await screen(page, '/pages/about/about').getByRole('button', { name: '隐私政策' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);
  const doc = page.frameLocator('iframe').first();
  await expect(doc.getByRole('heading', { name: '9、如何联系我们' })).toBeVisible();
  await page.goBack();
  await screen(page, '/pages/about/about').getByRole('button', { name: '用户协议' }).click();
  await expect(
    page.frameLocator('iframe').first().getByRole('heading', { name: '一、账号注册' }),
  ).toBeVisible();
  await page.goto('/pages/about/agreement');
  await expect(screen(page, '/pages/about/agreement').getByText('二、用户发布的内容')).toBeVisible();
});

test('a password change ends the other device’s session; the new password signs in', async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  const other = await request.post('/fn/api', {
    data: {
      action: 'account/accountLoginWithTel',
      data: { account: (login.userInfo as { mobile?: string }).mobile, pwd: passwordDigest('secret123') },
    },
  });
  const otherToken = (await other.json()).token as string;

  await page.goto('/pages/myself/security/changPwd');
  const form = screen(page, '/pages/myself/security/changPwd');
  await form.getByPlaceholder('请输入旧密码').fill('secret123');
  await form.getByPlaceholder('请输入新密码').fill('abcdef');
  await expect(form.getByText('密码必须包含数字、英文字母')).toBeVisible();
  await form.getByPlaceholder('请输入新密码').fill('newpass123');
  await form.getByRole('button', { name: '确认' }).click();
  const done = page.locator('.van-dialog').filter({ hasText: '密码修改成功，请前往登录' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/newLogin\/index/);

  const stale = await request.post('/fn/api', {
    headers: { authorization: `Bearer ${otherToken}` },
    data: { action: 'integral/getUserIntegral', data: {} },
  });
  expect((await stale.json()).code).toBe(401);
  const again = await request.post('/fn/api', {
    data: {
      action: 'account/accountLoginWithTel',
      data: { account: (login.userInfo as { mobile?: string }).mobile, pwd: passwordDigest('newpass123') },
    },
  });
  expect((await again.json()).code).toBe(0);
});

test('closing the account wipes the device and kills the token', async ({ page, request }) => {
  const login = await restoreSignedIn(page, request);
  await page.goto('/pages/myself/security/index');
  const centre = screen(page, '/pages/myself/security/index');
  await centre.getByText('账号注销').click();
  const ask = page.locator('.van-dialog').filter({ hasText: '您确定要注销您的账户吗' });
  await ask.getByRole('button', { name: '确定' }).click();
  const done = page.locator('.van-dialog').filter({ hasText: '账户注销成功' });
  await done.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/newLogin\/index/);
  expect(await page.evaluate(() => localStorage.getItem('uniIdToken'))).toBeNull();
  const dead = await request.post('/fn/api', {
    headers: { authorization: `Bearer ${login.token}` },
    data: { action: 'integral/getUserIntegral', data: {} },
  });
  expect((await dead.json()).code).toBe(401);
});
