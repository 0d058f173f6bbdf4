// Goods pictures of the demo catalogue: an SVG per picture in the kind's colour with the goods' short name.

import type { GoodsCore } from './generate.js';

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Splits a name into lines of at most `width` characters (Chinese names have no spaces to break at). */
export function wrapName(name: string, width: number, maxLines = 3): string[] {
  const chars = Array.from(name.replace(/\s+/g, ''));
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < maxLines; i += width)
    lines.push(chars.slice(i, i + width).join(''));
  const last = lines[maxLines - 1];
  if (chars.length > width * maxLines && last !== undefined)
    lines[maxLines - 1] = `${last.slice(0, width - 1)}…`;
  return lines;
}

const VIEWS = ['', '细节展示', '实拍效果', '规格参数', '品质保障'];

export function goodsSvg(goods: GoodsCore, picture: number, platform: 'tb' | 'pdd'): string {
  const c = goods.kind.colour;
  const lines = wrapName(goods.shortName, 7);
  const top = 300 - (lines.length - 1) * 38;
  const text = lines
    .map(
      (line, i) =>
        `<text x="300" y="${top + i * 76}" font-size="60" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
  const badge = platform === 'tb' ? '淘宝好货' : '拼多多好物';
  const view = VIEWS[picture % VIEWS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${c}" stop-opacity="0.72"/></linearGradient></defs>` +
    `<rect width="600" height="600" fill="url(#g)"/>` +
    `<circle cx="${470 - picture * 40}" cy="${120 + picture * 30}" r="150" fill="#fff" opacity="0.12"/>` +
    `<circle cx="${90 + picture * 50}" cy="520" r="110" fill="#fff" opacity="0.1"/>` +
    `<rect x="30" y="30" width="${badge.length * 28 + 40}" height="52" rx="26" fill="#fff" opacity="0.92"/>` +
    `<text x="50" y="66" font-size="28" fill="${c}" font-weight="700">${badge}</text>` +
    text +
    `<text x="300" y="${top + lines.length * 76 + 10}" font-size="30" fill="#fff" opacity="0.9" text-anchor="middle">${escapeXml(goods.kind.label)}${view ? ` · ${view}` : ''}</text>` +
    `<text x="570" y="572" font-size="22" fill="#fff" opacity="0.75" text-anchor="end">${picture + 1}</text>` +
    `</svg>`
  );
}
