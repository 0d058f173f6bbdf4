// A kept goods' price over the demo catalogue's days. Moving the demo clock moves what the whole server
// answers, so these tests run on a server of their own, beside the others on the run's shared one.
import { type Page } from '@playwright/test';
import { expect, test } from '../support/ownServer';
import { restoreSignedIn } from '../support/session';
import { moveClock, priceNow } from '../support/demoDays';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const tab = (page: Page, name: string) => page.locator('#app .tab-bar__item', { hasText: name }).click();
const shots = process.env.SCREENSHOTS;
const backArrow = (page: Page) => page.locator('.title-bar').last().getByRole('button', { name: '返回' });

test('a kept goods whose price fell on a later day says "降价" in 我的收藏, and its detail draws the days', async ({
  page,
  request,
  ownServer,
}) => {
  await restoreSignedIn(page, request, ownServer.database);
  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').nth(1).click();
  await expect(page).toHaveURL(/goodDetail\?id=/);
  const sign = new URL(page.url()).searchParams.get('id')!;
  const pdd = screen(page, '/pages/goods/goodDetail');
  await pdd.getByRole('button', { name: '收藏' }).click();
  await expect(pdd.getByRole('button', { name: '已收藏' })).toBeVisible();
  const kept = await priceNow(request, sign);

  // the days before today and the first later day that is cheaper, each shown by the catalogue once
  let later = 0;
  let cheaper = kept;
  try {
    for (const days of [-3, -2, -1]) {
      await moveClock(request, days);
      await priceNow(request, sign);
    }
    while (cheaper >= kept && later < 30) {
      later += 1;
      await moveClock(request, later);
      cheaper = await priceNow(request, sign);
    }
  } finally {
    await moveClock(request, 0);
  }
  expect(cheaper).toBeLessThan(kept);

  await backArrow(page).click();
  await tab(page, '我的');
  await screen(page, '/pages/myself/index').getByRole('button', { name: '我的收藏' }).click();
  const card = screen(page, '/pages/myself/collection').locator('.collection__card').first();
  await expect(card.locator('.collection__drop')).toHaveText(`降价 ¥${(kept - cheaper) / 100}`);
  if (shots) await page.screenshot({ path: `${shots}/favourites-drop.png` });

  // the detail opened again shows the line of the days the goods was seen, and 90 days on a tap
  await card.click();
  const trend = screen(page, '/pages/goods/goodDetail').locator('.trend');
  await expect(trend).toBeVisible();
  await expect(trend.locator('.trend__lowest')).toHaveText(/^(近30天最低 ¥[\d.]+|历史最低价)$/);
  await expect(trend.locator('polyline')).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+){3,}$/);
  if (shots) await page.screenshot({ path: `${shots}/favourites-trend.png` });
  await trend.click();
  await expect(trend.locator('.trend__days')).toContainText('近90天');
});
