// The Taobao channel on the real server and app: the home tab, an item and its coupon page, the themed
// and group-buy lists, and a shared record's address.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';
import { pullDown } from '../support/gestures';
import { pageAnswers } from '../support/firstPages';
import { recordAnswers } from '../support/answers';

/** The exact difference of two decimal texts, as the app shows it ("29.90" − "10" → "19.9"). */
function exactDifference(a: string, b: string): string {
  const scale = Math.max((a.split('.')[1] ?? '').length, (b.split('.')[1] ?? '').length);
  const units = (t: string) =>
    BigInt(t.replace('.', '') + '0'.repeat(scale - (t.split('.')[1] ?? '').length));
  const d = units(a) - units(b);
  const text = d.toString().padStart(scale + 1, '0');
  const whole = text.slice(0, text.length - scale);
  const fraction = text.slice(text.length - scale).replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

const wan = (v: number) => (v > 10000 ? `${(v / 10000).toFixed(2)}万` : String(v));
const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const home = (page: Page) => screen(page, '/pages/taobao/index');
const detail = (page: Page) => screen(page, '/pages/taobao/detailedInfo');
const backArrow = (page: Page) => page.locator('.title-bar').last().getByRole('button', { name: '返回' });

test('the Taobao tab shows its entries, showcases and a grid of exact prices; an item leads to its coupon page and back', async ({
  page,
}) => {
  const answers = recordAnswers(page);
  await page.goto('/pages/taobao/index');
  await expect(home(page).getByRole('img', { name: '好货推荐榜' })).toBeVisible();
  await expect(home(page).locator('.tb-home__menu')).toHaveCount(8);
  await expect(home(page).getByText('猫超精选')).toBeVisible();
  await expect(home(page).getByText('国际精选')).toBeVisible();
  await expect(home(page).locator('.goods-card--showcase').first()).toBeVisible();

  // the showcases and the grid's first page came inside the app's page: drawn without asking the backend
  const grid = (await pageAnswers(page)).find(
    (a) => a.action === 'taobao/optimusMaterial' && a.data.materialId === 4094,
  );
  expect(grid?.data).toEqual({ pageIndex: 1, pageSize: 10, materialId: 4094 });
  expect(answers.filter((a) => a.action === 'taobao/optimusMaterial')).toEqual([]);
  const items = grid!.answer.data as {
    zk_final_price: string;
    coupon_amount: string;
    volume: number;
    title: string;
  }[];
  const cards = home(page).locator('.goods-card--grid');
  await expect(cards).toHaveCount(items.length);
  for (const [i, item] of items.entries()) {
    const card = cards.nth(i);
    await expect(card.locator('.goods-card__price')).toHaveText(
      `￥${exactDifference(item.zk_final_price, item.coupon_amount)}`,
    );
    await expect(card.locator('.goods-card__sales')).toHaveText(`已售${wan(item.volume)}`);
  }

  // every picture of the tab loads: none is broken by a mangled address
  await cards.last().scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      home(page)
        .locator('img')
        .evaluateAll(
          (imgs) =>
            (imgs as unknown as { complete: boolean; naturalWidth: number; src: string }[]).filter(
              (img) => img.src && (!img.complete || img.naturalWidth === 0),
            ).length,
        ),
    )
    .toBe(0);

  const [first] = items;
  if (!first) throw new Error('the grid answered no goods');
  await cards.first().click();
  await expect(page).toHaveURL(/\/pages\/taobao\/detailedInfo\?info=/);
  await expect(detail(page).locator('.tb-detail__title')).toContainText(first.title);
  await expect(detail(page).locator('.tb-detail__price')).toHaveText(
    `￥${exactDifference(first.zk_final_price, first.coupon_amount)}`,
  );
  await expect.poll(() => answers.filter((a) => a.action === 'taobao/createShareInfo').length).toBe(1);
  const share = answers.find((a) => a.action === 'taobao/createShareInfo')!;
  expect(share.answer.status).toBe('success');
  expect(JSON.parse(share.data.contents as string).title).toBe(first.title);

  await detail(page).getByRole('button', { name: '前往领券' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);
  const frame = page.frameLocator('[data-path="/pages/web/index"] iframe');
  await expect(frame.locator('body')).toContainText('领取优惠券');
  // the title's first word (split gives at least one piece)
  await expect(frame.locator('body')).toContainText(first.title.split(' ')[0]!);

  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/taobao\/detailedInfo/);
  await expect(detail(page).getByRole('button', { name: '前往领券' })).toBeVisible();
  await backArrow(page).click();
  await expect(page).toHaveURL(/\/pages\/taobao\/index/);
  await expect(home(page).locator('.goods-card--grid').first()).toBeVisible();
});

test('a pull-down refreshes the Taobao tab, and a second pull refreshes it again', async ({ page }) => {
  const answers = recordAnswers(page);
  await page.goto('/pages/taobao/index');
  await expect(home(page).locator('.goods-card--grid').first()).toBeVisible();
  await expect(page.locator('.launch')).toHaveCount(0);
  const sections = () => answers.filter((a) => a.action === 'taobao/optimusMaterial').length;
  // the first load came inside the app's page; each pull asks for all three sections
  expect(sections()).toBe(0);
  for (const pulls of [1, 2]) {
    await pullDown(page);
    await expect.poll(sections).toBe(3 * pulls);
    await expect(home(page).locator('.goods-card--grid')).toHaveCount(10);
  }
  const grid = answers.filter((a) => a.action === 'taobao/optimusMaterial' && a.data.materialId === 4094);
  expect(grid.map((a) => a.data.pageIndex)).toEqual([1, 1]);
});

test('a javascript: coupon link is refused with a toast and opens nothing', async ({ page }) => {
  const item = {
    item_id: 1,
    title: '100%纯棉 T恤',
    pict_url: '/demo/img/tb/600000000001/0.svg',
    zk_final_price: '29.90',
    coupon_amount: '10',
    originalPrice: 29.9,
    couponPrice: 10,
    salePrice: 19.9,
    coupon_share_url: 'javascript:alert(1)',
  };
  await page.goto(`/pages/taobao/detailedInfo?info=${encodeURIComponent(JSON.stringify(item))}`);
  await expect(detail(page).locator('.tb-detail__title')).toContainText('100%纯棉 T恤');
  await detail(page).getByRole('button', { name: '前往领券' }).click();
  await expect(page.getByText('领券链接无效，无法打开')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/taobao\/detailedInfo/);
});

test('a themed list pages its tabs and ranks its items', async ({ page }) => {
  const answers = recordAnswers(page);
  await page.goto('/pages/taobao/index');
  await home(page).getByRole('button', { name: '实时热销' }).click();
  await expect(page).toHaveURL(/realTimeHot\?type=0/);
  const hot = screen(page, '/pages/taobao/realTimeHot');
  await expect(page.locator('.title-bar__title').last()).toHaveText('实时热销爆款榜');
  await expect(hot.locator('.goods-card--row')).toHaveCount(10);
  await expect(hot.locator('.tb-hot__medal')).toHaveCount(3);
  await expect(hot.locator('.goods-card--row').nth(3)).toContainText('2小时热销排行榜第 4 名');

  await hot.locator('.goods-card--row').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect.poll(() => hot.locator('.goods-card--row').count()).toBeGreaterThanOrEqual(20);
  await page.waitForLoadState('networkidle');
  const asked = () =>
    answers
      .filter((a) => a.action === 'taobao/optimusMaterial' && a.data.materialId === 28026)
      .map((a) => a.data.pageIndex);
  // each page once, in order
  const pages = asked();
  expect(pages).toEqual(pages.map((_, i) => i + 1));
  await expect(hot.locator('.goods-card--row')).toHaveCount(pages.length * 10);

  await hot.getByRole('tab', { name: '电器美家' }).click();
  await expect(hot.locator('.goods-card--row')).toHaveCount(10);
  await hot.getByRole('tab', { name: '综合' }).click();
  await expect(hot.locator('.goods-card--row')).toHaveCount(pages.length * 10);
  expect(asked()).toHaveLength(pages.length);
});

test('the group-buy list pages in and opens an item', async ({ page }) => {
  const answers = recordAnswers(page);
  await page.goto('/pages/taobao/index');
  await home(page).getByRole('button', { name: '聚划算' }).click();
  const list = screen(page, '/pages/taobao/singleGoods');
  await expect(page.locator('.title-bar__title').last()).toHaveText('聚划算');
  await expect(list.locator('.goods-card--row')).toHaveCount(10);
  await list.locator('.goods-card--row').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect.poll(() => list.locator('.goods-card--row').count()).toBeGreaterThanOrEqual(20);
  await page.waitForLoadState('networkidle');
  const pages = answers
    .filter((a) => a.action === 'taobao/optimusMaterial' && a.data.materialId === '32366')
    .map((a) => a.data.pageIndex);
  expect(pages).toEqual(pages.map((_, i) => i + 1));
  await expect(list.locator('.goods-card--row')).toHaveCount(pages.length * 10);
  const title = (await list.locator('.goods-card__name').first().textContent()) ?? '';
  await list.locator('.goods-card--row').first().click();
  await expect(detail(page).locator('.tb-detail__title')).toContainText(title);
});

test("a shared record's address opens its item, and an unknown one leads back to the tab", async ({
  page,
  request,
}) => {
  const login = await restoreSignedIn(page, request);
  const items = (
    await (
      await request.post('/fn/api', {
        data: { action: 'taobao/optimusMaterial', data: { pageIndex: 1, materialId: 4094 } },
      })
    ).json()
  ).data;
  const created = await (
    await request.post('/fn/api', {
      headers: { authorization: `Bearer ${login.token}` },
      data: {
        action: 'taobao/createShareInfo',
        data: {
          userId: login.userInfo._id,
          shareType: 0,
          platform: '淘宝',
          title: items[0].title,
          sid: items[0].item_id,
          contents: JSON.stringify(items[0]),
        },
      },
    })
  ).json();
  expect(created.status).toBe('success');

  await page.goto(`/pages/taobao/detailedInfo?type=0&id=${created.data._id}`);
  await expect(detail(page).locator('.tb-detail__title')).toContainText(items[0].title);
  await detail(page).getByRole('button', { name: '前往领券' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);

  await page.goto('/pages/taobao/detailedInfo?type=0&id=no-such-share');
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('商品信息获取失败,请您返回上一级页面获取!!');
  await dialog.getByRole('button').click();
  await expect(page).toHaveURL(/\/pages\/taobao\/index/);
});

test("a Pinduoduo goods' share record opened on the Taobao detail leads back to the tab, storing nothing", async ({
  page,
  request,
}) => {
  const share = async (data: Record<string, unknown>) =>
    (await request.post('/fn/api', { data: { action: 'taobao/createShareInfo', data } })).json();
  // As the Pinduoduo goods detail stores its records.
  const created = await share({
    shareType: 0,
    platform: '拼多多',
    title: '好物一件',
    sid: 'Y9x',
    contents: JSON.stringify({ id: 'Y9x', search_id: '' }),
  });
  expect(created.status).toBe('success');
  // A record that names no goods is refused.
  expect(await share({ shareType: 0, platform: '', title: '', sid: '', contents: '{}' })).toMatchObject({
    status: 'error',
    message: '缺少商品标题',
  });

  const answers = recordAnswers(page);
  await page.goto(`/pages/taobao/detailedInfo?type=0&id=${created.data._id}`);
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('商品信息获取失败,请您返回上一级页面获取!!');
  await dialog.getByRole('button').tap();
  await expect(page).toHaveURL(/\/pages\/taobao\/index/);
  expect(answers.filter((a) => a.action === 'taobao/createShareInfo')).toEqual([]);
});

test("首页's 顶部 control sits in the search bar above the goods, never over a card", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await page.locator('#app .tab-bar__item', { hasText: '首页' }).tap();
  const tab = home(page);
  await expect(tab.locator('.goods-card--showcase').first()).toBeVisible();
  await page.mouse.move(180, 500);
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 500);
  const toTop = tab.getByRole('button', { name: '回到顶部' });
  await expect(toTop).toBeVisible();
  const bar = (await tab.locator('.tb-home__bar').boundingBox())!;
  const button = (await toTop.boundingBox())!;
  expect(bar.y).toBeLessThan(120);
  expect(button.y).toBeGreaterThanOrEqual(bar.y);
  expect(button.y + button.height).toBeLessThanOrEqual(bar.y + bar.height);
  // What shows around the control is the bar, not a card: the goods scroll under the bar.
  const around = await page.evaluate(
    (b) =>
      [
        { x: b.x - 4, y: b.y + b.height / 2 },
        { x: b.x + b.width / 2, y: b.y + b.height + 2 },
      ].map(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.tb-home__bar')),
    button,
  );
  expect(around).toEqual([true, true]);
  await toTop.tap();
  await expect
    .poll(() =>
      tab
        .locator('.tb-home__banner')
        .boundingBox()
        .then((b) => b?.y ?? -1),
    )
    .toBeGreaterThan(40);
});
