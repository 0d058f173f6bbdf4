import { expect, test } from '@playwright/test';
test('probe channel', async ({ page }) => {
  const asked: string[] = [];
  const t0 = Date.now();
  await page.route('**/fn/api', async (route) => {
    const body = route.request().postData() ?? '';
    if (body.includes('pdd/goods')) { asked.push((Date.now() - t0) + ' ' + body); await new Promise((r) => setTimeout(r, 2500)); }
    await route.continue();
  });
  await page.goto('/');
  const home = page.locator('[data-path="/pages/home/index"]');
  await home.getByRole('tab', { name: '女装' }).tap();
  await page.waitForTimeout(200);
  await home.getByRole('tab', { name: '推荐' }).tap();
  await page.waitForTimeout(200);
  await home.getByRole('tab', { name: '女装' }).tap();
  await page.waitForTimeout(200);
  await home.getByRole('tab', { name: '推荐' }).tap();
  await page.waitForTimeout(6000);
  console.log('ASKED', asked.length, asked);
});
