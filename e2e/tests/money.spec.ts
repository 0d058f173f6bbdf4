// Earnings, withdrawals and bank cards as a user meets them, on the real server and app: points are
// exchanged into a balance, withdrawn to WeChat and to a bank card, and every step shows in the details.
import { expect, test, type Page } from '@playwright/test';
import { recordAnswers } from '../support/answers';
import { admin } from '../support/env';
import { PNG } from 'pngjs';
import { restoreSignedIn } from '../support/session';
import { followRest } from '../support/settled';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const shots = process.env.SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};
const confirmDialog = async (page: Page, text: string | RegExp) => {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
};

test('exchange points, withdraw to WeChat and to a new bank card, and read it all in the details', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const login = await restoreSignedIn(page, request);
  const mobile = String((login.userInfo as { mobile?: string }).mobile);
  admin('points:grant', '--mobile', mobile, '--points', '62500', '--reason', '活动奖励');

  // Earnings: 62 portions at 1000 points each; exchange 60 of them.
  await page.goto('/pages/myself/exchange');
  const earn = screen(page, '/pages/myself/exchange');
  await expect(earn.locator('.earn__points b')).toHaveText('62500');
  await shot(page, 'exchange');
  await earn.getByRole('button', { name: '积分兑换' }).click();
  const dialog = page.locator('.van-popup').filter({ hasText: '确认积分兑换' });
  await expect(dialog.getByText('可兑换份数：62')).toBeVisible();
  const plus = dialog.locator('.van-stepper__plus');
  for (let i = 0; i < 60; i += 1) await plus.click();
  await expect(dialog.locator('input')).toHaveValue('60');
  await shot(page, 'exchange-dialog');
  await dialog.getByRole('button', { name: '立即兑换' }).dblclick();
  await confirmDialog(page, '兑换成功');
  await expect(earn.locator('.earn__points b')).toHaveText('2500');
  await expect(earn.locator('.earn__total b')).toHaveText('60');
  await expect(earn.getByRole('img', { name: /可提现金额\(元\) 60/ })).toBeVisible();

  // Withdraw 10 yuan to a WeChat account typed on its own page.
  await earn.getByRole('button', { name: '提现', exact: true }).click();
  const wd = screen(page, '/pages/myself/withdrawal');
  await expect(wd.locator('.wd__head b')).toHaveText('60');
  await shot(page, 'withdrawal');
  await wd
    .locator('.wd__kind', { hasText: '微信提现' })
    .getByRole('button', { name: /^10\.00元/ })
    .click();
  await wd.getByRole('button', { name: '立即提现' }).click();
  const confirm = page.locator('.van-popup').filter({ hasText: '是否快速提现至微信账号' });
  await confirm.getByRole('button', { name: '提现至其他账户' }).click();
  const wx = screen(page, '/pages/myself/wechatInfo');
  await expect(wx.getByText('10元')).toBeVisible();
  await wx.getByPlaceholder('请输入微信绑定的手机号码').fill('13712345678');
  await wx.getByPlaceholder('请输入微信昵称').fill('小明');
  await wx.getByRole('button', { name: '立即提现' }).click();
  await confirmDialog(page, '提现申请已提交');
  await expect(page).toHaveURL(/\/pages\/myself\/index/);

  // Add a bank card from the withdrawal page and withdraw 50 yuan to it.
  await page.goto('/pages/myself/withdrawal');
  const wd2 = screen(page, '/pages/myself/withdrawal');
  await expect(wd2.locator('.wd__head b')).toHaveText('50');
  await expect(wd2.getByRole('button', { name: /提现到137\*\*\*\*5678/ })).toBeVisible();
  await wd2.getByRole('button', { name: /我的银行卡/ }).click();
  const cards = screen(page, '/pages/myself/bankCard');
  await cards.getByRole('button', { name: '添加银行卡' }).click();
  const add = screen(page, '/pages/myself/addBank');
  await add.getByPlaceholder('请输入持卡人姓名').fill('张三');
  await add.getByPlaceholder('请输入银行卡号').fill('6222021234567890128');
  await add.getByRole('button', { name: /发卡银行/ }).click();
  const chooser = screen(page, '/pages/myself/choiceBank');
  await expect(chooser.locator('li').first()).toHaveText('默认银行图标');
  await chooser.getByPlaceholder('请输入银行名称').fill('工商');
  await chooser.getByPlaceholder('请输入银行名称').press('Enter');
  await expect(chooser.locator('li')).toHaveCount(1);
  await chooser.getByText('中国工商银行').click();
  await expect(add.getByRole('button', { name: /发卡银行/ })).toContainText('中国工商银行');
  await add.getByPlaceholder('请输入银行预留手机号码').fill('13912345678');
  await shot(page, 'add-bank');
  await add.getByRole('button', { name: '保存提交' }).click();
  await confirmDialog(page, '银行卡信息添加成功');
  await expect(cards.locator('.cards__number')).toHaveText('**** **** **** 0128');
  await shot(page, 'bank-cards');
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/myself\/withdrawal/);
  await wd2
    .locator('.wd__kind', { hasText: '银行卡提现' })
    .getByRole('button', { name: /^50\.00元/ })
    .click();
  await wd2.getByRole('button', { name: '立即提现' }).click();
  const bank = page.locator('.van-popup').filter({ hasText: '是否快速提现至以下银行' });
  await expect(bank.getByText('中国工商银行(0128)')).toBeVisible();
  await bank.getByRole('button', { name: '立即提现' }).dblclick();
  await confirmDialog(page, '提现申请已提交');

  // The balance details list both withdrawals and the exchange; a withdrawal opens its details.
  await page.goto('/pages/myself/balanceDetails');
  const details = screen(page, '/pages/myself/balanceDetails');
  const rows = details.locator('.bal__row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('银行卡提现');
  await expect(rows.nth(0)).toContainText('- 50.00');
  await expect(rows.nth(0)).toContainText('余额: 0.00');
  await expect(rows.nth(1)).toContainText('微信提现');
  await expect(rows.nth(2)).toContainText('+ 60.00');
  await shot(page, 'balance-details');
  await rows.nth(0).click();
  const one = screen(page, '/pages/myself/withdrawalDetails');
  await expect(one.getByText('银行卡提现-到中国工商银行(0128)')).toBeVisible();
  await expect(one.getByText('到账时间')).toHaveCount(0);
  await shot(page, 'withdrawal-details');

  // One withdrawal per tap, whatever the double taps: two filed, 60 yuan out, nothing left.
  const pending = admin('withdrawals:list', '--status', 'pending').trim().split('\n');
  expect(pending.filter((l) => l.includes(mobile))).toHaveLength(2);
});

test('the gauge of a user without earnings is an empty ring, without a dot at its top', async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  const answers = recordAnswers(page);
  const atRest = followRest(page);
  await page.goto('/pages/myself/exchange');
  const gauge = page.locator('.arc-gauge').last();
  await expect(gauge).toBeVisible();
  // the balances in, and the screen still (the bar's transition and the screen's own over)
  await expect.poll(() => answers.some((a) => a.action === 'exchange/getBalanceInfo')).toBe(true);
  await atRest();
  const png = PNG.sync.read(await gauge.screenshot());
  // The ring's top, in the 200 × 200 drawing centred in the element.
  const scale = Math.min(png.width, png.height) / 200;
  const x = Math.round(png.width / 2);
  const y = Math.round((png.height - 200 * scale) / 2 + 20 * scale);
  const at = (png.width * y + x) * 4;
  const [r, g, b] = png.data.subarray(at, at + 3);
  if (r === undefined || g === undefined || b === undefined)
    throw new Error("the ring's top is outside the shot");
  // The track's pale lilac (#eeeafd), not the bar's violet (#836af0).
  expect(Math.abs(r - 0xee) + Math.abs(g - 0xea) + Math.abs(b - 0xfd)).toBeLessThan(30);
});

test('crafted addresses of the withdrawal details and the WeChat page are refused in the pages’ own words', async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  await page.goto('/pages/myself/withdrawalDetails?info=%7B%22btype%22%3A1%2C');
  const details = screen(page, '/pages/myself/withdrawalDetails');
  await expect(details).toContainText('提现记录无法显示，请返回重新打开');
  await expect(details).not.toContainText(/JSON|Unexpected|position/);

  await page.goto('/pages/myself/wechatInfo?price=0.30000000000000004');
  const wechat = screen(page, '/pages/myself/wechatInfo');
  await expect(wechat).toContainText('提现金额有误，请返回重新选择');
  await expect(wechat).not.toContainText('0.30000000000000004');
});
