// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  FIRST_PAGES,
  FIRST_PAGES_ELEMENT,
  FIRST_PAGES_MAX_AGE_MS,
  firstPageBody,
} from '@orlumi/contract/firstPages';
import { firstPagesOf, readFirstPages } from '@/shell/firstPages';
import { useHome } from '@/pages/home/index';
import { useTaobaoHome } from '@/pages/taobao/index';
import { createTestApp } from './kit';
import { nth } from './kit/nth';

const goods = (sign: string) => ({
  goods_sign: sign,
  goods_name: `好物${sign}`,
  goods_image_url: `/img/${sign}.svg`,
  min_group_price: 990,
  coupon_discount: 300,
  has_coupon: true,
  category_name: '百货',
});
const recommend = (signs: string[]) => ({
  status: 'success',
  data: { goods_basic_detail_response: { list: signs.map(goods), search_id: 'sid-page' } },
});
const taobaoItems = (ids: number[]) => ({
  status: 'success',
  data: ids.map((id) => ({
    item_id: id,
    title: `宝贝${id}`,
    pict_url: `//img/${id}.jpg`,
    zk_final_price: '9.9',
  })),
});

/** The page's answers for `tab`, as the server writes them (the answers in the order of its calls). */
function pageOf(tab: string, answers: object[], now = () => 0) {
  const calls = FIRST_PAGES[tab];
  if (!calls) throw new Error(`${tab} has no first pages`);
  const entries = calls.map((call, i) => ({ call: firstPageBody(call), answer: answers[i] }));
  return firstPagesOf(JSON.parse(JSON.stringify(entries)), now);
}

describe('the first page inside the app page', () => {
  it('draws the featured tab from it without asking, and asks the backend for the next page only', async () => {
    const t = createTestApp({ firstPages: pageOf('/pages/home/index', [recommend(['a', 'b'])]) });
    const page = t.open('/pages/home/index', useHome);
    await t.flush();
    expect(page.state.recommentList.obj.map((g) => (g as { goods_sign: string }).goods_sign)).toEqual([
      'a',
      'b',
    ]);
    expect(page.state.search_id).toBe('sid-page');
    expect(t.backend.calls('pdd/goodsRecommend')).toHaveLength(0);

    t.backend.reply('pdd/goodsRecommend', recommend(['c']));
    t.reachBottom();
    await t.flush();
    expect(t.backend.lastData('pdd/goodsRecommend')).toEqual({ offset: 2, with_coupon: true });
    // a pull-down asks afresh: the page's answer serves once
    t.pullDown();
    await t.flush();
    expect(t.backend.calls('pdd/goodsRecommend')).toHaveLength(2);
  });

  it("draws the Taobao tab's showcases and grid from it, asking nothing", async () => {
    const t = createTestApp({
      firstPages: pageOf('/pages/taobao/index', [taobaoItems([1, 2]), taobaoItems([3]), taobaoItems([4, 5])]),
    });
    const page = t.open('/pages/taobao/index', useTaobaoHome);
    await t.flush();
    expect(t.backend.calls('taobao/optimusMaterial')).toHaveLength(0);
    expect(page.state.listData2Chaoshi.map((i) => i.item_id)).toEqual([1, 2]);
    expect(page.state.listData2Guoji.map((i) => i.item_id)).toEqual([3]);
    expect(page.state.listData2Tehui.state.items.map((i) => i.item_id)).toEqual([4, 5]);
  });

  it('is not used by a signed-in user, who gets their own answer', async () => {
    const t = createTestApp({
      storage: { uniIdToken: 'tok-1' },
      firstPages: pageOf('/pages/home/index', [recommend(['anonymous'])]),
    });
    t.backend.reply('pdd/goodsRecommend', recommend(['mine']));
    const page = t.open('/pages/home/index', useHome);
    await t.flush();
    expect(t.backend.calls('pdd/goodsRecommend')[0]?.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
    });
    expect(page.state.recommentList.obj.map((g) => (g as { goods_sign: string }).goods_sign)).toEqual([
      'mine',
    ]);
  });

  it('is not used once it is older than the answers the server keeps', async () => {
    let now = 0;
    const t = createTestApp({ firstPages: pageOf('/pages/home/index', [recommend(['old'])], () => now) });
    now = FIRST_PAGES_MAX_AGE_MS + 1;
    t.backend.reply('pdd/goodsRecommend', recommend(['new']));
    const page = t.open('/pages/home/index', useHome);
    await t.flush();
    expect(page.state.recommentList.obj.map((g) => (g as { goods_sign: string }).goods_sign)).toEqual([
      'new',
    ]);
  });

  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['text that is not JSON', '[{"call":'],
    ['entries without answers', '[{"call":"x"},{"answer":{}},7]'],
  ])('leaves the app asking as usual with %s', (_name, text) => {
    document.body.innerHTML =
      text === null ? '' : `<script type="application/json" id="${FIRST_PAGES_ELEMENT}">${text}</script>`;
    const pages = readFirstPages(document);
    expect(pages.take('x')).toBeUndefined();
    expect(pages.take(firstPageBody(nth(FIRST_PAGES['/pages/home/index'] ?? [], 0)))).toBeUndefined();
  });

  it('reads the element the server writes, escapes and all', () => {
    const answer = { status: 'success', data: { title: '</script><!-- & >' } };
    const call = firstPageBody(nth(FIRST_PAGES['/pages/home/index'] ?? [], 0));
    const json = JSON.stringify([{ call, answer }]).replace(
      /[<>&]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    document.body.innerHTML = `<script type="application/json" id="${FIRST_PAGES_ELEMENT}">${json}</script>`;
    expect(readFirstPages(document).take(call)).toEqual(answer);
  });
});
