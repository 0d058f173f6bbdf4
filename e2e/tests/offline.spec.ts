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
  await page.locator('#app .tab-bar__item', { hasText: '首页' }).tap();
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
  await page.locator('#app .tab-bar__item', { hasText: '首页' }).tap();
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

test('offline the loaded feed stays readable under a banner, its cards answer a tap', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const home = screen(page, '/pages/home/index');
  const cards = home.locator('.goods-card');
  await expect(cards.nth(3)).toBeVisible();
  const count = await cards.count();
  await context.setOffline(true);
  await expect(home.getByRole('status')).toHaveText('网络不可用，已显示上次加载的内容');
  await expect(home.getByRole('alert')).toHaveCount(0);
  await expect(cards).toHaveCount(count);
  await expect(cards.nth(3)).toBeVisible();
  await page.screenshot({ path: 'test-results/feed-offline.png' });
  // a tap reaches the card (nothing covers it) and says that it needs the network
  await cards.nth(1).click();
  await expect(page.getByText('网络不可用，请连接网络后再试')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home\/index/);
  await context.setOffline(false);
  await expect(home.getByRole('status')).toHaveCount(0);
  await cards.nth(1).click();
  await expect(page).toHaveURL(/goodDetail\?id=/);
});

test('"前往领券" with the network cut says why, and works on a second tap once back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').first().click();
  const detail = screen(page, '/pages/goods/goodDetail');
  await expect(detail.locator('.detail__title')).toBeVisible();
  await context.setOffline(true);
  await detail.getByRole('button', { name: '前往领券' }).click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page).toHaveURL(/goodDetail/);
  await page.screenshot({ path: 'test-results/jump-offline.png' });
  await context.setOffline(false);
  await expect(detail.getByRole('status')).toHaveCount(0);
  await detail.getByRole('button', { name: '前往领券' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);
});
