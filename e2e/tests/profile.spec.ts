// The profile as a user meets it on the real server and app: nickname, gender and the user name with its
// hint answers, the password reset by those answers, and unbinding and binding a phone number with the
// codes from the development sender's outbox.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { admin } from '../support/env';
import { passwordDigest } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const shots = process.env.SCREENSHOTS;
const PROFILE = '/pages/myself/personal';

test.setTimeout(60_000);

let counter = 0;
/** A number nobody has: 136, this run's process and a counter. */
function freshMobile(): string {
  counter += 1;
  return `136${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}

function outboxCode(mobile: string): string {
  const line = admin('sms:outbox', '--mobile', mobile, '--limit', '1');
  const code = /验证码是(\d{6})/.exec(line)?.[1];
  if (!code) throw new Error(`no code for ${mobile} in the outbox: ${line}`);
  return code;
}

async function apiSignIn(request: APIRequestContext, account: string, password: string) {
  const res = await request.post('/fn/api', {
    data: { action: 'account/accountLoginWithTel', data: { account, pwd: passwordDigest(password) } },
  });
  return res.json();
}

/** Signs in over the API and opens the profile with that login state in storage. */
async function openProfileAs(page: Page, account: string, password: string) {
  const login = await apiSignIn(page.request, account, password);
  expect(login.code).toBe(0);
  await page.goto('/pages/about/about');
  await page.evaluate((l) => {
    localStorage.clear();
    localStorage.setItem('userInfo', JSON.stringify(l.userInfo));
    localStorage.setItem('hasLogin', 'true');
    localStorage.setItem('uniIdToken', JSON.stringify(l.token));
    localStorage.setItem('tokenExpired', JSON.stringify(l.tokenExpired));
  }, login);
  await page.goto(PROFILE);
  return screen(page, PROFILE);
}

async function confirmDialog(page: Page, text: string, button = '确定') {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

const row = (profile: ReturnType<typeof screen>, title: string) =>
  profile.locator('.van-cell').filter({ has: profile.page().getByText(title, { exact: true }) });

test('sets nickname and gender, creates the user name with hint answers, and resets the password by them', async ({
  page,
  browser,
}) => {
  const mobile = freshMobile();
  admin('user:create', '--mobile', mobile, '--password', 'secret123', '--nickname', '旧昵称');
  const profile = await openProfileAs(page, mobile, 'secret123');
  await expect(row(profile, '手机号码')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  if (shots) await page.screenshot({ path: `${shots}/personal.png` });

  await row(profile, '昵称').click();
  const edit = page.locator('.van-popup').filter({ hasText: '昵称修改' });
  await expect(edit.getByPlaceholder('请输入内容')).toHaveValue('旧昵称');
  await edit.getByPlaceholder('请输入内容').fill('新昵称');
  if (shots) await page.screenshot({ path: `${shots}/personal-nickname.png` });
  await edit.getByRole('button', { name: '保存信息' }).click();
  await confirmDialog(page, '昵称修改成功');
  await expect(row(profile, '昵称')).toContainText('新昵称');

  await row(profile, '性别').click();
  await page.locator('.van-action-sheet').getByText('女', { exact: true }).click();
  await confirmDialog(page, '性别修改成功');
  await expect(row(profile, '性别')).toContainText('女');

  const name = `u${String(process.pid % 100000)}${counter}`;
  await row(profile, '用户名').click();
  const create = page.locator('.van-popup').filter({ hasText: '用户名创建' });
  await create.getByPlaceholder('请输入内容').fill(name);
  // the account has a password: the new one replaces it only with that one
  await create.getByPlaceholder('请输入当前密码').fill('secret123');
  await create.getByPlaceholder('请输入登录密码(6-16位)').fill('named123');
  await create.getByPlaceholder('提示1:(最多64个字符)').fill('蓝色');
  await create.getByPlaceholder('提示2:(最多64个字符)').fill('小猫');
  if (shots) await page.screenshot({ path: `${shots}/personal-username.png` });
  await create.getByRole('button', { name: '保存信息' }).click();
  await confirmDialog(page, '用户名创建成功');
  await expect(row(profile, '用户名')).toContainText(name);
  await row(profile, '用户名').click();
  await expect(page.getByText('用户名不支持修改!')).toBeVisible();

  // What the server keeps: the next sign-in with the user name's password carries the changes.
  const again = await apiSignIn(page.request, name, 'named123');
  expect(again).toMatchObject({ code: 0, userInfo: { nickname: '新昵称', gender: 2, username: name } });

  // Signed out on another device: the hint answers reset the password, and the old token stops working.
  const other = await browser.newContext();
  const reset = await other.newPage();
  await reset.goto('/pages/myself/security/forget');
  const forget = screen(reset, '/pages/myself/security/forget');
  await forget.getByPlaceholder('请输入您的用户名').fill(name);
  const hints = forget.getByPlaceholder('请输入注册时填写提示');
  await hints.nth(0).fill('蓝色');
  await hints.nth(1).fill('小狗');
  await forget.getByRole('button', { name: '下一步' }).click();
  await expect(reset.getByText('用户名或提示信息错误')).toBeVisible();
  await hints.nth(1).fill(' 小猫 ');
  if (shots) await reset.screenshot({ path: `${shots}/forget-hints.png` });
  await forget.getByRole('button', { name: '下一步' }).click();
  const pwd = forget.getByPlaceholder('请输入密码(6-16位)');
  await pwd.nth(0).fill('reset123');
  await pwd.nth(1).fill('reset123');
  if (shots) await reset.screenshot({ path: `${shots}/forget-password.png` });
  await forget.getByRole('button', { name: '确认修改' }).click();
  await confirmDialog(reset, '密码修改成功，请前往登录');
  await expect(reset).toHaveURL(/\/pages\/newLogin\/index/);
  await other.close();

  expect((await apiSignIn(page.request, name, 'named123')).code).not.toBe(0);
  expect((await apiSignIn(page.request, name, 'reset123')).code).toBe(0);
  const dead = await page.request.post('/fn/api', {
    headers: { authorization: `Bearer ${again.token}` },
    data: { action: 'integral/getUserIntegral', data: {} },
  });
  expect((await dead.json()).code).toBe(401);
});

test('unbinds the number with its code, then binds another with the picture and SMS codes', async ({
  page,
}) => {
  const first = freshMobile();
  const second = freshMobile();
  const name = `b${String(process.pid % 100000)}${counter}`;
  admin('user:create', '--mobile', first, '--password', 'secret123', '--username', name);
  let profile = await openProfileAs(page, first, 'secret123');

  await row(profile, '手机号码').click();
  await confirmDialog(page, '是否解绑', '解绑');
  await confirmDialog(page, '短信验证码发送成功');
  const popup = page.locator('.van-popup').filter({ hasText: '账户确认' });
  await expect(popup.getByRole('button', { name: /秒后重发$/ })).toBeVisible();
  await popup.getByPlaceholder('请输入验证码').fill(outboxCode(first));
  if (shots) await page.screenshot({ path: `${shots}/personal-unbind.png` });
  await popup.getByRole('button', { name: '立即解绑' }).click();
  await confirmDialog(page, '手机号码解绑成功');
  await expect(page).toHaveURL(/\/pages\/newLogin\/index/);
  expect((await apiSignIn(page.request, first, 'secret123')).code).not.toBe(0);

  profile = await openProfileAs(page, name, 'secret123');
  await expect(row(profile, '手机号码')).toContainText('未绑定');
  await row(profile, '手机号码').click();
  const bind = screen(page, '/pages/myself/security/bindTel');
  await expect(bind.getByAltText('图形验证码')).toBeVisible();
  // A number that has an account is refused before any SMS.
  const taken = freshMobile();
  admin('user:create', '--mobile', taken, '--password', 'secret123');
  await bind.getByPlaceholder('请输入手机号码').fill(taken);
  await bind.getByPlaceholder('请输入图形验证码').fill('E2E7');
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('您当前手机号码已被其他用户绑定，请您重新输入!!')).toBeVisible();
  await bind.getByPlaceholder('请输入手机号码').fill(second);
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await confirmDialog(page, '短信验证码发送成功');
  await bind.getByPlaceholder('请输入验证码').fill(outboxCode(second));
  if (shots) await page.screenshot({ path: `${shots}/bindTel.png` });
  await bind.getByRole('button', { name: '绑定手机号码' }).click();
  await confirmDialog(page, '手机号码绑定成功');
  await expect(page).toHaveURL(new RegExp(PROFILE));
  await expect(row(screen(page, PROFILE), '手机号码')).toContainText(
    `${second.slice(0, 3)}****${second.slice(7)}`,
  );
  expect((await apiSignIn(page.request, second, 'secret123')).code).toBe(0);
});
