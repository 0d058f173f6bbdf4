// Taps as fingers make them: a tap belongs to the screen it began on.
import { expect, test, type Page } from '@playwright/test';
import { doubleTap } from '../support/gestures';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

for (const [entry, path] of [
  ['聚划算', '/pages/taobao/singleGoods'],
  ['实时热销', '/pages/taobao/realTimeHot'],
] as const) {
  test(`a double tap on 首页's ${entry} opens the list only, not its first item`, async ({ page }) => {
    const shares: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/fn/api') && (req.postData() ?? '').includes('taobao/createShareInfo')) {
        shares.push(req.postData() ?? '');
      }
    });
    await page.goto('/');
    await expect(page.locator('.launch')).toHaveCount(0);
    await page.locator('.tab-bar__item', { hasText: '首页' }).tap();
    // Once there and back, so that the list's code is at hand and it appears under the finger at once.
    const menu = screen(page, '/pages/taobao/index').getByRole('button', { name: entry });
    await menu.tap();
    await expect(screen(page, path).locator('.tb-row').first()).toBeVisible();
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expect(topFrame(page)).toHaveAttribute('data-path', '/pages/taobao/index');
    await page.waitForTimeout(400);

    await doubleTap(page, menu);
    await page.waitForTimeout(1000);
    await expect(topFrame(page)).toHaveAttribute('data-path', path);
    await expect(screen(page, path).locator('.tb-row').first()).toBeVisible();
    expect(shares).toEqual([]);
    // A single tap on the list afterwards works as ever.
    await screen(page, path).locator('.tb-row').first().tap();
    await expect(topFrame(page)).toHaveAttribute('data-path', '/pages/taobao/detailedInfo');
  });
}
