// The app at twice the default text size, as a reader who set the browser's (or the phone's) text size to
// 200 % sees it: Chromium's default font size goes from 16 to 32 px (what its text-size setting changes, and
// what the root's rem follows), so every size of the type scale doubles while the boxes sized in screen units
// stay. No text is cut that was whole at the default size, and nothing scrolls sideways.
import { expect, test, type Page } from '@playwright/test';
import { restoreSignedIn } from '../support/session';

const screen = (page: Page, path: string) => page.locator(`[data-path="${path}"]`).last();

async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
  // the new sizes laid out
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * The texts of the screen that something cuts, one line each: a text running out of a box that hides its
 * overflow (which is also how an ellipsis or a line clamp cuts) or out of the background or border drawn around it, and a field's placeholder or value wider or
 * taller than the field. Scrolling boxes do not cut: what runs out of them is scrolled to.
 */
function cutTexts(page: Page, path: string) {
  return page.evaluate((path) => {
    const roots = [...document.querySelectorAll(`[data-path="${path}"]`)].slice(-1);
    const bar = document.querySelector('.tab-bar');
    if (bar) roots.push(bar);
    const cuts: string[] = [];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && el.getClientRects().length > 0;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // each line of the text by its em box, where the glyphs are drawn: the font's ascent and descent
        // reach past it, and past a tight line height, without anything being cut
        const em = parseFloat(getComputedStyle(parent).fontSize);
        const lines = [...range.getClientRects()]
          .filter((r) => r.width > 0)
          .map((r) => {
            const inset = Math.max(0, (r.height - em) / 2);
            return { left: r.left, right: r.right, top: r.top + inset, bottom: r.bottom - inset };
          });
        if (!lines.length) continue;
        const t = {
          left: Math.min(...lines.map((l) => l.left)),
          right: Math.max(...lines.map((l) => l.right)),
          top: Math.min(...lines.map((l) => l.top)),
          bottom: Math.max(...lines.map((l) => l.bottom)),
        };
        // a box cuts along an axis where it hides its overflow; a scrolling box does not (what runs out
        // of it is scrolled to), and past it the text's place along that axis depends on the scrolling
        let [alongX, alongY] = [true, true];
        let drawnSeen = false;
        for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
          const s = getComputedStyle(box);
          // the nearest box drawn around the text (a background or a border) must hold it too: text
          // running out of its field or button is not clipped, but it is no more readable
          const drawn: boolean =
            !drawnSeen &&
            (s.backgroundImage !== 'none' ||
              !/rgba\(.*, 0\)|transparent/.test(s.backgroundColor) ||
              ['Top', 'Right', 'Bottom', 'Left'].some(
                (side) =>
                  s.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' &&
                  parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
              ));
          drawnSeen ||= drawn;
          const x = alongX && !scrolls(s.overflowX) && (drawn || hides(s.overflowX));
          const y = alongY && !scrolls(s.overflowY) && (drawn || hides(s.overflowY));
          const r = box.getBoundingClientRect();
          const left = r.left + box.clientLeft;
          const top = r.top + box.clientTop;
          const out =
            (x && (t.left < left - 1 || t.right > left + box.clientWidth + 1)) ||
            (y && (t.top < top - 1 || t.bottom > top + box.clientHeight + 1));
          if (out) {
            cuts.push(`"${text.slice(0, 30)}" in ${name(parent)}, out of ${name(box)}`);
            break;
          }
          if (scrolls(s.overflowX)) alongX = false;
          if (scrolls(s.overflowY)) alongY = false;
          if (!alongX && !alongY) break;
        }
      }
      const canvas = document.createElement('canvas').getContext('2d')!;
      for (const field of root.querySelectorAll<HTMLInputElement>('input:not([type=hidden]), textarea')) {
        const text = field.value || field.placeholder;
        if (!text || !shown(field)) continue;
        const s = getComputedStyle(field);
        canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const width = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        const height = field.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
        if (canvas.measureText(text).width > width + 1 || parseFloat(s.fontSize) > height + 1)
          cuts.push(`field "${text.slice(0, 30)}" in ${name(field)}`);
      }
    }
    return cuts;
  }, path);
}

/** The font size of each text of the screen (the tab bar's included), by its element and text. */
const textSizes = (page: Page, path: string) =>
  page.evaluate((path) => {
    const roots = [...document.querySelectorAll(`[data-path="${path}"]`)].slice(-1);
    const bar = document.querySelector('.tab-bar');
    if (bar) roots.push(bar);
    const sizes: Record<string, number> = {};
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.getClientRects().length === 0) continue;
        sizes[`${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')} "${text.slice(0, 30)}"`] =
          parseFloat(getComputedStyle(parent).fontSize);
      }
    }
    return sizes;
  }, path);

const sideways = (page: Page, path: string) =>
  page.evaluate((path) => {
    const el = [...document.querySelectorAll(`[data-path="${path}"]`)].pop() as HTMLElement;
    const doc = document.scrollingElement!;
    return { page: doc.scrollWidth - doc.clientWidth, screen: el.scrollWidth - el.clientWidth };
  }, path);

/** Measures the screen at 100 % and at 200 %: what is cut at 200 % and was not at 100 % is the fault. */
async function expectReadableAtDouble(page: Page, path: string) {
  await expect(page.locator('.launch')).toHaveCount(0);
  await setTextSize(page, 100);
  const before = { cut: new Set(await cutTexts(page, path)), sizes: await textSizes(page, path) };
  await setTextSize(page, 200);
  // the type really doubled: every text of the screen is twice its size at 100 %
  const grown = await textSizes(page, path);
  const notGrown = Object.entries(grown)
    .filter(([text, px]) => before.sizes[text] && px < before.sizes[text] * 1.95)
    .map(([text, px]) => `${text}: ${before.sizes[text]} → ${px} px`);
  expect.soft(notGrown, `${path}: texts that did not grow`).toEqual([]);
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/200-${path.replace(/\W+/g, '-')}.png` });
  const cut = (await cutTexts(page, path)).filter((c) => !before.cut.has(c));
  expect.soft(cut, `${path}: texts cut at 200 %`).toEqual([]);
  expect
    .soft(await sideways(page, path), `${path}: sideways scroll at 200 %`)
    .toEqual({ page: 0, screen: 0 });
  await setTextSize(page, 100);
}

test.describe('at 200 % text size', () => {
  test('the featured tab and a goods detail keep their texts whole', async ({ page }) => {
    await page.goto('/');
    const home = screen(page, '/pages/home/index');
    await expect(home.locator('.goods-card').first()).toBeVisible();
    await expectReadableAtDouble(page, '/pages/home/index');

    await home.locator('.goods-card').first().click();
    const detail = screen(page, '/pages/goods/goodDetail');
    await expect(detail.getByText('前往领券')).toBeVisible();
    await expectReadableAtDouble(page, '/pages/goods/goodDetail');
  });

  test('the withdrawal form keeps its texts whole', async ({ page, request }) => {
    await restoreSignedIn(page, request);
    await page.goto('/pages/myself/exchange');
    await screen(page, '/pages/myself/exchange').getByRole('button', { name: '提现', exact: true }).click();
    const wd = screen(page, '/pages/myself/withdrawal');
    await expect(wd.getByRole('button', { name: '立即提现' })).toBeVisible();
    await expectReadableAtDouble(page, '/pages/myself/withdrawal');
  });

  test('the Taobao tab and the My tab with its points, money and settings screens keep their texts whole', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/pages/taobao/index');
    await expect(screen(page, '/pages/taobao/index').locator('.goods-card').first()).toBeVisible();
    await expectReadableAtDouble(page, '/pages/taobao/index');
    await restoreSignedIn(page, request);
    for (const [path, ready] of [
      ['/pages/myself/index', '我的积分'],
      ['/pages/myself/integral', '积分明细'],
      ['/pages/myself/exchange', '提现'],
      ['/pages/myself/task', '每日签到'],
      ['/pages/myself/setting', '深色模式'],
    ] as const) {
      await page.goto(path);
      await expect(screen(page, path).getByText(ready, { exact: true }).first()).toBeVisible();
      await expectReadableAtDouble(page, path);
    }
  });

  test('the web build lets the reader pinch-zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });
});
