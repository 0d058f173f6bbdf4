// Search on both platforms, as a shopper uses it: typed keywords, results, a card, the recent keywords.
import { expect, test, type Page } from '@playwright/test';
import { recordRequests } from '../support/answers';
import { followRest } from '../support/settled';

const searchCalls = (page: Page) => recordRequests(page, ['pdd/goodsSearch', 'taobao/materialOptional']);

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const search = (page: Page) => screen(page, '/pages/goods/searchInfo');
const results = (page: Page) => screen(page, '/pages/goods/goodList');
const backArrow = (page: Page) => page.locator('.title-bar').last().getByRole('button', { name: '返回' });

test('from the featured tab a typed keyword shows matching Pinduoduo goods; a card opens its detail and comes back', async ({
  page,
}) => {
  const calls = searchCalls(page);
  await page.goto('/pages/home/index');
  await screen(page, '/pages/home/index').locator('.home__search').click();
  await expect(search(page).getByRole('searchbox', { name: '搜索关键词' })).toBeFocused();
  await page.keyboard.type('纸尿裤');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/pages\/goods\/goodList\?key_word=%E7%BA%B8%E5%B0%BF%E8%A3%A4&type=0/);
  const cards = results(page).locator('.goods-card');
  await expect(cards.first()).toBeVisible();
  for (const name of await cards.locator('.goods-card__name').allTextContents())
    expect(name).toContain('纸尿裤');
  expect(calls).toEqual([
    { action: 'pdd/goodsSearch', data: { keyword: '纸尿裤', page: 1, with_coupon: true } },
  ]);

  const name = (await cards.first().locator('.goods-card__name').textContent()) ?? '';
  await cards.first().click();
  await expect(page).toHaveURL(/\/pages\/goods\/goodDetail\?id=/);
  await expect(screen(page, '/pages/goods/goodDetail').locator('.detail__title')).toContainText(name);
  await backArrow(page).click();
  await expect(page).toHaveURL(/\/pages\/goods\/goodList/);
  await expect(cards.first()).toBeVisible();
});

test('from the Taobao tab a keyword shows Taobao results, and an item opens the Taobao detail', async ({
  page,
}) => {
  const calls = searchCalls(page);
  await page.goto('/pages/taobao/index');
  await screen(page, '/pages/taobao/index').locator('.tb-home__search').click();
  await page.keyboard.type(' T恤 ');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/key_word=T%E6%81%A4&type=1/);
  const cards = results(page).locator('.goods-card--grid');
  await expect(cards.first()).toBeVisible();
  for (const title of await cards.locator('.goods-card__name').allTextContents())
    expect(title.toLowerCase()).toContain('t恤');
  expect(calls[0]).toEqual({
    action: 'taobao/materialOptional',
    data: { pageIndex: 1, pageSize: 20, q: 'T恤', has_coupon: true },
  });
  await cards.first().click();
  await expect(page).toHaveURL(/\/pages\/taobao\/detailedInfo\?info=/);
  await expect(screen(page, '/pages/taobao/detailedInfo').locator('.tb-detail__title')).toContainText('T恤');
});

test('"T恤&短裤" and "100%" reach the backend whole; recent keywords list them first and delete mode removes them', async ({
  page,
}) => {
  const calls = searchCalls(page);
  await page.goto('/pages/goods/searchInfo?type=0');
  const bar = search(page).getByRole('searchbox', { name: '搜索关键词' });
  await bar.fill('T恤&短裤');
  await bar.press('Enter');
  await expect(results(page).locator('.results__search')).toHaveText('T恤&短裤');
  await expect(results(page).getByText('没有找到相关商品，换个关键词试试')).toBeVisible();
  expect(calls.at(-1)?.data.keyword).toBe('T恤&短裤');

  await backArrow(page).click();
  await bar.fill('100%');
  await bar.press('Enter');
  await expect(results(page).locator('.results__search')).toHaveText('100%');
  expect(calls.at(-1)?.data.keyword).toBe('100%');
  await backArrow(page).click();

  const chips = search(page).locator('.search__chip');
  await expect(chips).toHaveText(['100%', 'T恤&短裤']);
  await page.reload();
  await expect(chips).toHaveText(['100%', 'T恤&短裤']);

  // a chip searches again and moves to the front
  await chips.nth(1).click();
  await expect(results(page).locator('.results__search')).toHaveText('T恤&短裤');
  expect(calls.at(-1)?.data.keyword).toBe('T恤&短裤');
  await backArrow(page).click();
  await expect(chips).toHaveText(['T恤&短裤', '100%']);

  await search(page).getByRole('button', { name: '删除搜索历史' }).click();
  await expect(search(page).getByRole('button', { name: '全部删除' })).toBeVisible();
  await chips.first().click();
  await expect(chips).toHaveText(['100%']);
  await expect(page).toHaveURL(/searchInfo/);
  await search(page).getByRole('button', { name: '全部删除' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click();
  await expect(search(page).getByText('搜索历史')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('__local_search_history'))).toBeNull();
});

test('without a speech recogniser in the browser the microphone is hidden', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.SpeechRecognition;
    delete w.webkitSpeechRecognition;
  });
  await page.goto('/pages/goods/searchInfo?type=1');
  await expect(search(page).getByRole('searchbox', { name: '搜索关键词' })).toBeVisible();
  await expect(search(page).getByRole('button', { name: '语音输入' })).toHaveCount(0);
});

test('the results page opened without a keyword shows its empty state and asks nothing', async ({ page }) => {
  const calls = searchCalls(page);
  const atRest = followRest(page);
  await page.goto('/pages/goods/goodList');
  await expect(results(page)).toContainText('没有找到相关商品，换个关键词试试');
  await expect(results(page)).not.toContainText('正在加载');
  await page.mouse.wheel(0, 2000);
  await atRest();
  expect(calls).toEqual([]);
});
