// Taps as fingers make them: a tap belongs to the screen it began on.
import { expect, test, type Page } from '@playwright/test';
import { recordRequests } from '../support/answers';
import { doubleTap } from '../support/gestures';
import { followRest } from '../support/settled';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const topFrame = (page: Page) => page.locator('.page-frame:visible').last();

for (const [entry, path] of [
  ['聚划算', '/pages/taobao/singleGoods'],
  ['实时热销', '/pages/taobao/realTimeHot'],
] as const) {
  test(`a double tap on 首页's ${entry} opens the list only, not its first item`, async ({ page }) => {
    const shares = recordRequests(page, ['taobao/createShareInfo']);
    await page.goto('/');
    await expect(page.locator('.launch')).toHaveCount(0);
    await page.locator('#app .tab-bar__item', { hasText: '首页' }).tap();
    // Once there and back, so that the list's code is at hand and it appears under the finger at once.
    const menu = screen(page, '/pages/taobao/index').getByRole('button', { name: entry });
    await menu.tap();
    await expect(screen(page, path).locator('.goods-card--row').first()).toBeVisible();
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await expect(topFrame(page)).toHaveAttribute('data-path', '/pages/taobao/index');
    await page.waitForTimeout(400);

    const atRest = followRest(page);
    await doubleTap(page, menu);
    await atRest();
    await expect(topFrame(page)).toHaveAttribute('data-path', path);
    await expect(screen(page, path).locator('.goods-card--row').first()).toBeVisible();
    expect(shares).toEqual([]);
    // A single tap on the list afterwards works as ever.
    await screen(page, path).locator('.goods-card--row').first().tap();
    await expect(topFrame(page)).toHaveAttribute('data-path', '/pages/taobao/detailedInfo');
  });
}

/** How far taps land on the control, in px, across and down through its middle (44 at least is wanted). */
async function hitSize(control: import('@playwright/test').Locator) {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    const extent = (at: (d: number) => [number, number]) => {
      let lo = 0;
      let hi = 0;
      while (lo > -60 && lands(...at(lo - 1))) lo -= 1;
      while (hi < 60 && lands(...at(hi + 1))) hi += 1;
      return hi - lo + 1;
    };
    return {
      wide: extent((d) => [cx + d, cy]) >= 44,
      high: extent((d) => [cx, cy + d]) >= 44,
    };
  });
}

for (const width of [375, 320]) {
  test(`the small controls of the search page and 首页 take taps 44 px wide and high, at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    // A browser with a speech recogniser shows the microphone.
    await page.addInitScript(() => {
      (window as unknown as { webkitSpeechRecognition: unknown }).webkitSpeechRecognition = class {};
    });
    await page.goto('/');
    await expect(page.locator('.launch')).toHaveCount(0);
    await page.locator('#app .tab-bar__item', { hasText: '首页' }).tap();
    const more = screen(page, '/pages/taobao/index').getByRole('button', { name: '更多' }).first();
    await expect(more).toBeVisible();
    expect(await hitSize(more)).toEqual({ wide: true, high: true });

    await screen(page, '/pages/taobao/index').getByRole('search').tap();
    const search = screen(page, '/pages/goods/searchInfo');
    const bar = search.getByRole('searchbox', { name: '搜索关键词' });
    await bar.fill('抽纸');
    await bar.press('Enter');
    await expect(page).toHaveURL(/goodList/);
    await topFrame(page).getByRole('button', { name: '返回' }).tap();
    await bar.fill('纸巾');
    for (const name of ['语音输入', '清除', '取消', '删除搜索历史']) {
      expect({ name, ...(await hitSize(search.getByRole('button', { name }))) }).toEqual({
        name,
        wide: true,
        high: true,
      });
    }
    await search.getByRole('button', { name: '删除搜索历史' }).tap();
    for (const name of ['全部删除', '完成']) {
      expect({ name, ...(await hitSize(search.getByRole('button', { name }))) }).toEqual({
        name,
        wide: true,
        high: true,
      });
    }
    // The hit area works as the control: a tap at its edge leaves delete mode.
    const done = await search.getByRole('button', { name: '完成' }).boundingBox();
    await page.touchscreen.tap(done!.x + done!.width / 2, done!.y + done!.height / 2 + 20);
    await expect(search.getByRole('button', { name: '全部删除' })).toBeHidden();
  });
}
