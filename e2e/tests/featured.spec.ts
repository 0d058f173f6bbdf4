// The road from the featured feed to buying, and the history it leaves, on the real server and app.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';
import { pageAnswers } from '../support/firstPages';
import { recordAnswers } from '../support/answers';

/** Shortest decimal yuan of an amount in fen (990 → "9.9"). */
const yuan = (fen: number) => String(Math.round(fen) / 100);

async function signIn(page: Page, request: APIRequestContext) {
  return (await restoreSignedIn(page, request)).userInfo._id;
}

const home = (page: Page) => page.locator('[data-path="/pages/home/index"]');
const detail = (page: Page) => page.locator('[data-path="/pages/goods/goodDetail"]').last();

test('the feed lists goods with the prices the backend sent, and a card leads to the promotion page and back', async ({
  page,
}) => {
  const answers = recordAnswers(page);
  await page.goto('/pages/home/index');
  await expect(home(page).getByRole('tab', { name: '推荐' })).toBeVisible();
  await expect(home(page).getByText('限时秒杀')).toBeVisible();
  const cards = home(page).locator('.goods-card');
  await expect(cards.first()).toBeVisible();

  // the first page came inside the app's page: drawn without asking the backend
  const feed = (await pageAnswers(page)).find((a) => a.action === 'pdd/goodsRecommend');
  expect(feed?.data).toEqual({ offset: 0, with_coupon: true });
  expect(answers.filter((a) => a.action === 'pdd/goodsRecommend')).toEqual([]);
  const first = feed!.answer.data.goods_basic_detail_response.list[0];
  const card = cards.first();
  await expect(card.locator('.goods-card__price')).toHaveText(
    `￥${yuan(first.min_group_price - first.coupon_discount)}`,
  );
  await expect(card.locator('.goods-card__origin')).toHaveText(`￥${yuan(first.min_group_price)}`);
  await expect(card.getByText(`优惠券${yuan(first.coupon_discount)}元`)).toBeVisible();

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/pages/goods/goodDetail\\?id=${first.goods_sign}&search_id=`));
  await expect(detail(page).locator('.detail__swipe img').first()).toBeVisible();
  await expect(detail(page).locator('.detail__price')).toHaveText(
    `￥${yuan(first.min_group_price - first.coupon_discount)}起`,
  );
  await expect(detail(page).getByRole('heading', { name: first.goods_desc })).toBeVisible();
  await expect.poll(() => answers.some((a) => a.action === 'taobao/createShareInfo')).toBe(true);

  await detail(page).getByRole('button', { name: '前往领券' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);
  const promo = answers.find((a) => a.action === 'pdd/promotion_url_generate');
  expect(promo?.data).toMatchObject({ goods_sign: first.goods_sign });
  const frame = page.frameLocator('[data-path="/pages/web/index"] iframe');
  await expect(frame.locator('body')).toContainText(first.goods_desc.slice(0, 6));

  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/goods\/goodDetail/);
  await expect(detail(page).getByRole('button', { name: '前往领券' })).toBeVisible();
});

test('a category channel asks its own feed by page and shows its ad cards', async ({ page }) => {
  const answers = recordAnswers(page);
  await page.goto('/pages/home/index');
  await home(page).getByRole('tab', { name: '女装' }).click();
  await expect(home(page).locator('.ad-card').first()).toBeVisible();
  const search = answers.find((a) => a.action === 'pdd/goodsSearch');
  expect(search?.data).toEqual({ opt_id: 14, page: 1, with_coupon: true });
  await expect(home(page).getByText('限时秒杀')).toBeHidden();
});

test("a signed-in user's history shows the goods opened, and a long press removes one", async ({
  page,
  request,
}) => {
  await signIn(page, request);
  const answers = recordAnswers(page);
  await page.goto('/pages/home/index');
  const cards = home(page).locator('.goods-card');
  /** Opens the i-th card, waits for its visit to be kept, comes back and gives the goods' name. */
  const visit = async (i: number) => {
    await cards.nth(i).click();
    await expect(detail(page).locator('.detail__title')).toBeVisible();
    const name = (await detail(page).locator('.detail__title').textContent()) ?? '';
    await expect
      .poll(
        () =>
          answers.filter((a) => a.action === 'history/postCreateHisorty' && a.answer.status === 'success')
            .length,
      )
      .toBe(i + 1);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/home\/index/);
    return name;
  };
  const names = [await visit(0), await visit(1)] as const;

  await page.goto('/pages/myself/history');
  const history = page.locator('[data-path="/pages/myself/history"]');
  const items = history.locator('.history__card');
  await expect(items).toHaveCount(2);
  // newest first
  await expect(items.first().locator('.history__title')).toHaveText(names[1]);
  await expect(items.first().getByText(/浏览时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)).toBeVisible();
  await expect(items.first().getByText(/商品价格：/)).toBeVisible();

  // Touches go to whatever is on top: let the launch screen finish fading out first.
  await expect(page.locator('.launch')).toHaveCount(0);
  const box = (await items.first().boundingBox())!;
  // A held finger: Playwright has a tap but no long press, so the touches go in through the browser protocol.
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
  const dialog = page.locator('.van-dialog');
  // held until the question shows; lifting the finger then leaves it up
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(dialog).toContainText('您是否要移除当前所选择的浏览历史信息!?');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(dialog).toContainText('您是否要移除当前所选择的浏览历史信息!?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('浏览信息移除成功')).toBeVisible();
  await expect(items).toHaveCount(1);
  await expect(items.first().locator('.history__title')).toHaveText(names[0]);
  await expect(page).toHaveURL(/\/pages\/myself\/history/);

  await page.reload();
  await expect(page.locator('[data-path="/pages/myself/history"] .history__card')).toHaveCount(1);
});

test('the featured header with the search box and channels stays at the top while the feed scrolls', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.launch')).toHaveCount(0);
  await expect(page.locator('.goods-card').first()).toBeVisible();
  const header = page.locator('.home__header');
  const top = (await header.boundingBox())?.y ?? -1;
  await page
    .locator('.page-frame:visible .page-frame__body')
    .last()
    .evaluate((el) => el.scrollTo(0, 1500));
  await expect.poll(async () => (await header.boundingBox())?.y).toBe(top);
  await expect(page.getByText('搜索你想要的优惠券')).toBeInViewport();
});

test('a goods detail that failed to load says so and loads on a tap', async ({ page }) => {
  await page.goto('/');
  const cards = home(page).locator('.goods-card');
  await expect(cards.first()).toBeVisible();
  const failing = (route: import('@playwright/test').Route) =>
    (route.request().postData() ?? '').includes('pdd/goodsDetail')
      ? route.abort('connectionreset')
      : route.fallback();
  await page.route('**/fn/api', failing);
  await cards.first().tap();
  const retry = detail(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(detail(page).locator('.detail__skeleton')).toHaveCount(0);
  await expect(detail(page)).not.toContainText('￥起');
  await page.unroute('**/fn/api', failing);
  await retry.tap();
  await expect(detail(page).locator('.detail__title')).toBeVisible();
  await expect(retry).toHaveCount(0);
});
