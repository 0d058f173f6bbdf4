// Orders and rebates on the demo platform: a signed-in user's coupon link, the stand-in page's "模拟下单",
// the order with its estimated share, the demo clock settling it into the balance once, an invalidated
// order taking it back, and the console's 订单 page totalling its rows. Moving the demo clock moves the
// whole server, so these run on a server of their own.
import { type Page } from '@playwright/test';
import { expect, test } from '../support/ownServer';
import { restoreSignedIn } from '../support/session';
import { moveClock } from '../support/demoDays';
import { adminOn } from '../support/env';
import { parseCreated, signInConsole } from '../support/console';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();
const shots = process.env.SCREENSHOTS;

test('模拟下单 on the coupon page gives a paid order with its share, settled into the balance once, taken back when invalid', async ({
  page,
  request,
  ownServer,
}) => {
  const login = await restoreSignedIn(page, request, ownServer.database);
  // Calls the server directly with the signed-in user's token, so figures can be checked without
  // the screens. It returns the parsed answer whole: the lists are read from its data field, the
  // balance from its top level.
  const api = async (action: string, data: object = {}) =>
    (
      await request.post('/fn/api', {
        headers: { authorization: `Bearer ${login.token}` },
        data: { action, data },
      })
    ).json();

  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').first().click();
  await screen(page, '/pages/goods/goodDetail').getByRole('button', { name: '前往领券' }).click();
  await expect(page).toHaveURL(/\/pages\/web\/index/);
  // The coupon page is shown in an iframe, and page locators do not look inside one, so its
  // elements are reached through this.
  const frame = page.frameLocator('[data-path="/pages/web/index"] iframe');
  await frame.getByRole('button', { name: '模拟下单' }).click();
  await expect(frame.locator('body')).toContainText('模拟下单成功');
  await expect(frame.locator('.share')).toContainText('预估返');
  if (shots) await page.screenshot({ path: `${shots}/orders-placed.png` });
  // The number shown on the page identifies the same order in the API answers below.
  const orderNo = (await frame.locator('.order-no').textContent())!.trim();

  // Status 0 asks for orders in any state: the one returned has status 1. Further down, 3 asks for
  // settled orders and 4 for invalid ones.
  const placed = (await api('orders/list', { status: 0 })).data;
  expect(placed).toHaveLength(1);
  expect(placed[0]).toMatchObject({ orderNo, status: 1, statusTxt: '已付款', settledTime: null });
  // The share is kept from the time of payment. Settling must credit exactly this amount, so the
  // later checks compare against it.
  const share = placed[0].rebate as number;
  expect(share).toBeGreaterThan(0);
  expect((await api('orders/earnings')).data).toMatchObject({ pending: share, settled: 0, rate: 0.5 });

  try {
    // Eight days on, the order is expected to be settled with its share unchanged.
    await moveClock(request, 8);
    const settled = (await api('orders/list', { status: 3 })).data;
    expect(settled).toMatchObject([{ orderNo, status: 3, statusTxt: '已结算', rebate: share }]);
    // moved again: nothing is credited twice
    await moveClock(request, 9);
    // The balance is in yuan and the share in fen. Rounding is needed because the product can miss
    // the whole number: 0.29 * 100 gives 28.999999999999996.
    expect(Math.round((await api('exchange/getBalanceInfo', { dtype: -1 })).balance * 100)).toBe(share);
    const details = (await api('exchange/getBalanceDetails', { pageIndex: 1, pageSize: 30 })).data;
    // One entry after two moves of the clock. A second credit would show up as another 订单返利 here.
    expect(details.map((e: { comment: string }) => e.comment)).toEqual(['订单返利']);

    const invalid = await request.post('/dev/demo-orders/invalidate', { data: { orderNo } });
    expect((await invalid.json()).status).toBe('success');
    expect((await api('orders/list', { status: 4 })).data).toMatchObject([{ orderNo, statusTxt: '已失效' }]);
    expect((await api('exchange/getBalanceInfo', { dtype: -1 })).balance).toBe(0);
    const after = (await api('exchange/getBalanceDetails', { pageIndex: 1, pageSize: 30 })).data;
    // The credit stays in the history and a second entry, listed first as the newer one, cancels
    // it. The balance is back at 0 without anything being erased.
    expect(after.map((e: { comment: string }) => e.comment)).toEqual(['订单退款扣回', '订单返利']);
  } finally {
    // The clock goes back even when a check above fails, so that it does not stay moved for
    // whatever uses this server next.
    await moveClock(request, 0);
  }
});

test('by taps: 预估返 on the detail, the demo order in 我的订单, settled into 余额明细 and told in 消息中心', async ({
  page,
  request,
  ownServer,
}) => {
  test.setTimeout(60_000);
  await restoreSignedIn(page, request, ownServer.database);
  await page.goto('/');
  await screen(page, '/pages/home/index').locator('.goods-card').first().click();
  const detail = screen(page, '/pages/goods/goodDetail');
  // The anchors make the element's whole text match, so an amount without exactly two decimals
  // fails.
  await expect(detail.getByText(/^预估返 ¥\d+\.\d{2}$/)).toBeVisible();
  await detail.getByRole('button', { name: '前往领券' }).click();
  const frame = page.frameLocator('[data-path="/pages/web/index"] iframe');
  await frame.getByRole('button', { name: '模拟下单' }).click();
  await expect(frame.locator('body')).toContainText('模拟下单成功');
  const orderNo = (await frame.locator('.order-no').textContent())!.trim();

  // the app again (the coupon page's form moved the frame's history), its My tab's 我的订单: the order
  // paid, with its estimated share
  await page.goto('/');
  await page.locator('#app .tab-bar__item', { hasText: '我的' }).click();
  const mine = screen(page, '/pages/myself/index');
  await expect(mine.getByText(/待到账 ¥\d+\.\d{2}/)).toBeVisible();
  await mine.locator('.hub__orders').click();
  const orders = screen(page, '/pages/myself/orders');
  // A locator is looked up anew at each use, so this one also serves after the list has been left
  // and opened again.
  const row = orders.locator('.order', { hasText: orderNo });
  await expect(row.locator('.order__state')).toHaveText('已付款');
  await expect(row.locator('.order__rebate')).toHaveText(/^预估返 ¥\d+\.\d{2}$/);
  // Dropping the prefix leaves the amount with its sign: 预估返 ¥1.23 becomes ¥1.23, and the settled
  // row must then read 已返 ¥1.23.
  const share = (await row.locator('.order__rebate').textContent())!.replace('预估返 ', '');
  if (shots) await page.screenshot({ path: `${shots}/orders-paid.png` });

  try {
    await moveClock(request, 8);
    // The list is left and opened again to read the new state, so the test does not depend on an
    // open list updating itself.
    await page.goBack();
    await mine.locator('.hub__orders').click();
    await expect(row.locator('.order__state')).toHaveText('已结算');
    await expect(row.locator('.order__rebate')).toHaveText(`已返 ${share}`);
    await page.goBack();
    // the balance details carry the credit, and the message centre says so
    await mine.getByRole('button', { name: /我的收益/ }).click();
    await screen(page, '/pages/myself/exchange').getByRole('button', { name: '余额明细' }).click();
    const ledger = screen(page, '/pages/myself/balanceDetails');
    await expect(ledger.getByText('订单返利')).toBeVisible();
    // Two steps back: from the balance details to the earnings page, then to the My tab, where the
    // message centre is opened.
    await page.goBack();
    await page.goBack();
    await mine.getByRole('button', { name: /消息中心/ }).click();
    await expect(screen(page, '/pages/myself/messages').getByText('返利已到账')).toBeVisible();
  } finally {
    await moveClock(request, 0);
  }
});

test.describe('the console', () => {
  // The console is tested at desktop size with a mouse, in place of the touch phone settings the
  // other tests rely on for taps.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test("the console's 订单 page totals its rows and filters by platform", async ({
    page,
    request,
    ownServer,
  }) => {
    // This user only places the orders. The console is entered further down with an operator
    // account of its own.
    const login = await restoreSignedIn(page, request, ownServer.database);
    const api = async (action: string, data: object) =>
      (
        await request.post('/fn/api', {
          headers: { authorization: `Bearer ${login.token}` },
          data: { action, data },
        })
      ).json();
    // two tagged orders placed on the demo pages
    const feed = await api('pdd/goodsRecommend', { offset: 0, limit: 4 });
    for (const goods of feed.data.goods_basic_detail_response.list.slice(2, 4)) {
      const link = await api('pdd/promotion_url_generate', { goods_sign: goods.goods_sign, search_id: '' });
      // The tag is read from the generated link and sent along with the order, as an order made
      // through that link would carry it.
      const url = new URL(
        link.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url,
      );
      const res = await request.post('/demo/orders', {
        form: { platform: 'pdd', goods: goods.goods_sign, tag: url.searchParams.get('tag')! },
      });
      // A refused order stops the test here, where the cause is plain, and not later at the
      // totals.
      expect(res.ok()).toBe(true);
    }

    // The process number and the last five digits of the time in milliseconds keep names from
    // clashing between runs.
    const name = `fin-${process.pid}-${Date.now() % 100000}`;
    // The command prints the one-time password and the enrolment address, and the sign-in needs
    // both. If either line were absent, exec would return null and the test would stop there.
    const out = adminOn(ownServer.database, 'operator:create', '--name', name, '--role', 'finance');
    const op = parseCreated(
      name,
      /one-time password: (\S+)/.exec(out)![1]!,
      /TOTP enrolment address: (\S+)/.exec(out)![1]!,
    );
    await signInConsole(page, op);
    await page.getByRole('menuitem', { name: '订单' }).click();
    const rows = page.locator('.el-table__body tr');
    // Reading the count or the cell texts does not wait for rows, so the first one has to be
    // visible before either is read.
    await expect(rows.first()).toBeVisible();
    // Columns count from 1. Amounts become whole fen before they are added, so sums do not drift:
    // 12.34 and 5.60 give 1234 + 560 = 1794, shown as 17.94. A cell that is not a plain number
    // would turn the sum into NaN and fail the comparison.
    const cells = async (column: number) =>
      (await rows.locator(`td:nth-child(${column})`).allTextContents()).map((t) =>
        Math.round(Number(t) * 100),
      );
    const sum = (list: number[]) => list.reduce((s, v) => s + v, 0);
    const totals = page.getByTestId('order-totals');
    const count = await rows.count();
    await expect(totals).toContainText(`共 ${count} 笔`);
    await expect(totals.locator('.commission')).toHaveText((sum(await cells(6)) / 100).toFixed(2));
    await expect(totals.locator('.rebate')).toHaveText((sum(await cells(8)) / 100).toFixed(2));
    if (shots) await page.screenshot({ path: `${shots}/console-orders.png` });

    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '平台' }) }).click();
    // Element Plus keeps the option lists of other selects in the document while they are hidden,
    // so only a visible option is clicked.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '淘宝' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    // Both orders of this test were placed with the platform pdd, so filtering by 淘宝 has to bring
    // the total down to none.
    await expect(totals).toContainText('共 0 笔');
  });
});
