// Favourites as a user keeps them from both details and finds them again under 我的收藏.
import { expect, test, type Page } from '@playwright/test';
import { pageAnswers } from '../support/firstPages';
import { recordAnswers, recordRequests } from '../support/answers';
import { restoreSignedIn } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const tab = (page: Page, name: string) => page.locator('#app .tab-bar__item', { hasText: name }).click();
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
  const tbCard = screen(page, '/pages/taobao/index').locator('.goods-card--grid').first();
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

test('a goods whose demo coupon has ended shows it on its detail before any jump; back closes the similar goods before the detail', async ({
  page,
}) => {
  const answers = recordAnswers(page);
  await page.goto('/');
  const home = screen(page, '/pages/home/index');
  await expect(home.locator('.goods-card').first()).toBeVisible();
  // the first page comes inside the app's page
  const feeds: { goods_sign: string; goods_name: string; coupon_end_time: number }[][] = [
    ...answers,
    ...(await pageAnswers(page)),
  ]
    .filter((a) => a.action === 'pdd/goodsRecommend')
    .map((a) => a.answer.data?.goods_basic_detail_response?.list ?? []);
  const ended = feeds.flat().find((g) => g.coupon_end_time * 1000 < Date.now());
  expect(ended).toBeDefined();
  await home.locator('.goods-card', { hasText: ended!.goods_name }).first().click();
  const detail = screen(page, '/pages/goods/goodDetail');
  await expect(detail.locator('.detail__title')).toBeVisible();

  // before any tap on the jump: the strip greyed, the price now, and the jump without the coupon
  const strip = detail.getByRole('button', { name: /优惠券已失效/ });
  await expect(strip).toBeVisible();
  await expect(detail.getByRole('button', { name: '去购买' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '前往领券' })).toHaveCount(0);
  const asked = answers.filter((a) => a.action === 'coupon/check');
  expect(asked).toHaveLength(1);
  const now = asked[0]!.answer.data.price as number;
  await expect(detail.locator('.detail__price b')).toHaveText(String(now / 100));
  if (shots) await page.screenshot({ path: `${shots}/coupon-ended-detail.png` });

  await strip.click();
  const notice = page.getByRole('dialog', { name: '优惠券已失效' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('当前价 ¥');
  await expect(notice.locator('.ended__card')).toHaveCount(3);
  if (shots) await page.screenshot({ path: `${shots}/coupon-ended.png` });
  // the browser's back closes the sheet, and only then the detail
  await page.goBack();
  await expect(notice).toBeHidden();
  await expect(page).toHaveURL(/goodDetail/);
  await expect(detail.locator('.detail__title')).toBeVisible();

  // a similar goods opens its own detail
  await strip.click();
  await notice.locator('.ended__card').first().click();
  await expect(page.locator('[data-path="/pages/goods/goodDetail"]')).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('[data-path="/pages/goods/goodDetail"]')).toHaveCount(1);

  // "去购买" opens the goods' page, no coupon notice in the way
  await detail.getByRole('button', { name: '去购买' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);
  await expect(notice).toBeHidden();
});

test('two quick taps on 收藏 keep the goods', async ({ page, request }) => {
  await restoreSignedIn(page, request);
  const adds = recordRequests(page, ['favourites/add', 'favourites/remove']);
  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').nth(2).click();
  const pdd = screen(page, '/pages/goods/goodDetail');
  await expect(pdd.locator('.detail__title')).toBeVisible();
  const star = pdd.getByRole('button', { name: '收藏', exact: true });
  await star.dblclick();
  await expect(pdd.getByRole('button', { name: '已收藏' })).toBeVisible();
  // what the server kept: the goods is in the list
  await backArrow(page).click();
  await tab(page, '我的');
  await screen(page, '/pages/myself/index').getByRole('button', { name: '我的收藏' }).click();
  await expect(screen(page, '/pages/myself/collection').locator('.collection__card')).toHaveCount(1);
  expect(adds.map((a) => a.action)).toEqual(['favourites/add']);
});
