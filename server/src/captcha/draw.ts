// Draws a picture code: each character an outline of a rounded hand-lettered font (Comic Neue, read
// with opentype.js), in its own colour with its points shaken a little, over a light background crossed by
// a few curved lines; the characters and lines are laid in a random order, so no line is always on top.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font, PathCommand } from 'opentype.js';

export interface DrawOptions {
  width: number;
  height: number;
  fontSize: number;
  /** Curved lines across the picture. */
  noise: number;
  /** #rgb or #rrggbb */
  background: string;
}

const FONT_FILE = '@fontsource/comic-neue/files/comic-neue-latin-400-normal.woff';

let font: Promise<Font> | undefined;
/**
 * Loaded with the first picture asked for, not when the server starts (the font parser is left out of the
 * compiled server and read from node_modules then).
 */
export function pictureFont(): Promise<Font> {
  font ??= import('opentype.js').then(({ default: opentype }) => {
    const file = readFileSync(createRequire(import.meta.url).resolve(FONT_FILE));
    return opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  });
  return font;
}

const between = (min: number, max: number) => Math.round(min + Math.random() * (max - min));

function lightnessOf(hex: string): number {
  const digits = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  if (!/^[0-9a-f]{6}$/i.test(digits)) return 1;
  const value = Number.parseInt(digits, 16);
  const channels = [value >> 16, (value >> 8) & 255, value & 255];
  return (Math.max(...channels) + Math.min(...channels)) / (2 * 255);
}

function hueToChannel(p: number, q: number, h: number): number {
  const t = (h + 1) % 1;
  if (t * 6 < 1) return p + (q - p) * t * 6;
  if (t * 2 < 1) return q;
  if (t * 3 < 2) return p + (q - p) * (2 / 3 - t) * 6;
  return p;
}

/** One of 24 hues, well saturated, 25 to 45 points darker than a light background (lighter on a dark one). */
export function randomColour(background?: string): string {
  const hue = between(0, 24) / 24;
  const saturation = between(60, 80) / 100;
  const base = Math.round((background ? lightnessOf(background) : 1) * 100);
  const lightness = (base >= 50 ? between(base - 45, base - 25) : between(base + 25, base + 45)) / 100;
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channels = [hue + 1 / 3, hue, hue - 1 / 3].map((h) => Math.floor(hueToChannel(p, q, h) * 255));
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function shake(command: PathCommand): void {
  const r = Math.random() * 0.2 - 0.1;
  if (command.x !== undefined) command.x += r;
  if (command.y !== undefined) command.y += r;
  if (command.x1 !== undefined) command.x1 += r;
  if (command.y1 !== undefined) command.y1 += r;
}

function character(face: Font, ch: string, x: number, y: number, options: DrawOptions): string {
  const scale = options.fontSize / face.unitsPerEm;
  const glyph = face.charToGlyph(ch);
  const left = x - ((glyph.advanceWidth ?? 0) * scale) / 2;
  const baseline = y + ((face.ascender + face.descender) * scale) / 2;
  const path = glyph.getPath(left, baseline, options.fontSize, {}, face);
  path.commands.forEach(shake);
  return `<path fill="${randomColour(options.background)}" d="${path.toPathData({ decimalPlaces: 2, flipY: false })}"/>`;
}

function line({ width, height }: DrawOptions): string {
  const point = (x0: number, x1: number) => `${between(x0, x1)} ${between(1, height - 1)}`;
  const start = point(1, 21);
  const end = point(width - 21, width - 1);
  const mid = () => point(width / 2 - 21, width / 2 + 21);
  return `<path d="M${start} C${mid()},${mid()},${end}" stroke="${randomColour()}" fill="none"/>`;
}

/** The SVG text of a picture showing `text`. */
export async function drawPicture(text: string, options: DrawOptions): Promise<string> {
  const face = await pictureFont();
  const { width, height } = options;
  const spacing = (width - 2) / (text.length + 1);
  const parts = [
    ...Array.from({ length: options.noise }, () => line(options)),
    ...[...text].map((ch, i) => character(face, ch, spacing * (i + 1), height / 2, options)),
  ];
  for (let i = parts.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [parts[i], parts[j]] = [parts[j]!, parts[i]!];
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0,0,${width},${height}">` +
    `<rect width="100%" height="100%" fill="${options.background}"/>${parts.join('')}</svg>`
  );
}
