// The share poster: a picture made on the device, 750 px wide, of a goods' picture, title, price after
// coupon and coupon amount, with a QR code of its share address that a friend scans to open it.
import { encode } from 'uqr';
import type { DrawingSpec, DrawStep } from '@/platform/types';

/** What a poster shows. Prices are the yuan texts the detail shows ("12.8"). */
export interface PosterContent {
  title: string;
  /** The goods' picture: a web address (it is downloaded onto the device before it is drawn). */
  picture: string;
  /** The price after coupon; "" when the detail shows none. */
  price: string;
  /** The coupon amount; "" or "0" when there is none. */
  coupon: string;
  /** The share address the QR code holds. */
  url: string;
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1180;
const MARGIN = 40;
const INNER = POSTER_WIDTH - 2 * MARGIN;
const RED = '#d23131';
const QR_SIZE = 200;
/** White around the code, in modules: scanners want a quiet zone of about four. */
const QR_QUIET = 3;

/** The QR code of `text` as filled squares of a `size`-pixel square at (x, y), its quiet zone white. */
export function qrSteps(text: string, x: number, y: number, size: number): DrawStep[] {
  const { data } = encode(text, { ecc: 'M', border: 0 });
  const modules = data.length;
  const cell = Math.floor(size / (modules + 2 * QR_QUIET));
  const drawn = cell * modules;
  const left = x + Math.floor((size - drawn) / 2);
  const top = y + Math.floor((size - drawn) / 2);
  const steps: DrawStep[] = [{ op: 'rect', x, y, width: size, height: size, colour: '#ffffff' }];
  // each row's dark runs as one rectangle: a few hundred steps instead of thousands
  data.forEach((row, r) => {
    for (let c = 0; c < modules; c++) {
      if (!row[c]) continue;
      let end = c;
      while (end + 1 < modules && row[end + 1]) end++;
      steps.push({
        op: 'rect',
        x: left + c * cell,
        y: top + r * cell,
        width: (end - c + 1) * cell,
        height: cell,
        colour: '#000000',
      });
      c = end;
    }
  });
  return steps;
}

/** About how wide a text is drawn at `size` px: CJK a full square, the rest a little over half. */
function roughWidth(text: string, size: number): number {
  return [...text].reduce((w, ch) => w + (/[\u2E80-\uFFFF]/.test(ch) ? size : size * 0.6), 0);
}

const hasCoupon = (coupon: string) => coupon !== '' && Number(coupon) > 0;

/**
 * The drawing of a poster. `picture` is the goods' picture on the device, or null when it could not be
 * fetched: a plain panel with the brand takes its place, and the rest is drawn all the same.
 */
export function posterSpec(content: PosterContent, picture: string | null): DrawingSpec {
  const steps: DrawStep[] = [
    { op: 'rect', x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT, colour: '#ffffff' },
  ];
  if (picture) steps.push({ op: 'image', src: picture, x: MARGIN, y: MARGIN, width: INNER, height: INNER });
  else {
    steps.push(
      { op: 'rect', x: MARGIN, y: MARGIN, width: INNER, height: INNER, colour: '#f5f5f7', radius: 16 },
      {
        op: 'text',
        text: 'Orlumi',
        x: POSTER_WIDTH / 2,
        y: MARGIN + INNER / 2 - 36,
        size: 72,
        bold: true,
        colour: '#c8c8cc',
        maxWidth: INNER,
        align: 'center',
      },
    );
  }
  const below = MARGIN + INNER + 30;
  steps.push({
    op: 'text',
    text: content.title,
    x: MARGIN,
    y: below,
    size: 34,
    colour: '#222222',
    maxWidth: INNER,
    maxLines: 2,
    lineHeight: 48,
  });
  const priceTop = below + 120;
  const price = content.price ? `¥${content.price}` : '¥--';
  steps.push(
    { op: 'text', text: '券后', x: MARGIN, y: priceTop + 22, size: 28, colour: RED, maxWidth: 80 },
    {
      op: 'text',
      text: price,
      x: MARGIN + 64,
      y: priceTop,
      size: 60,
      bold: true,
      colour: RED,
      maxWidth: 400,
    },
  );
  if (hasCoupon(content.coupon)) {
    const label = `券 ¥${content.coupon}`;
    const width = Math.ceil(roughWidth(label, 28)) + 36;
    steps.push(
      { op: 'rect', x: MARGIN, y: priceTop + 96, width, height: 52, colour: RED, radius: 10 },
      {
        op: 'text',
        text: label,
        x: MARGIN + width / 2,
        y: priceTop + 108,
        size: 28,
        colour: '#ffffff',
        maxWidth: width,
        align: 'center',
      },
    );
  }
  const footTop = POSTER_HEIGHT - MARGIN - 86;
  steps.push(
    { op: 'text', text: 'Orlumi', x: MARGIN, y: footTop, size: 36, bold: true, colour: RED, maxWidth: 360 },
    {
      op: 'text',
      text: '好物低价 · 领券更省',
      x: MARGIN,
      y: footTop + 52,
      size: 24,
      colour: '#6d7077',
      maxWidth: 360,
    },
  );
  const qrLeft = POSTER_WIDTH - MARGIN - QR_SIZE;
  const qrTop = POSTER_HEIGHT - MARGIN - QR_SIZE - 40;
  steps.push(...qrSteps(content.url, qrLeft, qrTop, QR_SIZE), {
    op: 'text',
    text: '扫码领券购买',
    x: qrLeft + QR_SIZE / 2,
    y: qrTop + QR_SIZE + 6,
    size: 22,
    colour: '#6d7077',
    maxWidth: QR_SIZE,
    align: 'center',
  });
  return { width: POSTER_WIDTH, height: POSTER_HEIGHT, fileType: 'png', steps };
}
