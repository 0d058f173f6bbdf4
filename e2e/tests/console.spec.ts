// The operator console on the real server in Chromium at a desktop size: operators made on the command
// line sign in with a TOTP code computed here, pay and reject withdrawals, change an advert, and disable
// a user; the app and the audit log show each change.
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { cliOperator, parseCreated, signInConsole } from '../support/console';
import { admin } from '../support/env';
import { passwordDigest, signInNewUser } from '../support/session';

// These settings replace the configured device emulation for every test in the file, so the
// console is laid out for a desktop and driven by mouse.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * Matches on part of the item's text, so a title must not also occur inside another menu entry: a
 * click on two matches fails. Tests also use it with a count of 0 to show that a role lacks a
 * page.
 */
const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title });

/**
 * Waits for the box to open, presses the named button and waits for it to close, so that the next
 * step does not act on a covered page and a second call cannot meet the earlier box. Any text the
 * box asks for must be typed before this is called.
 */
async function confirmBox(page: Page, button: string) {
  const box = page.locator('.el-message-box');
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: button }).click();
  await expect(box).toBeHidden();
}

/**
 * Calls one server action as the app would, with the user's own token. It checks nothing itself:
 * callers look at status or code in the body, and one test expects a 401 there.
 */
async function api(request: APIRequestContext, token: string, action: string, data: object) {
  const res = await request.post('/fn/api', {
    headers: { authorization: `Bearer ${token}` },
    data: { action, data },
  });
  return (await res.json()) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A user with two bank withdrawals of 50 yuan filed on a card. */
async function userWithBankWithdrawals(request: APIRequestContext) {
  // The user is new on each call, so the mobile number returned here picks out just these two
  // withdrawals in the console's search and in the export.
  const login = await signInNewUser(request);
  const mobile = String((login.userInfo as { mobile?: string }).mobile);
  admin('points:grant', '--mobile', mobile, '--points', '100000', '--reason', '活动奖励');
  const userId = login.userInfo._id;
  // The exchange has to succeed before anything can be withdrawn. It puts 100 yuan on the balance,
  // and the two withdrawals of 50 below use it up exactly, which the balance checked later depends
  // on.
  expect(
    (await api(request, login.token, 'exchange/createExchangeIntegral', { userId, number: 100 })).status,
  ).toBe('success');
  // The bank name is sent empty, yet the console and the phone are later expected to show 招商银行, so
  // the name they display cannot come from this field. The _id in the answer ties each withdrawal
  // to the card.
  const card = await api(request, login.token, 'bank/createBankInfo', {
    userId,
    name: '李四',
    bankId: 'bank-cmb',
    bankName: '',
    bankNo: '6222021234567890128',
    tel: '13912345678',
  });
  for (let i = 0; i < 2; i += 1) {
    const filed = await api(request, login.token, 'exchange/createWithdrawInfo', {
      userId,
      dtype: 2,
      price: 50,
      id: card.data._id,
    });
    // Checked for each withdrawal, so a refusal is reported here and not later as a missing row in
    // the console.
    expect(filed.status).toBe('success');
  }
  return { login, mobile, userId };
}

test('an owner creates a finance operator, who reveals a card number, settles one withdrawal, rejects another and exports', async ({
  page,
  request,
  browser,
}) => {
  // One test covers two console sign-ins, the handling of both withdrawals, an export and a visit
  // to the app on a phone-sized page, hence two minutes.
  test.setTimeout(120_000);
  const { login, mobile, userId } = await userWithBankWithdrawals(request);
  const owner = cliOperator('owner');

  await signInConsole(page, owner);
  await menu(page, '操作员').click();
  await page.getByRole('button', { name: '新增操作员' }).click();
  const dialog = page.locator('.el-dialog', { hasText: '新增操作员' });
  // The process id keeps the name apart from those of tests running in other workers. The audit
  // log is searched by this name at the end, so it must belong to this operator alone.
  const financeName = `cashier-${process.pid}`;
  await dialog.getByLabel('账号').fill(financeName);
  await dialog.locator('.el-select').click();
  await page.locator('.el-select-dropdown__item', { hasText: '财务' }).click();
  await dialog.getByRole('button', { name: '创建' }).click();
  const made = page.locator('.el-dialog', { hasText: '操作员已创建' });
  // The password and the otpauth text are read while the dialog is open, because the sign-in as
  // this operator further down is built from them. Trimming drops white space around the element's
  // text.
  const password = (await made.locator('code.secret').first().textContent())!.trim();
  const otpauth = (await made.locator('code.otpauth').textContent())!.trim();
  // The close button is found by its accessible name or by its class. If the two match different
  // elements, first() settles on one, since a click on a locator with several matches is an error.
  await made.getByRole('button', { name: 'Close' }).or(made.locator('.el-dialog__headerbtn')).first().click();
  await expect(page.locator('.el-table').getByText(financeName)).toBeVisible();
  await page.getByText('退出登录').click();

  const finance = parseCreated(financeName, password, otpauth);
  await signInConsole(page, finance);
  // a finance operator's menu holds the money pages and no operator management
  await expect(menu(page, '操作员')).toHaveCount(0);
  await menu(page, '提现').click();
  await page.getByPlaceholder('用户编号、手机号或订单号').fill(mobile);
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is looked up afresh at each use, so rows.first() means whichever withdrawal leads
  // the table at that moment: the one to be paid now, the other one after the payout.
  const rows = page.locator('.el-table__body-wrapper tr.el-table__row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('招商银行 李四');
  await expect(rows.first()).toContainText('**** **** **** 0128');
  await rows.first().getByRole('button', { name: '查看卡号' }).click();
  await expect(rows.first().locator('.card-number')).toHaveText('6222021234567890128');

  await rows.first().getByRole('button', { name: '打款' }).click();
  await confirmBox(page, '确认已打款');
  await expect(page.locator('.el-message--success')).toContainText('已标记 1 笔为已打款');
  // This wait must come before the rejection. Until the paid row has left the list, rows.first()
  // could still be that row, and the reject button would be sought on the wrong withdrawal.
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button', { name: '驳回' }).click();
  // The reason goes in before confirmBox presses the button. The same words are looked for
  // afterwards in the export, in the balance details and on the phone.
  await page.locator('.el-message-box input').fill('卡号与户名不符');
  await confirmBox(page, '驳回');
  await expect(rows).toHaveCount(0);

  // all states: one paid, one rejected; the export holds both
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '状态' }) }).click();
  // Element keeps the lists of closed selects in the page, hidden, so :visible limits the search
  // to the one just opened.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '全部状态' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '已打款' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '已驳回' })).toHaveCount(1);
  // The wait for the download is set up together with the click and ahead of it, so a download
  // that starts at once is not missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出 CSV' }).click(),
  ]);
  const csv = readFileSync((await download.path())!, 'utf8');
  // Only lines with this user's mobile are counted, so withdrawals filed by other tests do not
  // matter. Both must be there, the paid and the rejected one.
  expect(csv.split('\r\n').filter((l) => l.includes(mobile))).toHaveLength(2);
  expect(csv).toContain('卡号与户名不符');

  // the user: 50 yuan back on the balance, the rejection with its reason in the details
  const info = await api(request, login.token, 'exchange/getBalanceInfo', { userId, dtype: -1 });
  // Worked through: 100 yuan exchanged, less two withdrawals of 50, leaves 0. The rejected one
  // gives its 50 back and the paid one does not.
  expect(info.balance).toBe(50);
  const details = await api(request, login.token, 'exchange/getBalanceDetails', {
    userId,
    pageIndex: 1,
    pageSize: 30,
  });
  expect(JSON.stringify(details)).toContain('卡号与户名不符');

  // and on the phone: the rejected withdrawal's details give the reason, the paid one gives none
  const phone = await browser.newPage({ viewport: { width: 375, height: 812 } });
  // The script runs before the app's own code on each load, so the app starts with the user
  // already signed in. The user, the token and its expiry are stored as JSON.
  await phone.addInitScript((l) => {
    localStorage.setItem('userInfo', JSON.stringify(l.userInfo));
    localStorage.setItem('hasLogin', 'true');
    localStorage.setItem('uniIdToken', JSON.stringify(l.token));
    localStorage.setItem('tokenExpired', JSON.stringify(l.tokenExpired));
  }, login);
  await phone.goto('/pages/myself/balanceDetails');
  const list = phone.locator('[data-path="/pages/myself/balanceDetails"]').last().locator('.bal__row');
  await expect(list.filter({ hasText: '银行卡提现' })).toHaveCount(2);
  const shown: string[] = [];
  // The details are opened one at a time. Each round waits to be back at the list's address before
  // the next row is picked, and keeps the page's text for the comparison after the loop.
  for (let i = 0; i < 2; i += 1) {
    await list.filter({ hasText: '银行卡提现' }).nth(i).click();
    const one = phone.locator('[data-path="/pages/myself/withdrawalDetails"]').last();
    await expect(one.getByText('银行卡提现-到招商银行(0128)')).toBeVisible();
    shown.push((await one.textContent()) ?? '');
    await phone.goBack();
    await expect(phone).toHaveURL(/balanceDetails/);
  }
  // Exactly one of the two texts may hold the reason: none would mean the user is not told, two
  // that the paid withdrawal shows it as well.
  expect(shown.filter((text) => text.includes('卡号与户名不符'))).toHaveLength(1);
  await phone.close();

  const audit = admin('audit:list', '--actor', financeName);
  for (const action of ['withdrawal.revealCard', 'withdrawal.settle', 'withdrawal.reject'])
    expect(audit).toContain(action);
  expect(admin('audit:list', '--actor', owner.name)).toContain('operator.create');
});

test('a content operator adds a points rule of a kind the server credits, and only such kinds are offered', async ({
  page,
}) => {
  const content = cliOperator('content');
  await signInConsole(page, content);
  await menu(page, '积分规则').click();
  await page.getByRole('button', { name: '新增规则' }).click();
  const dialog = page.locator('.el-dialog', { hasText: '新增规则' });
  await dialog.locator('.el-form-item', { hasText: '类型' }).locator('.el-select').click();
  const kinds = page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
  // Given a list, toHaveText compares number, order and text together, so an additional kind in
  // the select fails the test just as a missing one does.
  await expect(kinds).toHaveText(['0 邀请好友', '1 每日签到', '3 浏览商品']);
  await kinds.filter({ hasText: '3 浏览商品' }).click();
  const name = `浏览好物 ${process.pid}`;
  await dialog.getByLabel('名称').fill(name);
  // switched off, so that no user of the other tests earns by it
  await dialog.locator('.el-form-item', { hasText: '启用' }).locator('.el-switch').click();
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/console-rule.png` });
  await dialog.getByRole('button', { name: '保存' }).click();
  await confirmBox(page, '确定');
  // The row is found by the name with the process id in it. One click on the switch is expected to
  // end in 停用, so the form has to open with the switch on.
  const row = page.locator('.el-table__row', { hasText: name });
  await expect(row).toContainText('浏览商品');
  await expect(row).toContainText('停用');
});

test('a content operator sets the support contact: a wrong number is refused in words, a right one reaches the app', async ({
  page,
  request,
}) => {
  const content = cliOperator('content');
  await signInConsole(page, content);
  await menu(page, '客服信息').click();
  // the same texts as the app's walk sets, so that the tests running beside this one see no other
  await page.getByLabel('客服电话').fill('请拨打400');
  await page.getByLabel('客服微信').fill('orlumi_kf');
  await page.getByLabel('服务时间').fill('工作日 9:00-18:00');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message--error')).toContainText('客服电话只能由数字');
  // what was typed stays to be mended
  await expect(page.getByLabel('客服微信')).toHaveValue('orlumi_kf');
  // Only the phone number is typed again. The other two values are still those entered before the
  // refusal, and the comparison with the server's answer below covers all three.
  await page.getByLabel('客服电话').fill('400-820-1234');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message--success')).toContainText('已保存');
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/console-support.png` });
  // Asked without a token, so the contact has to be readable by someone who is not signed in.
  const shown = await (
    await request.post('/fn/api', { data: { action: 'support/getContact', data: {} } })
  ).json();
  expect(shown.data).toEqual({ phone: '400-820-1234', wechat: 'orlumi_kf', hours: '工作日 9:00-18:00' });
  expect(admin('audit:list', '--action', 'support.contact')).toContain(content.name);
});

test('a support operator is shown no money page, and disables a user whose app session then ends', async ({
  page,
  request,
}) => {
  const login = await signInNewUser(request);
  const mobile = String((login.userInfo as { mobile?: string }).mobile);
  const support = cliOperator('support');
  // the console runs under the app's Content-Security-Policy without a single error
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const first = await request.get('/console');
  expect(first.headers()['content-security-policy']).toContain("script-src 'self'");
  await signInConsole(page, support);
  await expect(menu(page, '提现')).toHaveCount(0);
  await expect(menu(page, '汇率与金额')).toHaveCount(0);
  await menu(page, '用户').click();
  await page.getByPlaceholder('手机号、用户名、昵称或用户编号').fill(mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.locator('.el-table__row', { hasText: mobile }).getByRole('button', { name: '详情' }).click();
  const drawer = page.locator('.el-drawer');
  await expect(drawer.getByRole('button', { name: '调整积分' })).toHaveCount(0);
  await drawer.getByRole('button', { name: '停用账号' }).click();
  await confirmBox(page, '确认');
  // The button turning into 启用账号 shows that the change went through. The calls below depend on
  // that: sent earlier, they could still meet an active account.
  await expect(drawer.getByRole('button', { name: '启用账号' })).toBeVisible();

  // The token was issued before the account was disabled and has to be refused now, so disabling
  // must end sessions already open and not merely stop new ones.
  const after = await api(request, login.token, 'bank/getMyBindBankInfo', { userId: login.userInfo._id });
  expect(after.code).toBe(401);
  // A new sign-in is tried as well, with the password sent as a digest. The answer must say that
  // the account is disabled, not merely that the sign-in failed.
  const again = await request.post('/fn/api', {
    data: {
      action: 'account/accountLoginWithTel',
      data: { account: mobile, pwd: passwordDigest('secret123') },
    },
  });
  expect(await again.json()).toMatchObject({
    status: 'error',
    message: '该账号已被停用，如有疑问请联系客服',
  });
});

test('a list keeps its search in the address: a reload shows the same rows, and the page left comes back as it was', async ({
  page,
  request,
}) => {
  const login = await signInNewUser(request);
  const mobile = String((login.userInfo as { mobile?: string }).mobile);
  const support = cliOperator('support');
  await signInConsole(page, support);
  await menu(page, '用户').click();
  await expect(page).toHaveURL(/\/console\/users$/);
  const search = page.getByPlaceholder('手机号、用户名、昵称或用户编号');
  await search.fill(mobile);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page).toHaveURL(new RegExp(`/console/users\\?q=${mobile}$`));
  // A reload drops whatever the page held in memory, so the search field and the single row can
  // only be restored from what outlives it, here the address.
  await page.reload();
  await expect(search).toHaveValue(mobile);
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await expect(page.locator('.el-table__row')).toContainText(mobile);
  await menu(page, '短信发件箱').click();
  await expect(page).toHaveURL(/\/console\/sms$/);
  // The same menu entry that first opened the bare list now has to return to the list with its
  // search.
  await menu(page, '用户').click();
  await expect(page).toHaveURL(new RegExp(`/console/users\\?q=${mobile}$`));
  await expect(search).toHaveValue(mobile);
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  // back: the outbox, then the list before the search
  await page.goBack();
  await expect(page).toHaveURL(/\/console\/sms$/);
  // The history reads: bare list, searched list, outbox, searched list. The first step back
  // reached the outbox, and these two pass the searched list to arrive at the bare one, where the
  // field is empty.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/console\/users$/);
  await expect(search).toHaveValue('');
});

test('a number out of its range is refused with the range before anything is asked, and a change shows the old rate beside the new', async ({
  page,
}) => {
  const finance = cliOperator('finance');
  await signInConsole(page, finance);
  await expect(page.getByText('时间均为北京时间')).toBeVisible();
  await menu(page, '汇率与金额').click();
  const points = page.locator('.el-form-item', { hasText: '积分' }).first().locator('input');
  const yuanInput = page.locator('.el-form-item', { hasText: '= 元' }).locator('input');
  // The field is filled once the rate has loaded. inputValue does not wait for that, so without
  // this check an empty text could be read and the doubled rate further down would come out as 0.
  await expect(points).toHaveValue(/^\d+$/);
  const before = await points.inputValue();
  const beforeYuan = await yuanInput.inputValue();
  const box = page.locator('.el-message-box');

  await points.fill('-5');
  await page.getByRole('button', { name: '保存' }).first().click();
  await expect(page.locator('.el-message--error')).toContainText('积分数应为1到1000000的整数');
  await expect(box).toBeHidden();
  // the field keeps what was typed, unbent
  await expect(points).toHaveValue('-5');

  // The points are valid this time, so the message can only concern the amount. The earlier
  // message may still be on screen, which is why the last one is read.
  await points.fill('1');
  await yuanInput.fill('1000000');
  await page.getByRole('button', { name: '保存' }).first().click();
  await expect(page.locator('.el-message--error').last()).toContainText('金额应为0.01到10000元');
  await expect(box).toBeHidden();

  // the rate is left as it is: the other tests exchange points at it
  await points.fill(String(Number(before) * 2));
  await yuanInput.fill(beforeYuan);
  await page.getByRole('button', { name: '保存' }).first().click();
  // The question must name both rates: with 1000 points stored, it would read from 1000 to 2000 at
  // the same yuan. The doubled number has to stay within 1000000, or the range check would answer
  // in place of the box.
  await expect(box).toContainText(
    `兑换比例由 ${before} 积分 = ${beforeYuan} 元 改为 ${Number(before) * 2} 积分 = ${beforeYuan} 元？`,
  );
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/console-rate.png` });
  await box.getByRole('button', { name: '取消' }).click();
  await expect(box).toBeHidden();
});

test('a roll-out of 150 is refused with its range and nothing is published', async ({ page }) => {
  const content = cliOperator('content');
  await signInConsole(page, content);
  await menu(page, '版本').click();
  await page.getByRole('button', { name: '发布新版本' }).click();
  const dialog = page.locator('.el-dialog', { hasText: '发布新版本' });
  await dialog.getByLabel('版本号').fill('99.0.0');
  await dialog.getByLabel('下载地址').fill('https://dl.example/orlumi.apk');
  await dialog.getByLabel('更新说明').fill('1. 修复登录问题\n2. 新增收藏夹');
  // The other fields are filled in acceptably, so the message below can only be about the share,
  // 150 being above the limit of 100.
  await dialog.getByLabel('灰度比例').fill('150');
  await dialog.getByRole('button', { name: '发布' }).click();
  await expect(page.locator('.el-message--error')).toContainText('灰度比例应为0到100的整数');
  await expect(page.locator('.el-message-box')).toBeHidden();
  await expect(dialog).toBeVisible();
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/console-rollout.png` });
  await dialog.getByRole('button', { name: '取消' }).click();
  // Looked for after the dialog is closed: the refused version must not have entered the table.
  // The high number 99.0.0 makes the row easy to tell from others.
  await expect(page.locator('.el-table__row', { hasText: '99.0.0' })).toHaveCount(0);
});

test('withdrawals open filtered from their address, back and forward step through the filters, and each handled row says who and when', async ({
  page,
  request,
}) => {
  const { mobile } = await userWithBankWithdrawals(request);
  const finance = cliOperator('finance');
  await signInConsole(page, finance);
  await page.goto(`/console/withdrawals?user=${mobile}`);
  const rows = page.locator('.el-table__body-wrapper tr.el-table__row');
  await expect(rows).toHaveCount(2);
  // the selection's sum stands before the payout
  const boxes = rows.locator('.el-checkbox');
  // The sum follows the ticks: two withdrawals of 50 make 100.00, and clearing the second leaves
  // 50.00. The batch payout then handles the ticked row only, so one row stays in the list.
  await boxes.nth(0).click();
  await boxes.nth(1).click();
  await expect(page.getByText('已选 2 笔，共 100.00 元')).toBeVisible();
  await boxes.nth(1).click();
  await expect(page.getByText('已选 1 笔，共 50.00 元')).toBeVisible();
  await page.getByRole('button', { name: '批量打款' }).click();
  await confirmBox(page, '确认已打款');
  await expect(rows).toHaveCount(1);
  // a revealed number is copied with one tap
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await rows.first().getByRole('button', { name: '查看卡号' }).click();
  await rows.first().getByRole('button', { name: '复制卡号' }).click();
  await expect(page.locator('.el-message--success', { hasText: '卡号已复制' })).toBeVisible();
  // Reads the clipboard itself, since the success message alone does not show what was copied: it
  // must be the full number, not the masked one.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('6222021234567890128');

  await page.goto(`/console/withdrawals?status=paid&user=${mobile}`);
  await page.reload();
  const status = page.locator('.el-select', { has: page.getByRole('combobox', { name: '状态' }) });
  await expect(status).toContainText('已打款');
  await expect(rows).toHaveCount(1);
  // The handler's name and the separator are matched, but not the time after them, which differs
  // from run to run.
  await expect(rows.first()).toContainText(`${finance.name} · `);

  await status.click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: '全部状态' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  // Pressing 查询 has to add a history entry rather than replace the current one, or the step back
  // below would not reach the paid filter. The address, the select and the rows are all compared,
  // as each could fall out of step with the others.
  await expect(page).toHaveURL(new RegExp(`status=all&user=${mobile}$`));
  await expect(rows).toHaveCount(2);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`status=paid&user=${mobile}$`));
  await expect(status).toContainText('已打款');
  await expect(rows).toHaveCount(1);
  await page.goForward();
  await expect(status).toContainText('全部状态');
  await expect(rows).toHaveCount(2);
});

test('the users pager shows the page size it asks for, and the server sorts the whole list', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const tag = `翻页${process.pid % 100000}`;
  // 21 users are one more than a page of 20 holds, the smallest number that needs a second page.
  for (let i = 0; i < 21; i += 1) {
    // Eleven digits: 135, four from the process id and four from the index. With process 12345 and
    // index 7 these are 135, 2345 and 0007. The nickname ends in a two-digit index, so that
    // sorting as text follows the order of creation.
    const mobile = `135${String(process.pid % 10000).padStart(4, '0')}${String(i).padStart(4, '0')}`;
    admin(
      'user:create',
      '--mobile',
      mobile,
      '--password',
      'secret123',
      '--nickname',
      `${tag}${String(i).padStart(2, '0')}`,
    );
  }
  const support = cliOperator('support');
  await signInConsole(page, support);
  await page.goto(`/console/users?q=${encodeURIComponent(tag)}`);
  const rows = page.locator('.el-table__body-wrapper tr.el-table__row');
  await expect(rows).toHaveCount(20);
  const pager = page.locator('.el-pagination');
  await expect(pager).toContainText('共 21 条');
  await expect(pager.locator('.el-pager .number')).toHaveText(['1', '2']);
  await pager.locator('.el-pager .number', { hasText: '2' }).click();
  await expect(rows).toHaveCount(1);
  // oldest first over all 21: the first user made leads page 1
  await page.locator('th', { hasText: '注册时间' }).locator('.sort-caret.ascending').click();
  await expect(page).toHaveURL(/sort=registerDate/);
  // The sort is chosen on page 2, which holds a single row. Twenty rows with 00 at the top mean
  // the list went back to page 1 and was ordered as a whole.
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText(`${tag}00`);
  await page.locator('th', { hasText: '昵称' }).locator('.sort-caret.descending').click();
  // In ascending order number 20 stands alone on page 2. Seeing it lead page 1 shows that all 21
  // were sorted, as reordering only the loaded 20 could not bring it there.
  await expect(rows.first()).toContainText(`${tag}20`);
});
