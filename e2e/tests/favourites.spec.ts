// Favourites as a user keeps them from both details and finds them again under 我的收藏.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const tab = (page: Page, name: string) => page.locator('.tab-bar__item', { hasText: name }).click();
const shots = process.env.SCREENSHOTS;
const backArrow = (page: Page) => page.locator('.title-bar').last().getByRole('button', { name: '返回' });

test('goods starred on both details are listed under 我的收藏, newest first, and open their own detail', async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  await page.goto('/');

  // the featured tab's first goods
  const home = screen(page, '/pages/home/index');
  const card = home.locator('.goods-card').first();
  await expect(card).toBeVisible();
  await card.click();
  const pdd = screen(page, '/pages/goods/goodDetail');
  const pddTitle = (await pdd.locator('.detail__title').textContent())!.trim();
  await pdd.getByRole('button', { name: '收藏' }).click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(pdd.getByRole('button', { name: '已收藏' })).toBeVisible();
  await backArrow(page).click();

  // the Taobao tab's first item
  await tab(page, '首页');
  const tbCard = screen(page, '/pages/taobao/index').locator('.tb-card').first();
  await expect(tbCard).toBeVisible();
  await tbCard.click();
  const tb = screen(page, '/pages/taobao/detailedInfo');
  await expect(tb.locator('.tb-detail__title')).toBeVisible();
  const tbTitle = (await tb.locator('.tb-detail__title').textContent())!.trim();
  await tb.getByRole('button', { name: '收藏' }).click();
  await expect(tb.getByRole('button', { name: '已收藏' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/favourites-taobao-detail.png` });
  await backArrow(page).click();

  await tab(page, '我的');
  await screen(page, '/pages/myself/index').getByRole('button', { name: '我的收藏' }).click();
  const list = screen(page, '/pages/myself/collection');
  const cards = list.locator('.collection__card');
  await expect(cards).toHaveCount(2);
  if (shots) await page.screenshot({ path: `${shots}/favourites-list.png` });
  // the platform label comes first in each title
  await expect(cards.nth(0).locator('.collection__title')).toContainText(
    tbTitle.replace(/^(淘宝|天猫|特价版)/, ''),
  );
  await expect(cards.nth(1).locator('.collection__title')).toContainText(pddTitle);

  await cards.nth(1).click();
  await expect(page).toHaveURL(/\/pages\/goods\/goodDetail\?id=/);
  const again = screen(page, '/pages/goods/goodDetail');
  await expect(again.locator('.detail__title')).toHaveText(pddTitle);
  // a second tap drops it, and the list says so when shown again
  await again.getByRole('button', { name: '已收藏' }).click();
  await expect(again.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await backArrow(page).click();
  await expect(cards).toHaveCount(1);
  await cards.first().click();
  await expect(
    screen(page, '/pages/taobao/detailedInfo').getByRole('button', { name: '已收藏' }),
  ).toBeVisible();
});

test('signed out, the star asks to sign in', async ({ page }) => {
  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').first().click();
  await screen(page, '/pages/goods/goodDetail').getByRole('button', { name: '收藏' }).click();
  await expect(page.getByRole('dialog').getByText('您当前未登录系统', { exact: false })).toBeVisible();
});
