// The share poster of a goods detail: drawn on the device, kept as a picture whose QR code reads back as
// the goods' share address, and the same poster at any phone width.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const jsQRSource = readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8');
const detail = (page: Page) => page.locator('[data-path="/pages/goods/goodDetail"]').last();

/** Opens the first goods of the featured tab and makes its poster; answers the share address asked for it. */
async function makePoster(page: Page) {
  await page.goto('/');
  await page.locator('[data-path="/pages/home/index"] .goods-card').first().click();
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  const asked = page.waitForResponse(
    (r) =>
      r.url().endsWith('/fn/api') && r.request().postData()?.includes('pdd/promotion_url_generate') === true,
  );
  await detail(page).getByRole('button', { name: '分享' }).click();
  const answer = await (await asked).json();
  const url: string = answer.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].url;
  await page.locator('.share').getByRole('button', { name: '生成海报' }).click();
  const poster = page.getByRole('img', { name: '分享海报' });
  await expect(poster).toBeVisible();
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
  return { url, poster };
}

/** The text of the QR code in a PNG, read in the page (the decoder is the page's own script). */
async function readQr(page: Page, png: Buffer) {
  await page.evaluate(jsQRSource);
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    const jsQR = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR;
    return jsQR(data, width, height)?.data ?? null;
  }, png.toString('base64'));
}

test('a poster saved at 375 px reads back as the share address', async ({ page }) => {
  const { url } = await makePoster(page);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/poster-375.png` });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^orlumi-poster-\d+\.png$/);
  const png = readFileSync((await saved.path())!);
  expect(await readQr(page, png)).toBe(url);
  await expect(page.getByText('海报已下载到您的设备')).toBeVisible();
  // a back closes the poster, then the detail is there as it was
  await page.goBack();
  await expect(page.getByRole('img', { name: '分享海报' })).toBeHidden();
  await expect(detail(page).locator('.detail__title')).toBeVisible();
});

for (const width of [320, 414]) {
  test(`the poster keeps its layout on a ${width} px screen`, async ({ page }) => {
    await page.setViewportSize({ width, height: 812 });
    const { poster } = await makePoster(page);
    const box = (await poster.boundingBox())!;
    // the whole poster on the screen, in its own proportions, with its buttons below it
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(box.height / box.width).toBeCloseTo(1180 / 750, 2);
    await expect(page.getByRole('button', { name: '保存到相册' })).toBeInViewport();
    await expect(page.getByRole('button', { name: '分享海报' })).toBeInViewport();
  });
}
