// Each gesture twice, offline then online, as a user tries a phone app: pull-down, the back button,
// pictures and the no-network notice, the back-to-top button and the featured feed at page edges.
import { expect, test, type Page, type Response } from '@playwright/test';
import { pullDown } from '../support/gestures';
import { restoreSignedIn } from '../support/session';
import { recordAnswers, recordActions } from '../support/answers';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();
const home = (page: Page) => page.locator('[data-path="/pages/home/index"]');
const detail = (page: Page) => page.locator('[data-path="/pages/goods/goodDetail"]:visible');

/** The pull-down indicator is gone and the page sits where it belongs. */
async function expectPullEnded(page: Page) {
  const track = topFrame(page).locator('.van-pull-refresh__track');
  await expect(track).not.toHaveAttribute('style', /translate3d/);
  await expect(topFrame(page).locator('.van-pull-refresh__head')).toHaveText('');
}

async function appReady(page: Page) {
  await expect(page.locator('.launch')).toHaveCount(0);
}

test('a pull-down on the featured tab refreshes, its indicator goes away, and a second pull refreshes again', async ({
  page,
}) => {
  const asked = recordActions(page);
  await page.goto('/pages/home/index');
  await appReady(page);
  await expect(home(page).locator('.goods-card').first()).toBeVisible();
  const feeds = () => asked.filter((a) => a === 'pdd/goodsRecommend').length;
  // the first page came inside the app's page
  expect(feeds()).toBe(0);

  await pullDown(page);
  await expect.poll(feeds).toBe(1);
  await expectPullEnded(page);
  await expect(home(page).locator('.goods-card').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/featured-after-pull.png' });

  await pullDown(page);
  await expect.poll(feeds).toBe(2);
  await expectPullEnded(page);
  await expect(home(page).locator('.goods-card').first()).toBeVisible();
});

test('a pull-down on the history refreshes twice and ends its indicator each time', async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  const asked = recordActions(page);
  await page.goto('/pages/myself/history');
  await appReady(page);
  const pages = () => asked.filter((a) => a === 'history/getHistoryInfoPage').length;
  await expect.poll(pages).toBe(1);
  for (const n of [2, 3]) {
    await pullDown(page);
    await expect.poll(pages).toBe(n);
    await expectPullEnded(page);
  }
  await expect(topFrame(page).locator('.title-bar__title')).toHaveText('最近浏览');
});

test('a pull-down over a slow feed shows one spinner, not three', async ({ page }) => {
  await page.goto('/pages/home/index');
  await appReady(page);
  await expect(home(page).locator('.goods-card').first()).toBeVisible();
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/fn/api', async (route) => {
    if (route.request().postDataJSON()?.action === 'pdd/goodsRecommend') await held;
    await route.continue();
  });
  await pullDown(page);
  await expectPullEnded(page);
  const spinners = page.locator('.van-loading:visible');
  await expect(spinners).toHaveCount(1);
  await page.screenshot({ path: 'test-results/featured-refreshing.png' });
  release();
  await expect(home(page).locator('.goods-card').first()).toBeVisible();
  await expect(spinners).toHaveCount(0);
});

test("the browser's back button goes back one screen per press, also after the web page", async ({
  page,
}) => {
  await page.goto('/pages/home/index');
  await appReady(page);
  const length = () => page.evaluate(() => history.length);
  await home(page).locator('.goods-card').first().click();
  await expect(page).toHaveURL(/goodDetail/);
  const firstUrl = page.url();
  const related = detail(page).locator('.goods-card').first();
  await expect(related).toBeVisible();
  await related.click();
  await expect(detail(page)).toHaveCount(1);
  await expect(page).not.toHaveURL(firstUrl);
  const entries = await length();

  await page.goBack();
  await expect(page).toHaveURL(firstUrl);
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/home\/index$/);
  await expect(page.locator('#app .tab-bar')).toBeVisible();
  // The history does not grow with each back.
  expect(await length()).toBe(entries);

  // Twice more, through the web page of "前往领券".
  await home(page).locator('.goods-card').nth(1).click();
  await expect(page).toHaveURL(/goodDetail/);
  const detailUrl = page.url();
  const framed = page.waitForResponse((res: Response) => res.url().includes('/demo/promo/pdd/'));
  await detail(page).getByRole('button', { name: '前往领券' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index$/);
  expect((await framed).status()).toBe(200);
  await expect(page.frameLocator('.web__frame').locator('.card .name')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(detailUrl);
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/home\/index$/);
  await expect(page.locator('#app .tab-bar')).toBeVisible();
});

test('offline, a loaded detail stays under a thin banner below the title bar; online again, failed pictures load', async ({
  page,
  context,
}) => {
  await page.goto('/pages/home/index');
  await appReady(page);
  await home(page).locator('.goods-card').first().click();
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  await expect(detail(page).locator('.goods-card').first()).toBeVisible();

  await context.setOffline(true);
  const notice = detail(page).getByRole('status');
  await expect(notice).toHaveText('网络不可用，已显示上次加载的内容');
  const bar = (await topFrame(page).locator('.title-bar').boundingBox())!;
  const box = (await notice.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  expect(box.height).toBeLessThan(40);
  expect(box.width).toBeCloseTo(375, 0);
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  await expect(topFrame(page).getByRole('button', { name: '返回' })).toBeVisible();
  await page.screenshot({ path: 'test-results/detail-offline.png' });

  // Pictures that come into view while offline fail to load...
  await detail(page)
    .locator('.page-frame__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const pictures = detail(page).locator('.goods-card img');
  const broken = () =>
    pictures.evaluateAll(
      (imgs) =>
        (imgs as HTMLImageElement[]).filter((i) => i.getAttribute('src') && i.complete && !i.naturalWidth)
          .length,
    );
  await expect.poll(broken).toBeGreaterThan(0);

  // ...and load once the network is back.
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  await expect.poll(broken).toBe(0);
  await page.screenshot({ path: 'test-results/detail-online-again.png' });

  // The back arrow works again: one press, one screen.
  await topFrame(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/home\/index$/);
});

test('the back-to-top button covers no card, and takes the feed back to the top', async ({ page }) => {
  await page.goto('/pages/home/index');
  await appReady(page);
  const body = home(page).locator('.page-frame__body');
  await expect(home(page).locator('.goods-card').nth(5)).toBeVisible();
  await body.evaluate((el) => el.scrollTo(0, 1500));
  const button = home(page).getByRole('button', { name: '回到顶部' });
  await expect(button).toBeVisible();
  const b = (await button.boundingBox())!;
  const cards = await home(page)
    .locator('.goods-card')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // Cards scrolled under the sticky header are hidden by it: only what shows below it counts.
  const header = (await home(page).locator('.home__header').boundingBox())!;
  const shownTop = (c: DOMRect) => Math.max(c.top, header.y + header.height);
  const overlapping = cards.filter(
    (c) =>
      c.bottom > shownTop(c) &&
      b.x < c.right &&
      b.x + b.width > c.left &&
      b.y < c.bottom &&
      b.y + b.height > shownTop(c),
  );
  expect(overlapping).toEqual([]);
  await button.click();
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);

  // The detail's button sits in its bottom bar.
  await home(page).locator('.goods-card').first().click();
  const detailBody = detail(page).locator('.page-frame__body');
  await expect(detail(page).locator('.goods-card').nth(5)).toBeVisible();
  await detailBody.evaluate((el) => el.scrollTo(0, 1500));
  const detailButton = detail(page).getByRole('button', { name: '回到顶部' });
  await expect(detailButton).toBeVisible();
  const bottomBar = (await detail(page).locator('.detail__bar').boundingBox())!;
  const db = (await detailButton.boundingBox())!;
  expect(db.y).toBeGreaterThanOrEqual(bottomBar.y);
});

test('the featured feed lists no goods twice while it pages on', async ({ page }) => {
  const answers = recordAnswers(page);
  const feed = () => answers.filter((a) => a.action === 'pdd/goodsRecommend');
  await page.goto('/pages/home/index');
  await appReady(page);
  const body = home(page).locator('.page-frame__body');
  const cards = home(page).locator('.goods-card');
  await expect(cards.first()).toBeVisible();
  for (let i = 0; i < 5; i++) {
    const before = feed().length;
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => feed().length).toBeGreaterThan(before);
    await expect(home(page).locator('.van-list .van-loading')).toHaveCount(0);
  }
  // Each page asks from where the records received so far end.
  const pages = feed().map((a) => ({
    offset: a.data.offset as number,
    received: a.answer.data.goods_basic_detail_response.list.length as number,
  }));
  expect(pages.slice(1).map((p) => p.offset)).toEqual(pages.slice(0, -1).map((p) => p.offset + p.received));
  const shown = await cards.evaluateAll((els) =>
    els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')),
  );
  expect(shown.length).toBeGreaterThan(20);
  expect(new Set(shown).size).toBe(shown.length);
});

test("the browser's back closes an open picture preview, sheet, dialog or popup before it leaves the screen", async ({
  page,
  request,
}) => {
  await page.goto('/pages/home/index');
  await appReady(page);
  await home(page).locator('.goods-card').first().click();
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  // the picture preview
  await detail(page).locator('.detail__pic').first().click();
  const preview = page.locator('.van-image-preview');
  await expect(preview).toBeVisible();
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(page).toHaveURL(/goodDetail/);
  // the share panel (a sheet of the detail)
  await detail(page).getByRole('button', { name: '分享' }).click();
  const panel = page.locator('.share');
  await expect(panel).toBeVisible();
  await page.goBack();
  await expect(panel).toBeHidden();
  await expect(page).toHaveURL(/goodDetail/);

  // a dialog (signed out, the star asks to sign in)
  await detail(page).getByRole('button', { name: '收藏' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/goodDetail/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/home\/index$/);

  // the profile's popup and its action sheet, as any screen's popup
  await restoreSignedIn(page, request);
  await page.goto('/pages/myself/personal');
  const profile = page.locator('[data-path="/pages/myself/personal"]');
  const row = (title: string) =>
    profile.locator('.van-cell').filter({ has: page.getByText(title, { exact: true }) });
  await row('昵称').click();
  const popup = page.locator('.van-popup').filter({ hasText: '昵称修改' });
  await expect(popup).toBeVisible();
  await page.goBack();
  await expect(popup).toBeHidden();
  await row('性别').click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/myself\/personal$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/home\/index$/);
});
