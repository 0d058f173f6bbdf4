// The app's page as the server answers it: a launch screen drawn before any script, and the first
// catalogue page inside it for signed-out users only.
import { expect, test } from '@playwright/test';
import { pageAnswers } from '../support/firstPages';
import { restoreSignedIn } from '../support/session';

test.describe('without scripts', () => {
  test.use({ javaScriptEnabled: false });
  test('the page itself draws the launch screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Orlumi', { exact: true })).toBeVisible();
    await expect(page.getByText('领券购物 · 每天都省')).toBeVisible();
  });
});

test("a signed-in start asks for its own feed with its token instead of taking the page's", async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  const asked: { action: string; signedIn: boolean }[] = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/fn/api')) return;
    const body = req.postDataJSON() as { action: string };
    asked.push({ action: body.action, signedIn: /^Bearer /.test(req.headers()['authorization'] ?? '') });
  });
  await page.goto('/');
  await expect(page.locator('[data-path="/pages/home/index"] .goods-card').first()).toBeVisible();
  expect((await pageAnswers(page)).map((a) => a.action)).toEqual(['pdd/goodsRecommend']);
  await expect
    .poll(() => asked.filter((a) => a.action === 'pdd/goodsRecommend'))
    .toEqual([{ action: 'pdd/goodsRecommend', signedIn: true }]);
});
