import { expect, test, type Page, type Request } from '@playwright/test';
import { admin } from '../support/env';
import { restoreSignedIn } from '../support/session';
import { setHidden } from '../support/gestures';
import { followRest } from '../support/settled';

type Call = { action?: string; data?: Record<string, unknown> };

/** Every call the app makes, by function ("api" calls under their action). */
function recordCalls(page: Page) {
  const calls: { fn: string; action?: string; data: Record<string, unknown>; at: number }[] = [];
  page.on('request', (req: Request) => {
    const fn = /\/fn\/([^/?]+)$/.exec(req.url())?.[1];
    if (!fn || req.method() !== 'POST') return;
    const body = (req.postDataJSON() ?? {}) as Call & Record<string, unknown>;
    if (fn === 'api') calls.push({ fn: 'api', action: body.action, data: body.data ?? {}, at: Date.now() });
    else calls.push({ fn, data: body, at: Date.now() });
  });
  return calls;
}

test.describe('start-up', () => {
  test('reports the version, stores the device identity and checks for an update about 5 s later', async ({
    page,
  }) => {
    const calls = recordCalls(page);
    const started = Date.now();
    await page.goto('/');
    await expect.poll(() => calls.find((c) => c.action === 'version/handleChangeVersion')).toBeTruthy();
    expect(calls.some((c) => c.action === 'adverts/getAdInfo2Show')).toBe(true);
    const report = calls.find((c) => c.action === 'version/handleChangeVersion')!.data;
    expect(report).toMatchObject({ appname: 'Orlumi', wechat: false, version: '1.0.0' });
    expect(report.appid).toEqual(expect.any(String));
    expect(report.platform).toMatch(/^(android|ios|web)$/);
    expect(report.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('clientid') ?? 'null'));
    expect(stored).toBe(report.clientId);

    await expect.poll(() => calls.find((c) => c.fn === 'check-version'), { timeout: 9000 }).toBeTruthy();
    const check = calls.find((c) => c.fn === 'check-version')!;
    expect(check.at - started).toBeGreaterThanOrEqual(4500);
    expect(check.data).toMatchObject({ appVersion: '1.0.0' });
  });

  test('a mandatory version shows the update dialog with its exact text; the browser reloads once', async ({
    page,
  }) => {
    test.slow();
    // Published only for this test's device, so that other tests never meet the dialog.
    const device = `e2e-device-${Date.now()}`;
    // a retry publishes a newer version: one equal to the newest is refused
    const version = `9.0.${test.info().retry}`;
    admin(
      'version:publish',
      '--version',
      version,
      '--url',
      'https://dl.example/orlumi-9.apk',
      '--notes',
      '全新首页',
      '--mandatory',
      '--rollout',
      '0',
      '--devices',
      device,
    );
    await page.addInitScript((id) => localStorage.setItem('orlumi.installId', id), device);
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto('/');
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('新版本信息', { timeout: 10_000 });
    await expect(dialog).toContainText('当前检测到有新版本更新，为了更好您更好体验系统，请点击"确认"更新!!');
    await page.screenshot({ path: 'test-results/update-dialog.png' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.van-dialog:visible')).toContainText('全新首页');

    // The web build is the one the server serves: the reload brings the same build, which says so,
    // and the dialog does not come back, not even by the reloaded app's own check for an update.
    const checkedAgain = page.waitForResponse((r) => r.url().endsWith('/fn/check-version'), {
      timeout: 15_000,
    });
    await dialog.getByRole('button', { name: '加载新版本' }).tap();
    await expect.poll(() => loads).toBe(2);
    await expect(page.locator('.van-toast')).toContainText(`新版本 ${version} 暂未在网页版上线`, {
      timeout: 10_000,
    });
    const atRest = followRest(page);
    await checkedAgain;
    await atRest();
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    expect(loads).toBe(2);
    await page.locator('[data-path="/pages/home/index"] .goods-card').first().tap();
    await expect(page).toHaveURL(/\/pages\/goods\/goodDetail/);
  });
});

test.describe('visit tracking', () => {
  test("a signed-in user's screen sends kind 0 on show and kind 1 with the seconds on hide", async ({
    page,
    request,
  }) => {
    await restoreSignedIn(page, request);
    const calls = recordCalls(page);
    const records = () =>
      calls.filter((c) => c.action === 'activityInfo/createActivityInfo').map((c) => c.data);
    await page.goto('/pages/myself/history');
    await expect.poll(() => records().some((r) => r.pageName === '浏览历史' && r.dataType === 0)).toBe(true);
    await page.waitForTimeout(2500);
    await setHidden(page, true);
    await expect
      .poll(() => records().find((r) => r.pageName === '浏览历史' && r.dataType === 1))
      .toBeTruthy();
    const shown = records().find((r) => r.pageName === '浏览历史' && r.dataType === 0)!;
    const hidden = records().find((r) => r.pageName === '浏览历史' && r.dataType === 1)!;
    expect(shown).toMatchObject({
      count: 1,
      pagePath: '/pages/myself/history',
      platform: expect.any(String),
    });
    expect(shown).toHaveProperty('brand');
    expect(shown).toHaveProperty('model');
    expect(hidden.count).toBeGreaterThanOrEqual(2);
  });

  test("a signed-out user's screens send nothing", async ({ page }) => {
    const calls = recordCalls(page);
    const atRest = followRest(page);
    await page.goto('/');
    // the featured screen shown, its start-up calls answered
    await expect(page.locator('[data-path="/pages/home/index"] .goods-card').first()).toBeVisible();
    await expect.poll(() => calls.some((c) => c.action === 'version/handleChangeVersion')).toBe(true);
    await atRest();
    await setHidden(page, true);
    await atRest();
    expect(calls.filter((c) => c.action === 'activityInfo/createActivityInfo')).toEqual([]);
  });
});

test.describe('web pages', () => {
  /** Hands a text to the store and opens a page, as another screen of the app would. */
  async function openWith(page: Page, webUrl: string, url: string) {
    await page.goto('/');
    await expect(page.locator('#app .tab-bar')).toBeVisible();
    await page.evaluate(
      ([text, target]) => {
        const el = document.querySelector('#app') as unknown as {
          __vue_app__: { _context: { provides: object } };
        };
        const provides = el.__vue_app__._context.provides as Record<symbol, unknown>;
        const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'runtime')!;
        const runtime = provides[key] as {
          store: { setWebUrl(t: string): void };
          stack: { open(u: string): unknown };
        };
        runtime.store.setWebUrl(text);
        runtime.stack.open(target);
      },
      [webUrl, url] as const,
    );
  }

  test('the content page drops scripts, handlers and javascript: links', async ({ page }) => {
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openWith(
      page,
      '<p onclick="alert(1)">正文内容</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' +
        '<img src="/nothing.png" onerror="alert(4)">',
      '/pages/web/contents?title=%E5%85%AC%E5%91%8A',
    );
    const article = page.locator('.contents');
    await expect(article).toContainText('正文内容');
    await expect(page.locator('.page-frame:visible .title-bar__title').last()).toHaveText('公告');
    const html = await article.innerHTML();
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/i);
    await article.locator('p').click();
    await article.locator('a').click();
    expect(alerts).toEqual([]);
  });

  test('the web page refuses a javascript: address with a clear message', async ({ page }) => {
    await openWith(page, 'javascript:alert(1)', '/pages/web/index');
    await expect(page.locator('.web__error')).toContainText('只能打开 http 或 https 开头的网页地址');
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('the web page shows a coupon page as the user sees it, with a way out to the system browser', async ({
    page,
    request,
  }) => {
    // A demo coupon page, as the goods detail's "前往领券" asks for it.
    const feed = await (
      await request.post('/fn/api', { data: { action: 'pdd/goodsRecommend', data: { offset: 0 } } })
    ).json();
    const goods = feed.data.goods_basic_detail_response.list[0];
    const promo = await (
      await request.post('/fn/api', {
        data: { action: 'pdd/promotion_url_generate', data: { goods_sign: goods.goods_sign } },
      })
    ).json();
    const url: string =
      promo.data.goods_promotion_url_generate_response.goods_promotion_url_list[0].mobile_url;
    const framed = page.waitForResponse((res) => res.url() === url);

    await openWith(page, url, '/pages/web/index');
    expect((await framed).status()).toBe(200);
    const frame = page.frameLocator('.web__frame');
    await expect(frame.locator('.card .name')).toHaveText(goods.goods_desc);
    await expect(frame.getByText('拼多多 · 领券购买')).toBeVisible();
    await expect(page.getByRole('button', { name: /在浏览器中打开/ })).toBeVisible();
    await page.screenshot({ path: 'test-results/web-page.png' });
  });
});
