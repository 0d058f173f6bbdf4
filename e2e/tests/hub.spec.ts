// The My tab's points hub and everything it opens, walked by taps from the tab bar as a new user would:
// the daily sign-in, tasks, ledger, earnings with every withdrawal and bank-card screen, the avatar studio,
// the hint-answer reset from the SMS recovery and the support page once an operator set its texts.
import { expect, test, type Page } from '@playwright/test';
import { admin } from '../support/env';
import { restoreSignedIn } from '../support/session';

/**
 * Walks the points hub and the screens behind it by touch, checking after a tap which frame is on
 * top and what its figures say. Small helpers pair a tap with the path it must lead to, so a wrong
 * turn fails where it happens. The long earnings test is one chain: points, balance and the bank
 * card made in one step are what later steps count on, so its order matters. Operator commands
 * change the server's state in between, as the app's screens cannot. Locators kept in constants
 * are looked up again at each use and so follow the top frame.
 */
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
/**
 * Names the folder for pictures; when it is unset or empty, `shot` does nothing and the tests run
 * the same.
 */
const shots = process.env.SCREENSHOTS;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

/**
 * The expectation retries, so it also serves as the wait for a screen change. Taps made after it
 * land on the new frame instead of the one being left.
 */
async function expectTop(page: Page, path: string) {
  await expect(topFrame(page)).toHaveAttribute('data-path', path);
}

/** The title bar's back arrow (the studio has a "返回" of its own further down). */
async function back(page: Page, to: string) {
  // `tap` needs a browser context with touch enabled; Playwright throws without it.
  await topFrame(page).getByRole('button', { name: '返回' }).first().tap();
  await expectTop(page, to);
}

/**
 * A string matches any part of a button's name, so callers pass an anchored pattern where a longer
 * name holds the same word, as with 提现 and 立即提现.
 */
async function tapInto(page: Page, name: string | RegExp, path: string) {
  await topFrame(page).getByRole('button', { name }).first().tap();
  await expectTop(page, path);
}

/**
 * Waits until the dialog is gone, because its overlay would otherwise catch the next tap. The text
 * filter keeps a different message from being confirmed by mistake.
 */
async function confirmDialog(page: Page, text: string | RegExp) {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(dialog).toHaveCount(0);
}

const MY = '/pages/myself/index';
const hub = (page: Page) => page.locator(`[data-path="${MY}"] .hub`);

test('signed out, the hub shows its entries and each asks for sign-in', async ({ page }) => {
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await expectTop(page, MY);
  await expect(hub(page).locator('.hub__value')).toHaveText('--');
  // The sign-in entry is matched by pattern because its reward is a figure that may vary. Each
  // prompt has to be declined and gone before the next entry can be tapped.
  for (const name of ['我的积分', /签到 \+\d+/, '积分任务', '我的收益', '我的订单']) {
    await hub(page).getByRole('button', { name }).tap();
    const prompt = page.locator('.van-dialog:visible');
    await expect(prompt).toContainText('您当前未登录系统，为了您更好体验系统，是否前往登录?');
    await prompt.getByRole('button', { name: '暂不登录' }).tap();
    await expect(prompt).toHaveCount(0);
  }
  await expectTop(page, MY);
});

test('from the tab bar: sign in, tasks, ledger, earnings, every withdrawal and card screen, and back', async ({
  page,
  request,
}) => {
  // One long chain of screens shares this limit, so it is set to 90 seconds for the whole test.
  test.setTimeout(90_000);
  const login = await restoreSignedIn(page, request);
  // The operator commands further down name the user by this number.
  const mobile = String((login.userInfo as { mobile?: string }).mobile);
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await expectTop(page, MY);

  // The figures and the sign-in; one tap signs in and the total moves.
  await expect(hub(page).locator('.hub__value')).toHaveText('0');
  await expect(hub(page).getByText('余额 0.00元')).toBeVisible();
  await expect(hub(page).getByText('+100积分/位')).toBeVisible();
  await shot(page, 'hub-before');
  await hub(page).getByRole('button', { name: '签到 +10' }).tap();
  await expect(page.locator('.van-toast')).toContainText('签到成功');
  await expect(hub(page).locator('.hub__value')).toHaveText('10');
  await expect(hub(page).getByRole('button', { name: '已签到' })).toBeVisible();

  // 积分任务 and 我的积分 open from the hub and show the same day.
  await tapInto(page, '积分任务', '/pages/myself/task');
  await expect(topFrame(page).getByRole('button', { name: '已签到' })).toBeVisible();
  await back(page, MY);
  await tapInto(page, '我的积分', '/pages/myself/integral');
  await expect(topFrame(page).locator('li').first()).toContainText('+10');
  await back(page, MY);

  // Points granted meanwhile show when the tab shows again.
  admin('points:grant', '--mobile', mobile, '--points', '61490', '--reason', '活动奖励');
  await tapInto(page, '积分任务', '/pages/myself/task');
  await back(page, MY);
  // 10 from the sign-in and 61490 granted make 61500. The page learns of the grant only by showing
  // the tab again, hence the detour through the tasks.
  await expect(hub(page).locator('.hub__value')).toHaveText('61500');

  // 我的收益: exchange 61 portions; the hub's figures follow.
  await tapInto(page, /我的收益/, '/pages/myself/exchange');
  const earn = topFrame(page);
  await earn.getByRole('button', { name: '积分兑换' }).tap();
  const dialog = page.locator('.van-popup').filter({ hasText: '确认积分兑换' });
  const plus = dialog.locator('.van-stepper__plus');
  // The stepper starts at 0, so 61 presses choose 61 portions. At 1000 points for one yuan that
  // takes 61000 of the 61500 points and leaves 500.
  for (let i = 0; i < 61; i += 1) await plus.click();
  await dialog.getByRole('button', { name: '立即兑换' }).tap();
  await confirmDialog(page, '兑换成功');
  await expect(earn.locator('.earn__total b')).toHaveText('61');

  // WeChat: 0.5 yuan to an account typed on its own page; the app then shows the tab.
  await tapInto(page, /^提现$/, '/pages/myself/withdrawal');
  // Not tied to this frame: the locator means whatever frame is on top when used, so it works
  // again for the bank withdrawal after other screens have come and gone.
  const wd = topFrame(page);
  // Searched within the WeChat group only, and the anchored pattern with an escaped dot keeps a
  // larger sum ending in the same digits from matching.
  await wd
    .locator('.wd__kind', { hasText: '微信提现' })
    .getByRole('button', { name: /^0\.5元/ })
    .tap();
  await wd.getByRole('button', { name: '立即提现' }).tap();
  await page
    .locator('.van-popup')
    .filter({ hasText: '是否快速提现至微信账号' })
    .getByRole('button', { name: '提现至其他账户' })
    .tap();
  await expectTop(page, '/pages/myself/wechatInfo');
  const wx = topFrame(page);
  await wx.getByPlaceholder('请输入微信绑定的手机号码').fill('13712345678');
  await wx.getByPlaceholder('请输入微信昵称').fill('小明');
  await wx.getByRole('button', { name: '立即提现' }).tap();
  await confirmDialog(page, '提现申请已提交');
  await expectTop(page, MY);
  // The 500 points left by the exchange are untouched by the withdrawal, which takes from the
  // balance: 61.00 less 0.50 gives 60.50.
  await expect(hub(page).locator('.hub__value')).toHaveText('500');
  await expect(hub(page).getByText('余额 60.50元')).toBeVisible();

  // Bank: a card added through the list, the form and the chooser, seen in its details, then 50 yuan to it.
  await tapInto(page, /我的收益/, '/pages/myself/exchange');
  await tapInto(page, /^提现$/, '/pages/myself/withdrawal');
  await tapInto(page, /我的银行卡/, '/pages/myself/bankCard');
  await tapInto(page, '添加银行卡', '/pages/myself/addBank');
  const add = topFrame(page);
  await add.getByPlaceholder('请输入持卡人姓名').fill('张三');
  await add.getByPlaceholder('请输入银行卡号').fill('6222021234567890128');
  await add.getByRole('button', { name: /发卡银行/ }).tap();
  await expectTop(page, '/pages/myself/choiceBank');
  await topFrame(page).getByText('中国工商银行').tap();
  // Choosing a bank returns to the form by itself. The name and card number typed before are not
  // filled in again, so the form has to keep them for the save to succeed.
  await expectTop(page, '/pages/myself/addBank');
  await add.getByPlaceholder('请输入银行预留手机号码').fill('13912345678');
  await add.getByRole('button', { name: '保存提交' }).tap();
  await confirmDialog(page, '银行卡信息添加成功');
  await expectTop(page, '/pages/myself/bankCard');
  // Playwright refuses to tap when several elements match, so the list must show exactly the one
  // card just added.
  await topFrame(page).locator('.cards__number').tap();
  await expectTop(page, '/pages/myself/bankDetails');
  await expect(topFrame(page).getByText('中国工商银行')).toBeVisible();
  await back(page, '/pages/myself/bankCard');
  await back(page, '/pages/myself/withdrawal');
  await wd
    .locator('.wd__kind', { hasText: '银行卡提现' })
    .getByRole('button', { name: /^50\.00元/ })
    .tap();
  await wd.getByRole('button', { name: '立即提现' }).tap();
  await page
    .locator('.van-popup')
    .filter({ hasText: '是否快速提现至以下银行' })
    .getByRole('button', { name: '立即提现' })
    .tap();
  await confirmDialog(page, '提现申请已提交');
  await expectTop(page, MY);
  // 60.50 less the 50.00 sent to the bank leaves 10.50; the sum is taken off when the request is
  // made, before any operator has settled it.
  await expect(hub(page).getByText('余额 10.50元')).toBeVisible();
  await shot(page, 'hub-after');

  // The operator pays the WeChat one; 余额明细 shows every amount with two decimals and each state.
  const wechatRow = admin('withdrawals:list', '--user', mobile, '--route', 'wechat').trim().split('\n')[1]!;
  admin('withdrawals:settle', '--id', wechatRow.split('\t')[0]!);
  await tapInto(page, /我的收益/, '/pages/myself/exchange');
  await tapInto(page, '余额明细', '/pages/myself/balanceDetails');
  const rows = topFrame(page).locator('.bal__row');
  // Newest first: the bank withdrawal, the WeChat one, then the exchange. Only the WeChat one was
  // settled, so the first row still reads 处理中 and the second 已到账.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('处理中');
  await expect(rows.nth(0)).toContainText('- 50.00');
  await expect(rows.nth(0)).toContainText('余额: 10.50');
  await expect(rows.nth(1)).toContainText('已到账');
  await expect(rows.nth(1)).toContainText('- 0.50');
  await expect(rows.nth(1)).toContainText('余额: 60.50');
  await expect(rows.nth(2)).toContainText('+ 61.00');
  await shot(page, 'balance-details');
  // The settled row is opened because its details have an arrival time to show.
  await rows.nth(1).tap();
  await expectTop(page, '/pages/myself/withdrawalDetails');
  await expect(topFrame(page).getByText('到账时间')).toBeVisible();
  await back(page, '/pages/myself/balanceDetails');
  await back(page, '/pages/myself/exchange');
  await back(page, MY);
});

test('the avatar studio opens from the My tab and from the profile', async ({ page, request }) => {
  await restoreSignedIn(page, request);
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await expectTop(page, MY);
  await topFrame(page).getByRole('button', { name: '个性化头像' }).tap();
  await expectTop(page, '/pages/mask/index');
  // The studio has to open with this tab already chosen, as nothing has been tapped in it yet.
  await expect(topFrame(page).getByRole('tab', { name: '新春' })).toHaveAttribute('aria-selected', 'true');
  await back(page, MY);

  await topFrame(page).locator('.mine__profile').tap();
  await expectTop(page, '/pages/myself/personal');
  await topFrame(page).getByText('头像', { exact: true }).tap();
  await expectTop(page, '/pages/mask/index');
  // The same studio was opened from another screen this time, so its back arrow has to return to
  // the profile and not to the My tab.
  await back(page, '/pages/myself/personal');
});

test('a user name refused for a wrong password keeps what was typed; the SMS recovery leads to the hint-answer reset', async ({
  page,
  request,
}) => {
  // Triples the test's time limit, for the walk covers the profile, the settings and the whole
  // reset.
  test.slow();
  await restoreSignedIn(page, request);
  // The remainder keeps the name at 10 characters or fewer and makes it differ between runs:
  // 1700000123456 gives hub123456. The same value comes round again only after 10 million
  // milliseconds, under three hours.
  const name = `hub${Date.now() % 1e7}`;
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await topFrame(page).locator('.mine__profile').tap();
  await expectTop(page, '/pages/myself/personal');

  // The user name, with a wrong current password first: only the passwords have to be typed again.
  await topFrame(page).getByText('用户名', { exact: true }).tap();
  const popup = page.locator('.van-popup:visible').filter({ hasText: '用户名创建' });
  await popup.getByLabel('内容').fill(name);
  await popup.getByLabel('当前密码').fill('wrong-pass1');
  await popup.getByLabel('登录密码').fill('newpass1');
  await popup.getByLabel('提示1').fill('蓝色');
  await popup.getByLabel('提示2').fill('小猫');
  await popup.getByRole('button', { name: '保存信息' }).tap();
  await confirmDialog(page, '当前密码输入错误');
  await expect(popup.getByLabel('内容')).toHaveValue(name);
  await expect(popup.getByLabel('提示1')).toHaveValue('蓝色');
  await expect(popup.getByLabel('提示2')).toHaveValue('小猫');
  // Both passwords are emptied by the refusal, so the two fills below are needed before saving
  // again.
  await expect(popup.getByLabel('当前密码')).toHaveValue('');
  await expect(popup.getByLabel('登录密码')).toHaveValue('');
  // Has to be the password the restored account already has, or the save is refused a second time.
  await popup.getByLabel('当前密码').fill('secret123');
  await popup.getByLabel('登录密码').fill('newpass1');
  await popup.getByRole('button', { name: '保存信息' }).tap();
  await confirmDialog(page, '成功');
  await expect(topFrame(page).locator('.van-cell', { hasText: '用户名' })).toContainText(name);
  await back(page, MY);

  // Settings → security → 忘记登录密码 → "收不到验证码？用密保问题找回".
  await topFrame(page).getByText('设置中心', { exact: true }).tap();
  await topFrame(page).getByText('安全设置', { exact: true }).tap();
  await topFrame(page).getByText('忘记登录密码', { exact: true }).tap();
  await expectTop(page, '/pages/newLogin/forgetPwd');
  await topFrame(page).getByRole('button', { name: '收不到验证码？用密保问题找回' }).tap();
  await expectTop(page, '/pages/myself/security/forget');
  const reset = topFrame(page);
  // A wrong answer and an unknown name read alike.
  await reset.getByPlaceholder('请输入您的用户名').fill('nobody00');
  await reset.getByPlaceholder('请输入注册时填写提示').first().fill('蓝色');
  await reset.getByPlaceholder('请输入注册时填写提示').last().fill('小猫');
  await reset.getByRole('button', { name: '下一步' }).tap();
  await expect(page.locator('.van-toast')).toContainText('用户名或提示信息错误');
  // The message has to be gone before going on, so it cannot be taken for the outcome of the next
  // attempt.
  await expect(page.locator('.van-toast')).toBeHidden();
  // Only the name is replaced; the two hints are not typed again and must still be in their fields
  // for this step to pass.
  await reset.getByPlaceholder('请输入您的用户名').fill(name);
  await reset.getByRole('button', { name: '下一步' }).tap();
  // The new password and its repetition share one placeholder, so they are told apart by position
  // and have to be given the same value.
  await reset.getByPlaceholder('请输入密码(6-16位)').first().fill('brandnew9');
  await reset.getByPlaceholder('请输入密码(6-16位)').last().fill('brandnew9');
  await reset.getByRole('button', { name: '确认修改' }).tap();
  await confirmDialog(page, '密码修改成功，请前往登录');
  // The reset ends at the sign-in screen although the device was signed in when it began.
  await expectTop(page, '/pages/newLogin/index');
});

test('联系客服 opens the support page once an operator set its texts', async ({ page, request }) => {
  // Run before the app is opened, so the texts are already set when the settings screen offers its
  // support entry.
  admin(
    'support:contact',
    '--phone',
    '400-820-1234',
    '--wechat',
    'orlumi_kf',
    '--hours',
    '工作日 9:00-18:00',
  );
  await restoreSignedIn(page, request);
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await topFrame(page).getByText('设置中心', { exact: true }).tap();
  await expectTop(page, '/pages/myself/setting');
  await topFrame(page).getByText('联系客服', { exact: true }).tap();
  await expectTop(page, '/pages/myself/support');
  const help = topFrame(page);
  await expect(help.getByText('400-820-1234')).toBeVisible();
  await expect(help.getByText('orlumi_kf')).toBeVisible();
  // The screen puts its own label before the hours, so the operator's text is expected right after
  // 服务时间： as one string.
  await expect(help.getByText('服务时间：工作日 9:00-18:00')).toBeVisible();
  await shot(page, 'support');
  await back(page, '/pages/myself/setting');
});
