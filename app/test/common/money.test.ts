import { describe, expect, it } from 'vitest';
import { formatFen, formatYuan, subtractYuan, yuanFixed2, yuanNumber, yuanToFen } from '@/common/money';

describe('fen as yuan', () => {
  it.each([
    [990, '9.9'],
    [900, '9'],
    [999, '9.99'],
    [350, '3.5'],
    [5, '0.05'],
    [50, '0.5'],
    [0, '0'],
    [100, '1'],
    [123456789, '1234567.89'],
    ['1990', '19.9'],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('%s fen shows as "%s"', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });
});

describe('yuan texts in exact decimals', () => {
  it.each([
    // a, b, a - b: never a binary fraction, at most the decimals of the more precise operand
    ['19.9', '5', 14.9],
    [10.1, 0.2, 9.9],
    ['0.3', '0.1', 0.2],
    ['19.90', '5.00', 14.9],
    ['100', '0.01', 99.99],
    [' 8.8 ', 8.8, 0],
    ['abc', '1', null],
    ['1', '', null],
    ['1e3', '1', null],
    [undefined, 1, null],
  ])('%j − %j = %j', (a, b, diff) => {
    expect(subtractYuan(a, b)).toBe(diff);
  });

  it.each([
    ['14.90', '14.9', 14.9, 1490, '14.90'],
    ['9.00', '9', 9, 900, '9.00'],
    [0.1, '0.1', 0.1, 10, '0.10'],
    ['1234567.89', '1234567.89', 1234567.89, 123456789, '1234567.89'],
    ['0.125', '0.125', 0.125, 13, '0.13'],
    ['1.005', '1.005', 1.005, 101, '1.01'],
    [1.005, '1.005', 1.005, 101, '1.01'],
    ['+5', '5', 5, 500, '5.00'],
    ['-2.5', '-2.5', -2.5, -250, '-2.50'],
    ['', '', null, null, ''],
    ['1,000', '', null, null, ''],
    ['NaN', '', null, null, ''],
    [Number.POSITIVE_INFINITY, '', null, null, ''],
  ])('%j reads as "%s", %j yuan, %j fen, "%s" with two decimals', (value, text, n, fen, fixed) => {
    expect(formatYuan(value)).toBe(text);
    expect(yuanNumber(value)).toBe(n);
    expect(yuanToFen(value)).toBe(fen);
    expect(yuanFixed2(value)).toBe(fixed);
  });
});
