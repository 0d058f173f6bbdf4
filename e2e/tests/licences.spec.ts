// The licence notices of what ships, as the built app and console show them: the app's list reached by
// taps from the tab bar through 关于我们, the console's from its footer.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

test('关于我们 opens the list of the open-source software in the app, each with its licence text', async ({
  page,
  request,
}) => {
  await restoreSignedIn(page, request);
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).tap();
  await topFrame(page).getByText('设置中心', { exact: true }).tap();
  await topFrame(page).getByText('关于我们', { exact: true }).tap();
  await topFrame(page).getByText('开源软件许可', { exact: true }).tap();
  await expect(topFrame(page)).toHaveAttribute('data-path', '/pages/about/licences');
  await expect(topFrame(page).locator('.title-bar__title')).toHaveText('开源软件许可');

  const rows = topFrame(page).locator('.licences__row');
  // the libraries the app is made of, and the phone shell's native runtime, which has no script in it
  for (const name of [/^@vue\/runtime-core \d/, /^vant \d/, /^pinia \d/, /^@capacitor\/android \d/]) {
    await expect(rows.filter({ hasText: name }).first()).toBeVisible();
  }
  await expect(rows.filter({ hasText: /^element-plus / })).toHaveCount(0);
  const vant = rows.filter({ hasText: /^vant \d/ });
  await expect(vant).toContainText('MIT');
  await vant.tap();
  const notice = topFrame(page).locator('.licences__notice');
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText('Permission is hereby granted, free of charge');
});

test.describe('the console', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('its footer opens the list of the open-source software in it, each with its licence text', async ({
    page,
  }) => {
    await page.goto('/console');
    await page.getByRole('button', { name: '开源软件许可' }).click();
    const dialog = page.getByRole('dialog', { name: '开源软件许可' });
    const rows = dialog.locator('.el-collapse-item__header');
    await expect(rows.filter({ hasText: /^element-plus \d/ })).toBeVisible();
    await expect(rows.filter({ hasText: /^vant / })).toHaveCount(0);
    const echarts = rows.filter({ hasText: /^echarts \d.*Apache-2\.0/ });
    await echarts.click();
    await expect(dialog.locator('.licences__text:visible')).toContainText('Apache License');
  });
});
