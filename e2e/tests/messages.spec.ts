// A price-drop alert below a target, through the demo catalogue's days, to one message in 消息中心 with
// the unread count on the My tab and the featured tab's bell. Moving the demo clock moves what the whole
// server answers, so this runs on a server of its own.
import { type Page } from '@playwright/test';
import { expect, test } from '../support/ownServer';
import { restoreSignedIn } from '../support/session';
import { moveClock, priceNow } from '../support/demoDays';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const tab = (page: Page, name: string) => page.locator('#app .tab-bar__item', { hasText: name }).click();
const shots = process.env.SCREENSHOTS;

test('a goods kept with "低于 ¥x" tells once when its price falls under x, on the My tab, the bell and in 消息中心', async ({
  page,
  request,
  ownServer,
}) => {
  await restoreSignedIn(page, request, ownServer.database);
  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').nth(1).click();
  await expect(page).toHaveURL(/goodDetail\?id=/);
  const sign = new URL(page.url()).searchParams.get('id')!;
  const detail = screen(page, '/pages/goods/goodDetail');
  await detail.getByRole('button', { name: '收藏' }).click();
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible();

  // the target: a fen under today's price
  const kept = await priceNow(request, sign);
  const target = kept - 1;
  await detail.getByRole('button', { name: '降价提醒' }).click();
  await page.locator('.van-action-sheet').getByRole('button', { name: '低于目标价时提醒' }).click();
  const form = page.locator('.alert-form');
  // a target at the price is refused with its reason, and the form stays
  await form.getByLabel('目标价（元）').fill(String(kept / 100));
  await form.getByRole('button', { name: '确定' }).click();
  await expect(form.getByRole('alert')).toHaveText(`目标价应低于现价 ¥${kept / 100}`);
  await form.getByLabel('目标价（元）').fill(String(target / 100));
  if (shots) await page.screenshot({ path: `${shots}/messages-target.png` });
  await form.getByRole('button', { name: '确定' }).click();
  await expect(form).toBeHidden();
  await expect(detail.getByRole('button', { name: `低于 ¥${target / 100} 提醒` })).toBeVisible();

  // the later days, each shown by the catalogue once, until the price is under the target
  let days = 0;
  let price = kept;
  try {
    while (price >= target && days < 40) {
      days += 1;
      await moveClock(request, days);
      price = await priceNow(request, sign);
    }
  } finally {
    await moveClock(request, 0);
  }
  expect(price).toBeLessThan(target);

  // the count comes live to the open app: the My tab's row and the featured tab's bell
  await page.locator('.title-bar').last().getByRole('button', { name: '返回' }).click();
  const home = screen(page, '/pages/home/index');
  const bell = home.getByRole('button', { name: '消息中心，1 条未读' });
  await expect(bell).toBeVisible({ timeout: 10_000 });
  await tab(page, '我的');
  const mine = screen(page, '/pages/myself/index');
  await expect(mine.getByRole('button', { name: '消息中心，1 条未读' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/messages-mine.png` });
  await tab(page, '精选');
  await bell.click();

  const centre = screen(page, '/pages/myself/messages');
  const items = centre.locator('.messages__item');
  await expect(items).toHaveCount(1);
  await expect(items.first()).toHaveClass(/messages__item--unread/);
  await expect(items.first()).toContainText('降价提醒');
  await expect(items.first()).toContainText(`已低于您设定的 ¥${target / 100}`);
  if (shots) await page.screenshot({ path: `${shots}/messages-centre.png` });

  // a tap reads it and opens the goods
  await items.first().click();
  await expect(page).toHaveURL(new RegExp(`goodDetail\\?id=${encodeURIComponent(sign)}`));
  await page.locator('.title-bar').last().getByRole('button', { name: '返回' }).click();
  await expect(items.first()).not.toHaveClass(/messages__item--unread/);
  await expect(centre.getByText('没有未读消息')).toBeVisible();
  await page.locator('.title-bar').last().getByRole('button', { name: '返回' }).click();
  await expect(home.getByRole('button', { name: '消息中心', exact: true })).toBeVisible();
});
