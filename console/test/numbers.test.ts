// What the console checks before it asks anything: a number outside its field's range is refused with the
// range, and a question shows the value in force beside the new one; times are shown in Shanghai time.
import { describe, expect, it } from 'vitest';
import { pickedOfShanghai, shanghaiOfPicked, timeText } from '@/api';
import { amountFormProblem, grantCheck, rateQuestion, userName, wholeCheck } from '@/numbers';

/**
 * Both limits count points for one yuan, so a form is judged by its points divided by its yuan: 1
 * for 1 is below 10 and refused, 500 for 1 passes.
 */
const bounds = { minPointsPerYuan: 10, maxPointsPerYuan: 100_000 };
/**
 * 100 fen is one yuan, so the rate in force is 1000 points per yuan; the form's "1000" and "1.00"
 * come to the same and count as no change.
 */
const inForce = { points: 1000, fen: 100 };

describe('the exchange rate question', () => {
  it.each([
    [{ points: '-5', yuan: '1' }, '积分数应为1到1000000的整数'],
    [{ points: '1.5', yuan: '1' }, '积分数应为1到1000000的整数'],
    [{ points: '99999999999999999999', yuan: '1' }, '积分数应为1到1000000的整数'],
    [{ points: '', yuan: '1' }, '积分数应为1到1000000的整数'],
    [{ points: '1', yuan: '1000000' }, '金额应为0.01到10000元，最多两位小数'],
    [{ points: '100', yuan: '0.001' }, '金额应为0.01到10000元，最多两位小数'],
    [{ points: '1', yuan: '1' }, '兑换比例应为每元10到100000积分，现为每元1积分'],
    [{ points: '1000', yuan: '1.00' }, '兑换比例已是 1000 积分 = 1.00 元，没有改动'],
  ])('refuses %j before asking: %s', (form, problem) => {
    // A refused form gives a problem and no question. Each field is checked before the ratio: 1
    // point for 1000000 yuan is refused for its amount, not for its rate.
    expect(rateQuestion(inForce, form, bounds)).toEqual({ problem });
  });

  it('asks with the rate in force beside the new one', () => {
    expect(rateQuestion(inForce, { points: '500', yuan: '1' }, bounds)).toEqual({
      question: '兑换比例由 1000 积分 = 1.00 元 改为 500 积分 = 1.00 元？',
    });
  });
});

describe('numbers asked for on their own', () => {
  it.each([
    ['150', '灰度比例应为0到100的整数'],
    ['-1', '灰度比例应为0到100的整数'],
    ['12.5', '灰度比例应为0到100的整数'],
    ['1e21', '灰度比例应为0到100的整数'],
    ['abc', '灰度比例应为0到100的整数'],
    ['100', true],
    [' 0 ', true],
  ])('a roll-out of %j: %s', (typed, answer) => {
    // The check answers true or the message to show. Spaces around the digits are accepted, while
    // a fraction is refused even inside the range.
    expect(wholeCheck('灰度比例', [0, 100])(typed)).toBe(answer);
  });

  it.each([
    ['0', '积分不能为0'],
    ['99999999999999999999', '积分应为-100000000到100000000的整数'],
    ['-20', true],
  ])('points granted %j: %s', (typed, answer) => {
    // Zero lies inside the range, so it needs a refusal of its own; negative grants such as -20
    // pass.
    expect(grantCheck(typed)).toBe(answer);
  });

  it('checks a withdrawal amount against the largest the server allows', () => {
    // The limit is in fen and the form in yuan: 5000.01 yuan is 500001 fen, one above the limit.
    expect(amountFormProblem({ yuan: '5000.01', sort: '0' }, 500_000)).toBe(
      '金额应为0.01到5000元，最多两位小数',
    );
    expect(amountFormProblem({ yuan: '50', sort: '-1' }, 500_000)).toBe('排序应为0到1000000的整数');
    expect(amountFormProblem({ yuan: '50', sort: '3' }, 500_000)).toBeUndefined();
  });

  it('names a user without a nickname by another of their names, never "null"', () => {
    expect(userName({ id: 'u1', nickname: '', username: null, mobile: '13800000000' })).toBe('13800000000');
    // With every name null the id is the last resort.
    expect(userName({ id: 'u1', nickname: null, username: null, mobile: null })).toBe('u1');
  });
});

describe('times', () => {
  it('shows an instant as Shanghai wall time', () => {
    // Date.UTC counts months from 0, so 11 is December; 13:05 UTC plus eight hours is 21:05.
    expect(timeText(Date.UTC(2026, 11, 24, 13, 5))).toBe('2026-12-24 21:05');
    // 16:00 UTC is midnight in Shanghai, so day, month and year all roll over.
    expect(timeText(Date.UTC(2026, 11, 31, 16, 0))).toBe('2027-01-01 00:00');
    expect(timeText(null)).toBe('');
  });

  it('reads a picked wall time as Shanghai time, and shows a stored time back as the same wall time', () => {
    const stored = Date.UTC(2026, 11, 24, 13, 5);
    const picked = pickedOfShanghai(stored);
    const wall = new Date(picked);
    // The local getters must read the Shanghai time whatever zone the machine runs in, because a
    // date picker shows local fields.
    expect([wall.getFullYear(), wall.getMonth(), wall.getDate(), wall.getHours(), wall.getMinutes()]).toEqual(
      [2026, 11, 24, 21, 5],
    );
    expect(shanghaiOfPicked(picked)).toBe(stored);
  });
});
