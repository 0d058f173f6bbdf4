// Offline, a reload opens the app with what the signed-in user last saw: the service worker answers the
// app's files, the device keeps the pages. Signing out forgets them.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

test.use({ serviceWorkers: 'allow' });

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const tab = (page: Page, name: string) => page.locator('#app .tab-bar__item', { hasText: name }).click();
const backArrow = (page: Page) => page.locator('.title-bar').last().getByRole('button', { name: '返回' });
const BANNER = '网络不可用，已显示上次加载的内容';
const shots = process.env.SCREENSHOTS;

/** How many values the device keeps for showing offline. */
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('orlumi-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('pages')) return resolve(0);
          const count = db.transaction('pages').objectStore('pages').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

test('offline, a reload opens the app with the kept feed and 我的收藏; signing out forgets them', async ({
  page,
  context,
  request,
}) => {
  await restoreSignedIn(page, request);
  await page.goto('/');
  const home = screen(page, '/pages/home/index');
  const cards = home.locator('.goods-card');
  await expect(cards.nth(3)).toBeVisible();
  const firstGoods = (await cards.first().textContent())!.trim();

  // one goods starred, then 我的收藏 opened
  await cards.first().click();
  const detail = screen(page, '/pages/goods/goodDetail');
  const title = (await detail.locator('.detail__title').textContent())!.trim();
  await detail.getByRole('button', { name: '收藏' }).click();
  await expect(detail.getByRole('button', { name: '已收藏' })).toBeVisible();
  await backArrow(page).click();
  await tab(page, '我的');
  await screen(page, '/pages/myself/index').getByRole('button', { name: '我的收藏' }).click();
  await expect(screen(page, '/pages/myself/collection').locator('.collection__card')).toHaveCount(1);
  // the worker (registered after the first screen) has taken the page over
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  const list = screen(page, '/pages/myself/collection');
  await expect(list.locator('.collection__card')).toHaveCount(1);
  await expect(list.locator('.collection__title')).toContainText(title);
  await expect(list.getByRole('status')).toHaveText(BANNER);
  await expect(page.locator('.launch')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/kept-collection-offline.png` });

  await page.goto('/');
  const feed = screen(page, '/pages/home/index').locator('.goods-card');
  await expect(feed.first()).toHaveText(firstGoods);
  await expect(feed.nth(3)).toBeVisible();
  await expect(screen(page, '/pages/home/index').getByRole('status')).toHaveText(BANNER);
  await expect(page.locator('.launch')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/kept-feed-offline.png` });
  expect(await keptCount(page)).toBeGreaterThan(0);

  // signed out, still offline: nothing kept is left, and the feed has nothing to show
  await page.goto('/pages/myself/setting');
  await screen(page, '/pages/myself/setting').getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/pages\/newLogin\/index/);
  await expect.poll(() => keptCount(page)).toBe(0);
  await page.goto('/');
  const empty = screen(page, '/pages/home/index');
  await expect(empty.getByRole('alert')).toBeVisible();
  await expect(empty.locator('.goods-card')).toHaveCount(0);
});
