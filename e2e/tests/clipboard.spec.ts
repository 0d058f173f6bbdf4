// Clipboard search as a user meets it: a title copied elsewhere is offered on the return to the app.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';
import { setHidden } from '../support/gestures';
import { followRest } from '../support/settled';

const shots = process.env.SCREENSHOTS;

/** The app goes to the background and comes back, as when the user switched to another app. */
async function leaveAndReturn(page: Page) {
  for (const hidden of [true, false]) await setHidden(page, hidden);
}

/** Counts the app's reads of the clipboard. */
async function countReads(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __clipboardReads: number };
    w.__clipboardReads = 0;
    const read = navigator.clipboard.readText.bind(navigator.clipboard);
    navigator.clipboard.readText = () => {
      w.__clipboardReads += 1;
      return read();
    };
  });
}
const reads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clipboardReads: number }).__clipboardReads);
const copy = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test('a goods title copied elsewhere is offered on the return, once agreed, and 搜索 shows its results', async ({
  page,
  request,
}) => {
  await countReads(page);
  await page.goto('/');
  await expect(page.locator('[data-path="/pages/home/index"] .goods-card').first()).toBeVisible();
  const feed = await request.post('/fn/api', { data: { action: 'pdd/goodsRecommend', data: { offset: 0 } } });
  // a goods title as another app would hold it: the name and its spec, before the selling points
  const title = ((await feed.json()).data.goods_basic_detail_response.list[0].goods_desc as string).split(
    '，',
  )[0]!;
  await copy(page, title);
  // before agreement nothing is read, not even at start
  await page.waitForTimeout(1500);
  expect(await reads(page)).toBe(0);

  await leaveAndReturn(page);
  const consent = page.getByRole('dialog').filter({ hasText: '剪贴板识别' });
  await expect(consent).toBeVisible();
  expect(await reads(page)).toBe(0);
  await consent.getByRole('button', { name: '开启', exact: true }).click();

  const card = page.getByRole('dialog', { name: '剪贴板搜索' });
  await expect(card).toContainText(`是否搜索：${title}`);
  if (shots) await page.screenshot({ path: `${shots}/clipboard-card.png` });
  await card.getByRole('button', { name: '搜索' }).click();
  await expect(page).toHaveURL(/\/pages\/goods\/goodList\?key_word=/);
  await expect(page.locator('[data-path="/pages/goods/goodList"] .goods-card').first()).toBeVisible();

  // the same text is not offered again
  await page.goBack();
  const atRest = followRest(page);
  await leaveAndReturn(page);
  await atRest();
  await expect(card).toBeHidden();
});

test('with 剪贴板识别 turned off in settings nothing is read', async ({ page, request }) => {
  await restoreSignedIn(page, request);
  await countReads(page);
  await page.addInitScript(() => localStorage.setItem('clipboardSearch', 'true'));
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).click();
  await page.locator('#app [data-path="/pages/myself/index"]').getByText('设置中心', { exact: true }).click();
  const settings = page.locator('[data-path="/pages/myself/setting"]');
  const row = settings.getByRole('switch', { name: '剪贴板识别' });
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  const before = await reads(page);
  await copy(page, '云朵硅胶手表带 加量装');
  const atRest = followRest(page);
  await leaveAndReturn(page);
  await atRest();
  expect(await reads(page)).toBe(before);
  await expect(page.getByRole('dialog', { name: '剪贴板搜索' })).toBeHidden();
  await expect(page.getByRole('dialog').filter({ hasText: '剪贴板识别' })).toBeHidden();
});
