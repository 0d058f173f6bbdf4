// The start-up advert end to end, on a server of its own (an advert is shown at every start of the app,
// so it must not be on the run's shared server under the other tests): a content operator publishes one
// in the console, the app shows it over the featured tab at its next start, "跳过" skips it, and a start
// by a link to another screen shows none. The advert is removed after, for the next test of the worker.
import { expect, test } from '../support/ownServer';
import { parseCreated, signInConsole } from '../support/console';
import { adminOn } from '../support/env';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// a PNG of 1x1, uploaded, decoded whole and stored again by the server
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d49444154089963b8a361f31f0005640240e70120340000000049454e44ae426082',
  'hex',
);

test('an advert published in the console is shown at the next start, and "跳过" goes to the featured tab', async ({
  page,
  browser,
  ownServer,
}) => {
  test.setTimeout(90_000);
  const name = `content-${process.pid}`;
  const out = adminOn(ownServer.database, 'operator:create', '--name', name, '--role', 'content');
  const content = parseCreated(
    name,
    /one-time password: (\S+)/.exec(out)![1]!,
    /TOTP enrolment address: (\S+)/.exec(out)![1]!,
  );
  await signInConsole(page, content);
  await page.locator('.el-menu-item', { hasText: '广告' }).click();
  await expect(page).toHaveURL(/\/console\/adverts$/);
  await page.getByRole('button', { name: '新增广告' }).click();
  const dialog = page.locator('.el-dialog', { hasText: '新增广告' });
  const title = `圣诞特卖 ${process.pid}`;
  await dialog.getByLabel('标题').fill(title);
  // a picture from a host the app would not show is refused before anything is sent, and says why
  await dialog.getByPlaceholder('图片地址，或上传图片').fill('https://example.com/ad.png');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.el-message--error')).toContainText('图片只能上传，或来自应用允许的图片域名');
  await dialog
    .locator('input[type=file]')
    .setInputFiles({ name: 'ad.png', mimeType: 'image/png', buffer: PNG });
  await expect(dialog.getByPlaceholder('图片地址，或上传图片')).toHaveValue(
    /^\/uploads\/advert\/[0-9a-f]{32}\.png$/,
  );
  await dialog.getByLabel('链接').fill('https://example.com/xmas');
  await dialog.getByRole('button', { name: '保存' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.el-table').getByText(title)).toBeVisible();

  const phone = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const answer = phone.waitForResponse(
      (r) => r.url().endsWith('/fn/api') && (r.request().postData() ?? '').includes('adverts/getAdInfo2Show'),
    );
    await phone.goto('/');
    expect((await (await answer).json()).data).toEqual([
      expect.objectContaining({ title, url: 'https://example.com/xmas', seconds: 3 }),
    ]);
    const splash = phone.getByRole('dialog', { name: '启动广告' });
    await expect(splash.getByRole('img', { name: title })).toBeVisible();
    const skip = splash.getByRole('button', { name: /^跳过 [1-3]$/ });
    await expect(skip).toBeVisible();
    // a link that is no platform page: a tap on the picture opens nothing
    await splash.getByRole('img', { name: title }).tap();
    await expect(phone).toHaveURL(/\/pages\/home\/index$/);
    await skip.tap();
    await expect(splash).toHaveCount(0);
    await expect(phone).toHaveURL(/\/pages\/home\/index$/);
    await expect(phone.locator('#app .tab-bar [aria-current="page"]')).toHaveText('精选');

    // a start by a link to another screen shows the screen and no advert
    const again = phone.waitForResponse(
      (r) => r.url().endsWith('/fn/api') && (r.request().postData() ?? '').includes('adverts/getAdInfo2Show'),
    );
    await phone.goto('/pages/about/about');
    await again;
    // the picture would have been waited for a second at most
    await phone.waitForTimeout(1500);
    await expect(phone.getByRole('dialog', { name: '启动广告' })).toHaveCount(0);
    await expect(phone).toHaveURL(/\/pages\/about\/about$/);
  } finally {
    await phone.close();
    const id = adminOn(ownServer.database, 'adverts:list')
      .split('\n')
      .find((line) => line.includes(title))
      ?.split(/\s+/)[0];
    if (id) adminOn(ownServer.database, 'adverts:remove', '--id', id);
  }
});
