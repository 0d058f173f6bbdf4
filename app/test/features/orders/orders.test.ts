// The order feature's own rules: money texts, how an order reads, the estimate of a goods' rebate, and
// the claim's check of an order number, which must agree with the server's.
import { describe, expect, it } from 'vitest';
import { actions } from '@orlumi/contract';
import { estimateRebate, estimateText, pddCommission, taobaoCommission } from '@/features/orders/estimate';
import {
  ORDER_NO_PATTERN,
  ORDER_TABS,
  money,
  orderRow,
  owedText,
  rebateText,
} from '@/features/orders/orders';
import { orderRecord } from '../../kit/records';

describe('money of orders', () => {
  // Amounts are whole numbers of fen, a hundredth of a yuan. The text has two decimals even for 0
  // and no thousands separator, so 123456 reads ¥1234.56.
  it.each([
    [123, '¥1.23'],
    [50, '¥0.50'],
    [100, '¥1.00'],
    [0, '¥0.00'],
    [123456, '¥1234.56'],
  ])('%i fen reads %s', (fen, text) => expect(money(fen)).toBe(text));

  // States 1 and 2 share the estimate wording, 3 states the rebate as paid, and 4 drops the amount
  // although 123 is passed in.
  it.each([
    [1, '预估返 ¥1.23'],
    [2, '预估返 ¥1.23'],
    [3, '已返 ¥1.23'],
    [4, '无返利'],
  ] as const)('an order in state %i says %s', (status, text) =>
    expect(rebateText({ status, rebate: 123 })).toBe(text),
  );

  it('writes a row with the platform, the amounts and the times the order reached', () => {
    const row = orderRow(orderRecord('1', { platform: 'taobao', status: 3, paidAmount: 990, rebate: 5 }));
    expect(row).toMatchObject({ platformName: '淘宝', paid: '实付 ¥9.90', rebate: '已返 ¥0.05' });
    // Only the label before the first space is compared, which leaves the format of the date after
    // it open. The order of the labels counts.
    expect(row.times.map((t) => t.split(' ')[0])).toEqual(['付款', '收货', '结算']);
    expect(orderRow(orderRecord('2')).times).toHaveLength(1);
  });

  it('says what is owed only while something is', () => {
    expect(owedText(0)).toBe('');
    expect(owedText(1234)).toBe('待扣回 ¥12.34，将从后续返利中扣除');
  });

  it('has the tabs the contract names', () => {
    expect(ORDER_TABS.map((t) => t.title)).toEqual(['全部', '已付款', '已收货', '已结算', '已失效']);
  });
});

describe('the estimated rebate', () => {
  // A result is floored to a whole fen and stays a number even at 0: 999 × 1‰ × 1 = 0.999 gives 0,
  // not null. Flooring a product of doubles would turn the 29 of the second row into 28.
  it.each([
    // price after coupon (fen), Pinduoduo promotion_rate (‰), share rate → fen
    ['rounds down', 990, 45, 0.3, 13], // 13.365
    ['is exact where floating point is not', 2900, 100, 0.1, 29], // 2900 × 0.1 × 0.1 = 28.999… as doubles
    ['is exact at a whole fen', 1000, 50, 0.5, 25],
    ['takes a rate with decimals', 1000, 12.5, 1, 12], // 12.5
    ['is less than a fen', 999, 1, 1, 0],
  ])('%s (%i fen at %d‰, share %d)', (_, price, rate, share, fen) =>
    expect(estimateRebate(price, pddCommission(rate), share)).toBe(fen),
  );

  // Null means that no estimate can be made, unlike the 0 above, which is an estimate too small to
  // pay. A zero or missing value in one of the three inputs is enough.
  it.each([
    ['no commission rate', 990, 0, 0.5],
    ['an unreadable commission rate', 990, 'abc', 0.5],
    ['no price', null, 45, 0.5],
    ['a price of nothing', 0, 45, 0.5],
    ['no share rate (signed out)', 990, 45, null],
    ['a share rate of nothing', 990, 45, 0],
  ])('gives none with %s', (_, price, rate, share) =>
    expect(estimateRebate(price as number | null, pddCommission(rate), share as number | null)).toBeNull(),
  );

  // '1550' is text and stands for 15.50%. In fen the sum is 1990 × 0.155 × 0.5 = 154.225, floored
  // to 154.
  it('reads the Taobao rate in hundredths of a per cent', () => {
    // 19.90 × 15.5% × 0.5 = 1.54225
    expect(estimateRebate(1990, taobaoCommission('1550'), 0.5)).toBe(154);
    expect(taobaoCommission('')).toBeNull();
    expect(taobaoCommission(undefined)).toBeNull();
  });

  it('shows nothing below a fen', () => {
    expect(estimateText(13)).toBe('预估返 ¥0.13');
    expect(estimateText(0)).toBe('');
    expect(estimateText(null)).toBe('');
  });
});

describe('the order number of a claim', () => {
  const schema = actions['orders/claim'].schema;
  // The rows carry no expected answer, because the server's schema gives it. A row passes when
  // both sides accept or both refuse, so a rule changed on one side shows up here if a sample
  // tells the two apart.
  it.each([
    '240101123456',
    'ABC-123456',
    '123456',
    'a'.repeat(64),
    '12345',
    '24 0101',
    '订单123456',
    '',
    '#123456',
  ])('%s is taken by the app exactly when the server takes it', (orderNo) => {
    const server = schema.safeParse({ userId: 'u1', orderNo }).success;
    // The app's pattern sees the trimmed text while the schema gets it raw. No sample has outer
    // spaces, so both judge the same text; the space inside '24 0101' survives the trim.
    expect(ORDER_NO_PATTERN.test(orderNo.trim())).toBe(server);
  });
});
