// Demo goods ids carry their feed and position, so any id the catalogue handed out can be turned back
// into its goods (detail, pictures, stand-in pages) without storing anything. A check part rejects
// ids that were made up.

import { hash32, token } from './random.js';

const TB_BASE = 600_000_000_000;

export function taobaoItemId(feed: number, pos: number): number {
  return TB_BASE + feed * 100_000_000 + pos * 10_000 + (hash32(`tb-id:${feed}:${pos}`) % 10_000);
}

export function decodeTaobaoItemId(id: unknown): { feed: number; pos: number } | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^6\d{11}$/.test(text)) return null;
  const n = Number(text) - TB_BASE;
  const feed = Math.floor(n / 100_000_000);
  const pos = Math.floor((n % 100_000_000) / 10_000);
  return taobaoItemId(feed, pos) === Number(text) ? { feed, pos } : null;
}

export function pddGoodsSign(feed: number, pos: number): string {
  return `Y9${feed.toString(36)}${pos.toString(36).padStart(2, '0')}_${token(`pdd-sign:${feed}:${pos}`, 14)}`;
}

export function decodePddGoodsSign(sign: unknown): { feed: number; pos: number } | null {
  if (typeof sign !== 'string') return null;
  const m = /^Y9([0-9a-z])([0-9a-z]{2})_[0-9A-Za-z]{14}$/.exec(sign);
  const [, feedText, posText] = m ?? [];
  if (feedText === undefined || posText === undefined) return null;
  const feed = parseInt(feedText, 36);
  const pos = parseInt(posText, 36);
  return pddGoodsSign(feed, pos) === sign ? { feed, pos } : null;
}
