// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsGrid from '@/features/catalogue/components/GoodsGrid.vue';
import GoodsCard from '@/features/catalogue/components/GoodsCard.vue';
import type { GoodsRecord } from '@/features/catalogue/goods';
import { goodsView } from '@/features/catalogue/goodsView';
import type { TaobaoItem } from '@/features/catalogue/taobao';
import { nth } from '../../kit/nth';

/**
 * Amounts are fen: 1000 less a coupon of 100 shows as ￥9, with ￥10 as the origin.
 */
const goods = (n: number): GoodsRecord =>
  ({
    goods_sign: `g${n}`,
    goods_name: `商品${n}`,
    goods_image_url: `http://pic.test/${n}.jpg`,
    min_group_price: 1000,
    coupon_discount: 100,
    has_coupon: true,
    merchant_type: 1,
    sales_tip: '1万',
  }) as GoodsRecord;

/** An observer that sees nothing until a test says so. */
class QuietObserver {
  /**
   * Static, because the code under test creates the observer from the stubbed global and the test
   * never holds the instance.
   */
  static watched: Element[] = [];
  observe(el: Element) {
    QuietObserver.watched.push(el);
  }
  unobserve() {}
  disconnect() {}
}

// The stubbed global and the static list both outlive a test; without this reset, elements of one
// mount would show up in the next test's list.
afterEach(() => {
  vi.unstubAllGlobals();
  QuietObserver.watched = [];
});

describe('goods grid pictures', () => {
  it('asks for the first screen at once and leaves the rest to the lazy loader', () => {
    // The stub must stand before mount, when the pictures are handed to the observer.
    vi.stubGlobal('IntersectionObserver', QuietObserver);
    const wrapper = mount(GoodsGrid, { props: { list: [1, 2, 3, 4, 5, 6].map(goods) } });
    const imgs = wrapper.findAll('img');
    // Without an eager prop the first four pictures get their src at mount. The last two have none
    // until the observer reports them, which this one never does.
    expect(imgs.map((i) => i.attributes('src'))).toEqual([
      'http://pic.test/1.jpg',
      'http://pic.test/2.jpg',
      'http://pic.test/3.jpg',
      'http://pic.test/4.jpg',
      undefined,
      undefined,
    ]);
    expect(imgs[0]?.attributes('fetchpriority')).toBe('high');
    // The eager pictures must not be watched as well.
    expect(QuietObserver.watched).toEqual([nth(imgs, 4).element, nth(imgs, 5).element]);
  });
});

/**
 * Amounts here are yuan, unlike the fen of the record above, and already worked out: 19.9 - 5 =
 * 14.9.
 */
const taobao = (over: Partial<TaobaoItem> = {}): TaobaoItem => ({
  item_id: 7,
  title: '夏季短袖',
  pict_url: 'https://pic.test/t.jpg',
  platform: '天猫',
  user_type: 1,
  volume: '1.20万',
  coupon_start_time: null,
  coupon_end_time: null,
  originalPrice: 19.9,
  couponPrice: 5,
  salePrice: 14.9,
  ...over,
});

/**
 * Gives an empty list when nothing matches, so index 0 yields undefined; text() on a find()
 * without a match would throw.
 */
const texts = (wrapper: ReturnType<typeof mount>, selector: string) =>
  wrapper.findAll(selector).map((n) => n.text());

describe('goods cards of both platforms', () => {
  // In want, undefined means that the card renders no such element. A null price leaves out price
  // and origin, and a missing volume is written as 0.
  it.each([
    {
      name: 'a Pinduoduo goods with a coupon',
      goods: goods(1),
      want: { name: '商品1', label: '优惠券1元', sales: '已售1万', price: '￥9', origin: '￥10' },
    },
    {
      name: 'a Pinduoduo goods without a coupon names its shop kind',
      goods: { ...goods(2), has_coupon: false, coupon_discount: 0 },
      want: { name: '商品2', label: '个人', sales: '已售1万', price: '￥10', origin: '￥10' },
    },
    {
      name: 'a Taobao item, its seller before the title',
      goods: taobao(),
      want: {
        name: '天猫夏季短袖',
        label: '优惠券5元',
        sales: '已售1.20万',
        price: '￥14.9',
        origin: '￥19.9',
      },
    },
    {
      name: 'a Taobao item without coupon or readable price',
      goods: taobao({ couponPrice: 0, salePrice: null, originalPrice: null, volume: undefined }),
      want: { name: '天猫夏季短袖', label: undefined, sales: '已售0', price: undefined, origin: undefined },
    },
  ])('grid: $name', ({ goods: entry, want }) => {
    // showPlatform puts the seller before a Taobao title; the Pinduoduo names stay bare even with
    // it on.
    const wrapper = mount(GoodsGrid, { props: { list: [entry], showPlatform: true, eager: 0 } });
    expect({
      name: wrapper.find('.goods-card__name').text(),
      label: texts(wrapper, '.goods-card__label')[0],
      sales: wrapper.find('.goods-card__sales').text(),
      price: texts(wrapper, '.goods-card__price')[0],
      origin: texts(wrapper, '.goods-card__origin')[0],
    }).toEqual(want);
    // No await is needed: the click is dispatched synchronously, and only a re-render would come
    // later. The event has to carry the list entry itself, not a shape derived for display.
    wrapper.find('.goods-card').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[entry]]);
  });

  it('a row and a showcase write the coupon as a badge, and "--" or nothing for an unreadable price', () => {
    const row = (item: TaobaoItem) => mount(GoodsCard, { props: { view: goodsView(item), variant: 'row' } });
    const ok = row(taobao({ kuadian_promotion_info: '满99减10' }));
    expect(ok.find('.goods-card__tags').text()).toBe('券5元满99减10');
    expect(ok.find('.goods-card__prices').text()).toBe('券后￥14.9￥19.9');
    // A row keeps its badge and price line with nothing to show: the coupon of 0 is written out,
    // the null price becomes "--", and only the null origin disappears. The grid card drops all
    // three.
    const unread = row(taobao({ couponPrice: 0, salePrice: null, originalPrice: null }));
    expect(unread.find('.goods-card__tags').text()).toBe('券0元');
    expect(unread.find('.goods-card__prices').text()).toBe('券后￥--');

    const show = mount(GoodsCard, {
      props: { view: goodsView(taobao({ salePrice: null })), variant: 'showcase' },
    });
    expect(show.find('.goods-card__coupon').text()).toBe('券5元');
    // A showcase leaves its price prefix with nothing after it, where the row writes "--".
    expect(show.find('.goods-card__price').text()).toBe('券后￥');
  });
});
