import { describe, expect, it } from 'vitest';
import { checkCellphone, maskPhone } from '@/common/phone';
import { getFormatDate } from '@/common/date';
import { passwordDigest } from '@/features/account/digest';

describe('checkCellphone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12345678901', false], // "12" is no mobile prefix
    ['10012345678', false],
    ['23800138000', false],
    ['1380013800', false], // 10 digits
    ['138001380000', false], // 12 digits
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(checkCellphone(text)).toBe(expected);
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['1380013800a', '1380013800a'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(maskPhone(text)).toBe(expected);
  });
});

describe('getFormatDate', () => {
  it('writes each field with two digits and copies the rest', () => {
    const d = new Date(2024, 0, 5, 7, 3, 9);
    expect(getFormatDate(d, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-01-05 07:03:09');
    expect(getFormatDate(d.getTime(), 'dd/MM/yyyy at HH时')).toBe('05/01/2024 at 07时');
  });

  it('uses the 24-hour clock', () => {
    expect(getFormatDate(new Date(2023, 11, 31, 23, 59, 58), 'HH:mm:ss')).toBe('23:59:58');
  });
});

describe('passwordDigest', () => {
  // md5(md5(x)), the inner digest written as 32 lower-case hex digits, of the UTF-8 bytes.
  it.each([
    ['', '74be16979710d4c4e7c6647856088456'],
    ['123456', '14e1b600b1fd579f47433b88e8d85291'],
    ['密码abc', '4e57511a619cdc9d981fe549d3d20b47'],
    ['中', '3f29d810376411f610efa62a94ce1ab5'],
  ])('digests %j', (text, expected) => {
    expect(passwordDigest(text)).toBe(expected);
  });
});
