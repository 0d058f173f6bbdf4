// The crop page's sizes from its query: numbers in range, or the defaults.
import type { PageQuery } from '@/shell/registry';
import { decodeOnce } from '@/common/query';

export const DEFAULT_DEST = 200;
export const DEFAULT_RECT = 260;
export const DEFAULT_FILE_TYPE = 'jpg';
/** The produced picture: no smaller than an icon, no larger than a canvas safely holds on a phone. */
export const DEST_MIN = 16;
export const DEST_MAX = 2048;
export const RECT_MIN = 40;
/** The cut rectangle keeps this much of the drawing area free on each side. */
export const RECT_MARGIN = 16;
const FILE_TYPES = ['jpg', 'jpeg', 'png'];

export interface CropSizes {
  destWidth: number;
  destHeight: number;
  rectWidth: number;
  rectHeight: number;
  fileType: string;
}

const decode = (value: string | undefined) => (value === undefined ? '' : decodeOnce(value));

/** A positive number from the query, or undefined for anything else (absent, text, 0, negative, huge). */
function positive(value: string | undefined): number | undefined {
  const text = decode(value).trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Sizes for a drawing area of `area` px. A size that is no positive number falls back to its default; the
 * cut rectangle comes from the query only when both of its sizes do. Sizes out of range are clamped; a
 * rectangle too big for the area is shrunk as a whole, so that it keeps its shape.
 */
export function cropSizes(query: PageQuery, area: { width: number; height: number }): CropSizes {
  const destWidth = Math.round(clamp(positive(query.destWidth) ?? DEFAULT_DEST, DEST_MIN, DEST_MAX));
  const destHeight = Math.round(clamp(positive(query.destHeight) ?? DEFAULT_DEST, DEST_MIN, DEST_MAX));
  const rw = positive(query.rectWidth);
  const rh = positive(query.rectHeight);
  let [rectWidth, rectHeight] =
    rw !== undefined && rh !== undefined ? [rw, rh] : [DEFAULT_RECT, DEFAULT_RECT];
  const room = {
    width: Math.max(RECT_MIN, area.width - 2 * RECT_MARGIN),
    height: Math.max(RECT_MIN, area.height - 2 * RECT_MARGIN),
  };
  const shrink = Math.min(1, room.width / rectWidth, room.height / rectHeight);
  rectWidth = Math.round(clamp(rectWidth * shrink, RECT_MIN, room.width));
  rectHeight = Math.round(clamp(rectHeight * shrink, RECT_MIN, room.height));
  const type = decode(query.fileType).trim().toLowerCase();
  const fileType = FILE_TYPES.includes(type) ? type : DEFAULT_FILE_TYPE;
  return { destWidth, destHeight, rectWidth, rectHeight, fileType };
}

/** The picture to crop: only a local picture the platform made; anything else is no picture. */
export function cropSource(query: PageQuery, isLocal: (address: string) => boolean): string {
  const src = decode(query.src);
  return src && isLocal(src) ? src : '';
}
