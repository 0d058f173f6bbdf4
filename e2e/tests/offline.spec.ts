// A screen whose code failed to load (first opened offline) comes right without a reload.
import { expect, test, type Page } from '@playwright/test';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const FAILED = '页面加载失败，点击重试';

async function expectTaobaoTab(page: Page) {
  const tab = screen(page, '/pages/taobao/index');
  await expect(tab.locator('img').first()).toBeVisible();
  await expect(tab).not.toContainText(FAILED);
  await expect(tab).not.toContainText('页面内容准备中');
}

test('a tab first opened offline loads its screen when the network returns', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await context.setOffline(true);
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap();
  await expect(screen(page, '/pages/taobao/index')).toContainText(FAILED);
  await context.setOffline(false);
  await expectTaobaoTab(page);
});

test('a screen whose code failed to load asks for it again on the next tap', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  // The network is up but the code does not arrive (a dropped connection, a flaky carrier).
  let asked = 0;
  await page.route(/\/assets\/.*\.js$/, (route) => {
    asked += 1;
    return route.abort('connectionreset');
  });
  await page.locator('.tab-bar__item', { hasText: '首页' }).tap();
  const tab = screen(page, '/pages/taobao/index');
  await expect(tab).toContainText(FAILED);
  const first = asked;
  await tab.getByText(FAILED).tap();
  await expect.poll(() => asked).toBeGreaterThan(first);
  await expect(tab).toContainText(FAILED);
  await page.unroute(/\/assets\/.*\.js$/);
  await tab.getByText(FAILED).tap();
  await expectTaobaoTab(page);
});
