/*
 * Checks how a text is broken into lines by measured width, with a stand-alone measure so that no
 * canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from '@/platform/drawing';

// every character 10 px wide
const measure = (text: string) => [...text].length * 10;

describe('text wrapped on a drawing', () => {
  // The ellipsis counts towards the width: at 40 px the last line keeps three characters.
  it.each([
    ['fits on one line', '保温杯', 60, 2, ['保温杯']],
    ['wraps at any character', '不锈钢保温杯大容量', 40, 3, ['不锈钢保', '温杯大容', '量']],
    ['ends the last line it may use in an ellipsis', '不锈钢保温杯大容量', 40, 2, ['不锈钢保', '温杯大…']],
    ['keeps the line breaks of the text', '第一行\n第二行', 100, 3, ['第一行', '第二行']],
    ['draws nothing of an empty text', '', 100, 2, []],
  ])('%s', (_, text, width, lines, expected) => {
    expect(wrapText(text, width, lines, measure)).toEqual(expected);
  });
});
