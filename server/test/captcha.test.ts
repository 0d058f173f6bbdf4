/*
 * Checks the picture codes by reading the drawn SVG as text, with no rendering. Path data is
 * turned into coordinate pairs, and from these come each character's bounds, height and centre.
 * Colours are compared through their lightness. Because drawing is random, the tests assert ranges
 * and counts instead of exact pictures, and one test requires that two drawings of the same text
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { ALPHABET } from '../src/captcha/index.js';
import { drawPicture, pictureFont, randomColour } from '../src/captcha/draw.js';

/**
 * The expectations below repeat these values as literals (size 120 by 44, three lines, the
 * background colour), so a change here must be made there too.
 */
const options = { noise: 3, background: '#f2f4f8', width: 120, height: 44, fontSize: 46 };

/** Every x, y pair of a path's data (M, L, Q and C take pairs only). */
function points(d: string): Array<[number, number]> {
  // The optional minus sign also splits numbers written without a separator: "10-5" gives 10 and
  // -5.
  const numbers = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  return Array.from({ length: numbers.length / 2 }, (_, i) => [numbers[2 * i]!, numbers[2 * i + 1]!]);
}

const lightness = (hex: string) => {
  const v = Number.parseInt(hex.slice(1), 16);
  const c = [v >> 16, (v >> 8) & 255, v & 255];
  // Lightness as in HSL, from 0 to 1: for #f2f4f8 the channels are 242, 244 and 248, so (248 +
  // 242) / 510 is about 0.96.
  return (Math.max(...c) + Math.min(...c)) / 510;
};

describe('picture codes', () => {
  it('the font has a drawn glyph for every character a code may hold', async () => {
    const font = await pictureFont();
    const missing = [...ALPHABET].filter((ch) => font.charToGlyph(ch).index === 0);
    expect(missing).toEqual([]);
  });

  it('draws each character whole inside the picture, in its own slot, over the lines and background', async () => {
    for (const text of ['K7PQ', 'WMWM', 'J2Q9']) {
      const svg = await drawPicture(text, options);
      expect(svg).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="120" height="44" viewBox="0,0,120,44">/,
      );
      expect(svg).toContain('<rect width="100%" height="100%" fill="#f2f4f8"/>');
      expect(svg.match(/stroke="#[0-9a-f]{6}" fill="none"/g)).toHaveLength(3);
      // Noise lines have fill="none", so demanding a hex fill picks out the characters alone.
      const glyphs = [...svg.matchAll(/<path fill="(#[0-9a-f]{6})" d="([^"]+)"\/>/g)].map((m) =>
        points(m[2]!),
      );
      expect(glyphs).toHaveLength(text.length);
      const centres = glyphs
        .map((pts) => {
          // The points include curve control points. A Bézier curve never leaves the hull of its
          // control points, so bounds that hold for them hold for the drawn shape.
          const xs = pts.map(([x]) => x);
          const ys = pts.map(([, y]) => y);
          expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
          expect(Math.max(...xs)).toBeLessThanOrEqual(120);
          expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
          expect(Math.max(...ys)).toBeLessThanOrEqual(44);
          // tall enough to read: capitals and digits stand over half the picture's height
          expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(22);
          return (Math.min(...xs) + Math.max(...xs)) / 2;
        })
        .sort((a, b) => a - b);
      // one character per slot, left to right (the drawing order is shuffled, the places are not)
      const slot = 118 / (text.length + 1);
      centres.forEach((centre, i) => expect(Math.abs(centre - slot * (i + 1))).toBeLessThan(6));
    }
  });

  it('draws the same text differently each time', async () => {
    expect(await drawPicture('K7PQ', options)).not.toBe(await drawPicture('K7PQ', options));
  });

  it('colours the characters well apart from the background', () => {
    // One random colour could pass by luck, hence 200. A positive gap means darker than the
    // background, here a lightness between about 0.46 and 0.76.
    for (let i = 0; i < 200; i += 1) {
      const colour = randomColour('#f2f4f8');
      const gap = lightness('#f2f4f8') - lightness(colour);
      expect(gap, colour).toBeGreaterThan(0.2);
      expect(gap, colour).toBeLessThan(0.5);
    }
  });
});
