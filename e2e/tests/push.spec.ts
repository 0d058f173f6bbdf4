// Push notifications in the browser: 设置中心 → 消息通知 keeps its switches across a reload, and an
// announcement sent from the console reaches the development outbox through the server's batches.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { cliOperator, signInConsole } from '../support/console';
import { restoreSignedIn, signInNewUser } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();

/** No serious or critical axe violation on the page as it stands. */
async function expectAccessible(page: Page) {
  // Analyses the document as it is at the call, so callers first wait for the state they want
  // examined.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each offending node becomes a string of rule id and the first 160 characters of its HTML.
  // Comparing that list with an empty one makes a failure print which elements broke which rule,
  // where a bare count would not.
  expect(serious.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)}`))).toEqual([]);
}

test('消息通知 switches are kept on the server: a reload shows them as they were left', async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await screen(page, '/pages/myself/index').getByText('设置中心', { exact: true }).tap();
  await screen(page, '/pages/myself/setting').getByText('消息通知', { exact: true }).tap();
  await expect(page).toHaveURL(/\/pages\/myself\/noticeSetting$/);
  const notice = screen(page, '/pages/myself/noticeSetting');
  const price = notice.getByRole('switch', { name: '降价提醒' });
  const quiet = notice.getByRole('switch', { name: '夜间免打扰' });
  // The starting state is part of the test: the taps below toggle, so a switch that began off
  // would be turned on and the checks after the reload would fail.
  await expect(price).toHaveAttribute('aria-checked', 'true');
  await expect(notice.getByText('22:00 – 08:00（次日）')).toBeVisible();
  await expectAccessible(page);

  // The wait is set up before the tap, because an answer that arrived first would be missed. Each
  // save is awaited before the next row is tapped, so the second wait cannot pick up the first
  // row's answer.
  for (const row of [price, quiet]) {
    const saved = page.waitForResponse(
      (res) => res.url().endsWith('/fn/api') && (res.request().postData() ?? '').includes('push/setSettings'),
    );
    await row.tap();
    expect((await (await saved).json()).status).toBe('success');
  }
  // Quiet hours are switched off last, and their start time leaves the screen with them.
  await expect(notice.getByText('开始时间')).toBeHidden();

  await page.reload();
  const again = screen(page, '/pages/myself/noticeSetting');
  await expect(again.getByRole('switch', { name: '降价提醒' })).toHaveAttribute('aria-checked', 'false');
  // This switch was never tapped. Finding it still on shows that the reload restores each switch
  // by itself and does not simply draw them all off.
  await expect(again.getByRole('switch', { name: '券快结束' })).toHaveAttribute('aria-checked', 'true');
  await expect(again.getByRole('switch', { name: '夜间免打扰' })).toHaveAttribute('aria-checked', 'false');
});

test.describe('at a desktop size', () => {
  // These settings replace the run's touch defaults for the console, which is why this block
  // clicks where the test above taps.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('an announcement to users active in 7 days is previewed, sent in batches and lands in the outbox', async ({
    page,
    request,
  }) => {
    // The recipient exists only through the API; the page itself is signed in as the console
    // operator further down.
    const login = await signInNewUser(request);
    const mobile = String((login.userInfo as { mobile?: string }).mobile);
    // pushed at once whatever the hour in Shanghai
    const quietOff = await request.post('/fn/api', {
      headers: { authorization: `Bearer ${login.token}` },
      data: {
        action: 'push/setSettings',
        data: { userId: login.userInfo._id, quiet: false, quietStart: 0, quietEnd: 0 },
      },
    });
    expect((await quietOff.json()).status).toBe('success');

    await signInConsole(page, cliOperator('content'));
    await page.locator('.el-menu-item', { hasText: '推送公告' }).click();
    // The process id and the last five digits of the millisecond clock keep titles apart: a clock
    // ending in 56789 gives a title ending in `-56789`. The row lookups below find this run's
    // announcement by that text.
    const title = `周末福利 ${process.pid}-${Date.now() % 100000}`;
    await page.getByLabel('标题').fill(title);
    await page.getByLabel('内容').fill('全场满100减20，仅限本周末');
    await page.getByLabel('打开页面').fill('/pages/home/index');
    await page.getByText('近期活跃用户').click();
    await page.getByLabel('活跃天数').fill('7');
    // Sending stays locked until a preview has been made, so the preview below is a required step.
    await expect(page.getByRole('button', { name: '发送' })).toBeDisabled();
    await page.getByRole('button', { name: '预览' }).click();
    // The counts are left open, as they depend on which other accounts the server holds at the
    // time.
    await expect(page.getByText(/最近 7 天活跃的用户共 \d+ 人，其中 \d+ 人开启了活动通知/)).toBeVisible();
    await expect(page.getByLabel('预览')).toContainText(title);
    await expectAccessible(page);
    await page.getByRole('button', { name: '发送' }).click();
    const box = page.locator('.el-message-box');
    await expect(box).toContainText('最近 7 天活跃的用户');
    // The lookup is confined to the message box because the form behind it has a button of the
    // same name. The first click only opened this confirmation.
    await box.getByRole('button', { name: '发送' }).click();

    const row = page.locator('.el-table__row', { hasText: title });
    await expect(row).toContainText('近7天活跃');
    // Progress is read from the accessible label and given 20 seconds, since the batches are
    // worked through on the server after the confirmation.
    await expect(row.getByRole('progressbar')).toHaveAttribute('aria-label', '进度 100%', {
      timeout: 20_000,
    });

    const outbox = page.locator('.el-card', { hasText: '推送发件箱' });
    await outbox.getByPlaceholder('手机号').fill(mobile);
    // Each attempt presses the query button again, so a row that lands late is still found. The
    // inner limit of one second ends a miss quickly and leaves time for more queries within the
    // outer 20 seconds.
    await expect(async () => {
      await outbox.getByRole('button', { name: '查询' }).click();
      await expect(outbox.locator('.el-table__row', { hasText: title })).toContainText('全场满100减20', {
        timeout: 1000,
      });
    }).toPass({ timeout: 20_000 });
  });
});
