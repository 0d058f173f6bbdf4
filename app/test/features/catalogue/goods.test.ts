/*
 * Pins the functions that turn a goods record into what a feed or detail displays: amounts after
 * the coupon, labels, the dropping of records by name and the placing of ad entries. Amounts
 * inside a record are whole fen, while the detail price and stored prices are yuan, so the tables
 * also fix which unit each function works in. The functions are called directly, without the test
 * app.
 */
import { describe, expect, it } from 'vitest';
import {
  cardLabel,
  isExcludedGoods,
  keepListedGoods,
  merchantTypeFilter,
  priceAfterCoupon,
  shownPrice,
  shownPriceText,
  withAdSlots,
  type FeedEntry,
  type GoodsRecord,
} from '@/features/catalogue/goods';
import { formatFen } from '@/common/money';

const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goods_sign: 's',
  goods_name: '好物',
  ...over,
});

describe('money display', () => {
  // Amounts stay in fen here. A missing coupon counts as 0, and a coupon above the price stops at
  // 0 instead of going negative: 300 less 500 gives 0.
  it.each([
    // group price, coupon, after coupon shown on a card
    [990, 300, 690],
    [1990, 0, 1990],
    [1990, undefined, 1990],
    [300, 500, 0],
  ])('a card with group price %s and coupon %s shows %s after the coupon', (price, coupon, after) => {
    expect(priceAfterCoupon({ min_group_price: price, coupon_discount: coupon })).toBe(after);
  });

  it('writes the amounts a card shows with no binary fractions', () => {
    // 0.1 + 0.2 style traps: (1099 - 410) / 100 is 6.890000000000001 in floating point
    expect(formatFen(priceAfterCoupon({ min_group_price: 1099, coupon_discount: 410 }))).toBe('6.89');
  });

  // The result is in yuan, (990 - 300) / 100 = 6.9, and '' stands for no price. A group price of
  // 0, missing or NaN gives '', while a coupon that uses up a real price still gives the number 0.
  it.each([
    [{ min_group_price: 990, coupon_discount: 300 }, 6.9],
    [{ min_group_price: 990, coupon_discount: 0 }, 9.9],
    [{ min_group_price: 990 }, 9.9],
    [{ min_group_price: 0, coupon_discount: 300 }, ''],
    [{}, ''],
    [{ min_group_price: Number.NaN }, ''],
    [{ min_group_price: 300, coupon_discount: 300 }, 0],
  ])('the detail of %j shows and stores %j', (record, price) => {
    expect(shownPrice(record)).toBe(price);
  });

  // A 0 shows as empty text, so the 0 that shownPrice can return shows nothing here. Text passes
  // through even when it is no number.
  it.each([
    [6.9, '6.9'],
    [16.99, '16.99'],
    [9, '9'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    ['12.5', '12.5'],
    ['面议', '面议'],
  ])('a price kept in yuan %j shows as "%s"', (yuan, text) => {
    expect(shownPriceText(yuan)).toBe(text);
  });
});

describe('card labels', () => {
  // The coupon goes before the shop kind: the first record has merchant_type 3, yet its 350 fen
  // are written as 3.5元.
  it.each([
    [{ has_coupon: true, coupon_discount: 350, merchant_type: 3 }, '优惠券3.5元'],
    [{ has_coupon: true, coupon_discount: 300 }, '优惠券3元'],
    [{ has_coupon: false, merchant_type: 3 }, '旗舰店'],
    [{ has_coupon: false, merchant_type: 6 }, '普通店'],
    [{ has_coupon: false, merchant_type: 7 }, ''],
    [{ has_coupon: false }, ''],
  ])('%j is labelled "%s"', (over, label) => {
    expect(cardLabel(goods(over))).toBe(label);
  });

  it('names every shop kind from 1 to 6 and nothing else', () => {
    // map also passes the index and the array, so merchantTypeFilter must not give a second
    // argument a meaning.
    expect([0, 1, 2, 3, 4, 5, 6, 7, '3', null].map(merchantTypeFilter)).toEqual([
      '',
      '个人',
      '企业',
      '旗舰店',
      '专卖店',
      '专营店',
      '普通店',
      '',
      '旗舰店',
      '',
    ]);
  });
});

describe('excluded goods', () => {
  // The category feed filters more loosely than the recommendations. In the last row a space
  // splits the word, and the record stays in both feeds.
  it.each([
    // name, category, dropped from the recommendation feed, dropped from a category feed
    ['GPS跟踪器 迷你', '电子', true, true],
    ['无线窃听器', '电子', true, true],
    ['高清窃照笔', '电子', true, true],
    ['伪基站设备', '电子', true, true],
    ['儿童定位手表', '电子', true, false],
    ['防跟踪贴纸', '电子', true, false],
    ['婴儿监听器', '母婴', true, false],
    ['防偷听耳机', '电子', true, false],
    ['游乐场门票', '玩乐', true, true],
    ['纯棉T恤', '女装', false, false],
    ['窃 听', '电子', false, false],
  ])('"%s" in %s: recommendation %s, category %s', (name, category, recommend, inCategory) => {
    const record = goods({ goods_name: name, category_name: category });
    expect(isExcludedGoods(record, 'recommend')).toBe(recommend);
    expect(isExcludedGoods(record, 'category')).toBe(inCategory);
  });

  it('keeps the order of what is left and survives records without a name', () => {
    const list = [
      goods({ goods_sign: 'a' }),
      goods({ goods_sign: 'b', goods_name: undefined }),
      goods({ goods_sign: 'c', goods_name: '定位器' }),
    ];
    expect(keepListedGoods(list, 'recommend').map((r) => r.goods_sign)).toEqual(['a', 'b']);
  });
});

describe('ad slots', () => {
  const names = (entries: FeedEntry[]) =>
    entries.map((e) => (e.type === 'ad' ? 'ad' : (e as GoodsRecord).goods_sign));
  const answer = (n: number) => Array.from({ length: n }, (_, i) => goods({ goods_sign: `r${i}` }));

  // Indexes 3, 6, 9 and 12 each get an ad, alternately before and after the record: before r3,
  // after r6, before r9, after r12. So 3 records get none, while 7 and 13 end with one.
  it.each([
    [0, []],
    [1, ['r0']],
    [3, ['r0', 'r1', 'r2']],
    [4, ['r0', 'r1', 'r2', 'ad', 'r3']],
    [7, ['r0', 'r1', 'r2', 'ad', 'r3', 'r4', 'r5', 'r6', 'ad']],
    [10, ['r0', 'r1', 'r2', 'ad', 'r3', 'r4', 'r5', 'r6', 'ad', 'r7', 'r8', 'ad', 'r9']],
    [
      13,
      [
        'r0',
        'r1',
        'r2',
        'ad',
        'r3',
        'r4',
        'r5',
        'r6',
        'ad',
        'r7',
        'r8',
        'ad',
        'r9',
        'r10',
        'r11',
        'r12',
        'ad',
      ],
    ],
  ])('an answer of %i records becomes %j', (n, expected) => {
    expect(names(withAdSlots(answer(n)))).toEqual(expected);
  });

  // If the side were carried over from the first answer, the single ad of the second would land
  // after r3 instead of before it.
  it('starts the alternation again with every answer', () => {
    const first = withAdSlots(answer(4));
    const second = withAdSlots(answer(4));
    expect(names(second)).toEqual(names(first));
  });
});
