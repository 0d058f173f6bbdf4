// What stands between an unlocked phone, or a hasty tap, and the loss of an account's money or password:
// closing waits for pending withdrawals and names what it clears; a user name's password replaces an
// existing one only with the current password. Reached by taps from the tab bar.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { admin } from '../support/env';
import { passwordDigest, restoreSignedIn } from '../support/session';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const dialog = (page: Page) => page.locator('.van-dialog:visible');

async function expectTop(page: Page, path: string) {
  await expect(topFrame(page)).toHaveAttribute('data-path', path);
}

async function openMyTab(page: Page) {
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await expectTop(page, '/pages/myself/index');
}

const api = async (request: APIRequestContext, token: string, action: string, data: object) =>
  (
    await request.post('/fn/api', { headers: { authorization: `Bearer ${token}` }, data: { action, data } })
  ).json();

test('closing waits for a pending withdrawal, then names the balance and points it clears', async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  const mobile = (login.userInfo as { mobile?: string }).mobile!;
  // 60.00 left after a pending 10.00 withdrawal, and 9,947 points
  admin('points:grant', '--mobile', mobile, '--points', String(70_000 + 9_947), '--reason', '测试');
  expect((await api(request, login.token, 'exchange/createExchangeIntegral', { number: 70 })).status).toBe(
    'success',
  );
  const filed = await api(request, login.token, 'exchange/createWithdrawInfo', {
    dtype: 1,
    price: '10.00',
    tel: mobile,
  });
  expect(filed.status).toBe('success');

  await openMyTab(page);
  await topFrame(page).getByText('设置中心', { exact: true }).tap();
  await topFrame(page).getByText('安全设置', { exact: true }).tap();
  await expectTop(page, '/pages/myself/security/index');

  await topFrame(page).getByText('账号注销', { exact: true }).tap();
  await expect(dialog(page)).toContainText('您的账户还有余额60.00元、积分9947，注销后将一并清空且不可恢复。');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('您有尚未到账的提现，请到账后再注销')).toBeVisible();
  await expectTop(page, '/pages/myself/security/index');
  // nothing was removed: the balance and points stand, the session lives
  const kept = await api(request, login.token, 'exchange/getBalanceInfo', { dtype: -1 });
  expect(kept).toMatchObject({ status: 'success', scores: 9947, balance: 60 });

  const pending = admin('withdrawals:list', '--status', 'pending')
    .split('\n')
    .find((line) => line.includes(filed.data.orderNumber));
  admin('withdrawals:settle', '--id', pending!.split('\t')[0]!);

  await topFrame(page).getByText('账号注销', { exact: true }).tap();
  await expect(dialog(page)).toContainText('余额60.00元、积分9947');
  await dialog(page).getByRole('button', { name: '取消' }).tap();
  expect((await api(request, login.token, 'exchange/getBalanceInfo', { dtype: -1 })).scores).toBe(9947);

  await topFrame(page).getByText('账号注销', { exact: true }).tap();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  const done = page.locator('.van-dialog').filter({ hasText: '账户注销成功' });
  await done.getByRole('button', { name: '确定' }).tap();
  await expectTop(page, '/pages/newLogin/index');
  expect((await api(request, login.token, 'integral/getUserIntegral', {})).code).toBe(401);
});

test('a user name on an account with a password asks for that password and ends the other sessions', async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  const mobile = (login.userInfo as { mobile?: string }).mobile!;
  const signIn = async (account: string, password: string) =>
    (
      await request.post('/fn/api', {
        data: { action: 'account/accountLoginWithTel', data: { account, pwd: passwordDigest(password) } },
      })
    ).json();
  const elsewhere = await signIn(mobile, 'secret123');
  // a name of this account's own, so that a retried run does not meet the name its first run took
  const name = `nm${mobile.slice(-7)}`;

  await openMyTab(page);
  await topFrame(page).locator('.mine__profile').tap();
  await expectTop(page, '/pages/myself/personal');
  const profile = topFrame(page);
  const popup = page.locator('.me__dialog:visible');
  const fill = async (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values))
      await popup.getByLabel(label, { exact: true }).fill(value);
  };

  await profile.getByText('用户名', { exact: true }).tap();
  await expect(popup.getByPlaceholder('请输入当前密码')).toBeVisible();
  await fill({ 内容: name, 登录密码: 'newpw9', 提示1: '蓝色', 提示2: '小猫' });
  await popup.getByRole('button', { name: '保存信息' }).tap();
  await expect(page.getByText('[当前密码]不能为空，请您输入完整')).toBeVisible();

  await fill({ 当前密码: 'wrong12' });
  await popup.getByRole('button', { name: '保存信息' }).tap();
  await expect(dialog(page)).toContainText('当前密码输入错误，请重新输入');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  expect((await signIn(mobile, 'secret123')).code).toBe(0);

  // the popup stays with the name and the answers; only the passwords are typed again
  await expect(popup.getByLabel('内容', { exact: true })).toHaveValue(name);
  await expect(popup.getByLabel('当前密码', { exact: true })).toHaveValue('');
  await fill({ 当前密码: 'secret123', 登录密码: 'newpw9' });
  await popup.getByRole('button', { name: '保存信息' }).tap();
  await expect(dialog(page)).toContainText('用户名创建成功');
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await expect(profile.getByText(name)).toBeVisible();

  expect((await signIn(mobile, 'secret123')).code).not.toBe(0);
  expect((await signIn(name, 'newpw9')).code).toBe(0);
  // this device stays signed in; the other session has ended
  expect((await api(request, login.token, 'integral/getUserIntegral', {})).status).toBe('success');
  expect((await api(request, elsewhere.token, 'integral/getUserIntegral', {})).code).toBe(401);
});
