// The app's page as the server answers it: a tab's first screen drawn before any script (with its first
// catalogue page or the My tab's rules inside, for signed-out users only), the launch screen where there
// is none to draw.
import { expect, test, type Page } from '@playwright/test';
import { onApiRequest } from '../support/answers';
import { pageAnswers } from '../support/firstPages';
import { restoreSignedIn } from '../support/session';

const DRAWN = '#orlumi-first-screen';

test.describe('without scripts', () => {
  test.use({ javaScriptEnabled: false });

  test("the featured and the Taobao tab draw their first screen from the page's answers", async ({
    page,
  }) => {
    await page.goto('/');
    const drawn = page.locator(DRAWN);
    await expect(drawn.locator('.home__logo')).toHaveText('Orlumi');
    const feed = (await pageAnswers(page)).find((a) => a.action === 'pdd/goodsRecommend');
    expect(feed).toBeDefined();
    const [first] = feed!.answer.data.goods_basic_detail_response.list;
    await expect(drawn.getByText(first.goods_name, { exact: true })).toBeVisible();
    // the first pictures are drawn at their reserved size
    const picture = drawn.locator(`img[alt="${first.goods_name}"]`);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect((await picture.boundingBox())!.width).toBeGreaterThan(100);

    await page.goto('/pages/taobao/index');
    await expect(page.locator(`${DRAWN} [data-path="/pages/taobao/index"]`)).toBeVisible();
    await expect(page.locator(DRAWN).getByText('聚划算', { exact: true })).toBeVisible();

    // the My tab signed out, with the sign-in reward of the points rules the page carries
    await page.goto('/pages/myself/index');
    await expect(page.locator(`${DRAWN} [data-path="/pages/myself/index"]`)).toBeVisible();
    await expect(page.locator(DRAWN).getByText('登录/注册')).toBeVisible();
    const rules = (await pageAnswers(page)).find((a) => a.action === 'integral/getIntegralRules');
    const reward = rules!.answer.data.find((r: { rulesType: number }) => r.rulesType === 1).integral;
    await expect(page.locator(DRAWN).locator('.hub__sign', { hasText: `签到 +${reward}` })).toBeVisible();
  });

  test('any other screen gets the launch screen', async ({ page }) => {
    await page.goto('/pages/myself/setting');
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await expect(page.getByText('Orlumi', { exact: true })).toBeVisible();
    await expect(page.getByText('领券购物 · 每天都省')).toBeVisible();
  });
});

/** The page as it shows before the app's own script runs (the script is held back). */
async function withoutTheApp(page: Page) {
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
}

test('a signed-in device never shows the screen drawn for everyone, but the launch screen', async ({
  page,
  request,
}) => {
  await withoutTheApp(page);
  const tabs = ['/', '/pages/taobao/index', '/pages/myself/index'];
  // signed out, the page's own script leaves the drawn screen in place
  for (const address of tabs) {
    await page.goto(address);
    await expect(page.locator(DRAWN)).toHaveCount(1);
  }
  await restoreSignedIn(page, request);
  for (const address of tabs) {
    await page.goto(address);
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await expect(page.getByText('领券购物 · 每天都省')).toBeVisible();
  }
});

test('the app takes the drawn screen over unchanged, and its cards answer taps', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(DRAWN)).toHaveCount(0);
  // the app's own screen, without a launch screen ever shown over it
  const card = page.locator('#app [data-path="/pages/home/index"] .goods-card').first();
  await expect(card).toBeVisible();
  await expect(page.locator('.launch')).toHaveCount(0);
  await card.click();
  await expect(page.locator('#app [data-path="/pages/goods/goodDetail"]')).toBeVisible();
});

test("a signed-in start asks for its own feed with its token instead of taking the page's", async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  const asked: { action: string; signedIn: boolean }[] = [];
  onApiRequest(page, ({ action }, req) => {
    asked.push({ action, signedIn: /^Bearer /.test(req.headers()['authorization'] ?? '') });
  });
  await page.goto('/');
  await expect(page.locator('[data-path="/pages/home/index"] .goods-card').first()).toBeVisible();
  expect((await pageAnswers(page)).map((a) => a.action)).toEqual(['pdd/goodsRecommend']);
  await expect
    .poll(() => asked.filter((a) => a.action === 'pdd/goodsRecommend'))
    .toEqual([{ action: 'pdd/goodsRecommend', signedIn: true }]);
});
