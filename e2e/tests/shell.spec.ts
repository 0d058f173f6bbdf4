import { expect, test, type Page } from '@playwright/test';
import { recordActions } from '../support/answers';
import { PAGES } from '../../app/src/shell/registry';
import { pullDown } from '../support/gestures';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

test.describe('app shell', () => {
  test('opens on the featured tab with the tab bar and 精选 selected', async ({ page }) => {
    await page.goto('/');
    const tabBar = page.locator('#app .tab-bar');
    await expect(tabBar).toBeVisible();
    await expect(tabBar.locator('.tab-bar__item')).toHaveText(['首页', '精选', '我的']);
    await expect(tabBar.locator('[aria-current="page"]')).toHaveText('精选');
    await expect(page).toHaveURL(/\/pages\/home\/index$/);
    for (const icon of await tabBar.locator('img').all()) {
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
  });

  test('the tabs switch and keep the tab bar; other pages have none', async ({ page }) => {
    await page.goto('/');
    await page.locator('#app .tab-bar__item', { hasText: '首页' }).click();
    await expect(page).toHaveURL(/\/pages\/taobao\/index$/);
    await expect(topFrame(page).locator('.title-bar__title')).toHaveText('Orlumi');
    await expect(page.locator('.tab-bar [aria-current="page"]')).toHaveText('首页');

    await page.locator('#app .tab-bar__item', { hasText: '我的' }).click();
    await expect(page).toHaveURL(/\/pages\/myself\/index$/);
    await expect(page.locator('.tab-bar [aria-current="page"]')).toHaveText('我的');

    await page.goto('/pages/about/about');
    await expect(topFrame(page).locator('.title-bar__title')).toHaveText('关于我们');
    await expect(page.locator('#app .tab-bar')).toBeHidden();
  });

  test('a page path opened directly shows that page over the entry page; back returns', async ({ page }) => {
    await page.goto('/pages/about/about');
    await expect(topFrame(page)).toHaveAttribute('data-path', '/pages/about/about');
    await topFrame(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/home\/index$/);
    await expect(page.locator('.tab-bar [aria-current="page"]')).toHaveText('精选');
  });

  test("the browser's back button goes back one page", async ({ page }) => {
    await page.goto('/pages/about/agreement');
    await expect(topFrame(page).locator('.title-bar__title')).toHaveText('用户协议');
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/home\/index$/);
    await expect(page.locator('#app .tab-bar')).toBeVisible();
  });

  test('a pull at the top refreshes only where the page allows it', async ({ page }) => {
    const asked = recordActions(page);
    await page.goto('/');
    await expect(page.locator('.launch')).toHaveCount(0);
    // the first page came inside the app's page; the pull asks for it
    expect(asked.filter((a) => a === 'pdd/goodsRecommend')).toHaveLength(0);
    await pullDown(page);
    await expect.poll(() => asked.filter((a) => a === 'pdd/goodsRecommend').length).toBe(1);

    await page.goto('/pages/about/about');
    await expect(page.locator('.launch')).toHaveCount(0);
    await pullDown(page);
    await expect(topFrame(page).locator('.van-pull-refresh')).toHaveCount(0);
    await expect(topFrame(page).locator('.title-bar__title')).toHaveText('关于我们');
  });

  test('every registered page path opens its screen with its title bar', async ({ page }) => {
    test.slow();
    for (const record of PAGES) {
      await page.goto(record.path);
      const frame = topFrame(page);
      await expect(frame, record.path).toHaveAttribute('data-path', record.path);
      if (record.bar === 'system') {
        // The registered title, or no text at all where the title is empty.
        const title = frame.locator('.title-bar__title');
        await expect(title, record.path).toHaveText(record.title === '' ? /^$/ : record.title);
        if (record.title !== '') await expect(title, record.path).toBeVisible();
      } else {
        await expect(frame.locator('.title-bar'), record.path).toHaveCount(0);
      }
    }
  });
});
