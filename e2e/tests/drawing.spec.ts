// The build's drawing of a tab's first screen (app/dist-ssr/render.js), as the server runs it, with
// catalogue text that tries to become markup.
import { expect, test } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import { FIRST_PAGES, firstPageBody } from '@orlumi/contract/firstPages';
import { repoRoot } from '../support/env';

type Draw = (tab: string, entries: { call: string; answer: object }[]) => Promise<string | undefined>;

async function drawing(): Promise<Draw> {
  const file = path.join(repoRoot, 'app', 'dist-ssr', 'render.js');
  return ((await import(pathToFileURL(file).href)) as { renderFirstScreen: Draw }).renderFirstScreen;
}

const HOME = '/pages/home/index';
const TAOBAO = '/pages/taobao/index';
const HOSTILE = '</script><img src=x onerror="window.hit=1"><!--';

/** The first `answers.length` calls of the tab's first screen, each with its answer. */
const entriesOf = (tab: string, answers: object[]) =>
  answers.map((answer, i) => {
    const call = FIRST_PAGES[tab]?.[i];
    if (!call) throw new Error(`${tab}'s first screen makes fewer than ${i + 1} calls`);
    return { call: firstPageBody(call), answer };
  });
const feed = (names: string[]) => ({
  status: 'success',
  data: {
    goods_basic_detail_response: {
      list: names.map((name, n) => ({
        goods_sign: `g${n}`,
        goods_name: name,
        goods_image_url: `/demo/img/none/${n}.svg`,
        min_group_price: 2990,
        min_normal_price: 3990,
        coupon_discount: 500,
        has_coupon: true,
        sales_tip: '1万+',
      })),
      search_id: 's1',
      list_id: '',
      total: names.length,
    },
  },
});
const items = (titles: string[]) => ({
  status: 'success',
  data: titles.map((title, n) => ({
    item_id: n + 1,
    title,
    pict_url: `//img.example/${n}.jpg`,
    zk_final_price: '9.9',
  })),
});

test('goods text that tries to end an element or add one is drawn as text', async ({ page }) => {
  const draw = await drawing();
  const home = await draw(HOME, entriesOf(HOME, [feed([HOSTILE, '好物二', '好物三'])]));
  const taobao = await draw(
    TAOBAO,
    entriesOf(TAOBAO, [items(['宝贝一']), items(['宝贝二']), items([HOSTILE])]),
  );
  for (const html of [home, taobao]) {
    expect(html).toBeDefined();
    expect(html).not.toContain('</script>');
    expect(html).not.toContain('<img src=x');
  }
  // shown in a page, the hostile name is the text of the first card and nothing ran
  await page.setContent(`<!doctype html><body>${home}</body>`);
  await expect(page.getByText(HOSTILE, { exact: true })).toHaveCount(1);
  await expect(page.getByText('好物三', { exact: true })).toHaveCount(1);
  expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
});

test('a screen that would ask for more than the page carries is not drawn', async () => {
  const draw = await drawing();
  // the Taobao tab without its grid's answer, the featured tab without its feed
  expect(
    await draw(TAOBAO, entriesOf(TAOBAO, [items(['宝贝一']), items(['宝贝二'])]).slice(0, 2)),
  ).toBeUndefined();
  expect(await draw(HOME, [])).toBeUndefined();
});
