// The avatar studio as a user meets it: an ornament placed on the avatar and saved, and an own photo
// cropped, on the real server and app.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

const composer = (page: Page) => page.locator('[data-path="/pages/mask/index"]');
const cropper = (page: Page) => page.locator('[data-path="/pages/crop/index"]');
const shots = process.env.SCREENSHOTS;

type Rgb = [number, number, number];
const pixel = (png: PNG, x: number, y: number): Rgb => {
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  const [r, g, b] = png.data.subarray(i, i + 3);
  if (r === undefined || g === undefined || b === undefined) {
    throw new Error(`(${x}, ${y}) is outside the ${png.width} × ${png.height} shot`);
  }
  return [r, g, b];
};
const distance = ([r1, g1, b1]: Rgb, [r2, g2, b2]: Rgb) =>
  Math.max(Math.abs(r1 - r2), Math.abs(g1 - g2), Math.abs(b1 - b2));

/** A mouse drag in small steps, as a finger would move. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  }
  await page.mouse.up();
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

for (const width of [375, 414]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 812 } });

    test('an ornament moved and turned is saved as an 810 px picture with it where the screen showed it', async ({
      page,
    }) => {
      await page.goto('/pages/mask/index');
      const view = composer(page);
      await expect(view.getByRole('tab', { name: '新春' })).toHaveAttribute('aria-selected', 'true');
      const avatar = view.getByAltText('头像');
      await expect(avatar).toHaveAttribute('src', /^blob:/);

      // saving before choosing says so and downloads nothing
      await view.getByRole('button', { name: '下载' }).click();
      await expect(page.getByText('您还没选择挂件哦')).toBeVisible();
      // the toast sits over the avatar's lower edge on wider screens: the pictures are compared without it
      await expect(page.getByText('您还没选择挂件哦')).toBeHidden();

      const bare = PNG.sync.read(await avatar.screenshot());
      await view.getByRole('button', { name: '挂件4' }).click();
      const ornament = view.getByTestId('ornament');
      await expect(ornament.locator('img')).toHaveAttribute('src', /^blob:/);
      await expect(view.getByTestId('handle')).toBeVisible();

      // one finger moves it left and down, then the handle turns it a quarter turn and enlarges it
      const start = centre((await ornament.boundingBox())!);
      await drag(page, start, { x: start.x - 40, y: start.y + 30 });
      const moved = { x: start.x - 40, y: start.y + 30 };
      const handle = centre((await view.getByTestId('handle').boundingBox())!);
      const r = { x: handle.x - moved.x, y: handle.y - moved.y };
      await drag(page, handle, { x: moved.x - r.y * 1.3, y: moved.y + r.x * 1.3 });
      // a touch of the picture itself takes the border and the handle away, as on the saved picture
      const frame = (await avatar.boundingBox())!;
      await page.mouse.click(frame.x + frame.width - 12, frame.y + 12);
      await expect(view.getByTestId('handle')).toBeHidden();
      await expect(ornament).toHaveCSS('transform', /matrix/);
      if (shots) await page.screenshot({ path: `${shots}/mask-${width}.png` });
      const shown = PNG.sync.read(await avatar.screenshot());

      const downloading = page.waitForEvent('download');
      await view.getByRole('button', { name: '下载' }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^orlumi-avatar-\d+\.png$/);
      const saved = PNG.sync.read(readFileSync((await download.path())!));
      await expect(page.getByRole('dialog').getByText('保存成功')).toBeVisible();
      await expect(page.getByRole('dialog').getByText('头像已经下载到您的设备啦')).toBeVisible();
      await page.getByRole('dialog').getByRole('button').click();

      expect([saved.width, saved.height]).toEqual([810, 810]);
      // The saved picture is what the screen showed. Compared on a grid, each picture read at its own size:
      // everywhere, and above all where the ornament covers the avatar (where the screen differs from the
      // bare avatar), which a misplaced or mis-sized ornament fails.
      const n = 60;
      let alike = 0;
      let covered = 0;
      let coveredAlike = 0;
      const read = (png: PNG, u: number, v: number) => pixel(png, u * (png.width - 1), v * (png.height - 1));
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          const [u, v] = [(i + 0.5) / n, (j + 0.5) / n];
          const same = distance(read(saved, u, v), read(shown, u, v)) <= 48;
          if (same) alike++;
          if (distance(read(shown, u, v), read(bare, u, v)) > 60) {
            covered++;
            if (same) coveredAlike++;
          }
        }
      }
      expect(alike / (n * n)).toBeGreaterThan(0.95);
      expect(covered).toBeGreaterThan(100);
      expect(coveredAlike / covered).toBeGreaterThan(0.9);
      // and at the ornament's centre on screen, the saved picture holds the ornament, not the avatar
      const at = { u: (moved.x - frame.x) / frame.width, v: (moved.y - frame.y) / frame.height };
      const savedThere = pixel(saved, at.u * 809, at.v * 809);
      expect(
        distance(savedThere, pixel(shown, at.u * (shown.width - 1), at.v * (shown.height - 1))),
      ).toBeLessThan(40);
      expect(
        distance(savedThere, pixel(bare, at.u * (bare.width - 1), at.v * (bare.height - 1))),
      ).toBeGreaterThan(60);
    });
  });
}

/** A 600 x 400 picture: red on the left half, blue on the right. */
function twoColourPicture(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 600, height: 400 });
  for (let y = 0; y < 400; y++) {
    for (let x = 0; x < 600; x++) {
      const i = (600 * y + x) * 4;
      const red = x < 300;
      png.data[i] = red ? 229 : 30;
      png.data[i + 1] = red ? 57 : 136;
      png.data[i + 2] = red ? 53 : 229;
      png.data[i + 3] = 255;
    }
  }
  // handed to the file chooser as bytes: no file is left behind
  return { name: 'photo.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

test('"本地" takes a picture file through the crop and back as the avatar', async ({ page }) => {
  await page.goto('/pages/mask/index');
  const view = composer(page);
  await expect(view.getByRole('tab', { name: '新春' })).toHaveAttribute('aria-selected', 'true');

  // a dismissed chooser leaves "本地" working
  const dismissed = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '本地' }).click();
  await (await dismissed).setFiles([]);

  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '本地' }).click();
  await (await chooser).setFiles(twoColourPicture());
  await expect(page).toHaveURL(
    /\/pages\/crop\/index\?destWidth=260&destHeight=260&rectWidth=260&rectHeight=260/,
  );
  const crop = cropper(page);
  await expect(page.getByRole('heading', { name: '头像编辑' })).toBeVisible();
  const area = crop.getByTestId('cropper');
  await expect(area.locator('cropper-image')).toHaveAttribute('src', /^blob:/);
  // The picture just covers the 260 px rectangle: 390 x 260, its halves meeting in the middle. Moved 60 px
  // right, then 200 more, it stops with its left edge on the rectangle's: 195 px of red, 65 of blue.
  const box = (await area.boundingBox())!;
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await drag(page, mid, { x: mid.x + 60, y: mid.y });
  await drag(page, mid, { x: mid.x + 200, y: mid.y });
  if (shots) await page.screenshot({ path: `${shots}/crop.png` });
  await crop.getByRole('button', { name: '确定' }).click();

  await expect(page).toHaveURL(/\/pages\/mask\/index$/);
  const avatar = view.getByAltText('头像');
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  // the new picture decoded and drawn
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const shown = PNG.sync.read(await avatar.screenshot());
  const at = (u: number) => pixel(shown, u * (shown.width - 1), shown.height / 2);
  const red: Rgb = [229, 57, 53];
  const blue: Rgb = [30, 136, 229];
  let boundary = 0;
  for (let k = 0; k <= 100; k++) if (distance(at(k / 100), red) < 40) boundary = k;
  expect(boundary).toBeGreaterThanOrEqual(72);
  expect(boundary).toBeLessThanOrEqual(76);
  expect(distance(at(0.01), red)).toBeLessThan(40);
  expect(distance(at(0.99), blue)).toBeLessThan(40);

  // the photo stays across a change of category
  await view.getByRole('tab', { name: '萌宠' }).click();
  await expect(view.getByRole('tab', { name: '萌宠' })).toHaveAttribute('aria-selected', 'true');
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  expect(PNG.sync.read(await avatar.screenshot()).width).toBe(shown.width);
});

test('the crop scales the picture between covering the rectangle and 2.5 times that, takes another picture, and returns nothing by the back button', async ({
  page,
}) => {
  await page.goto('/pages/mask/index');
  const view = composer(page);
  const avatar = view.getByAltText('头像');
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  const sample = await avatar.getAttribute('src');
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: '本地' }).click();
  await (await chooser).setFiles(twoColourPicture());
  const crop = cropper(page);
  const image = crop.locator('cropper-image');
  await expect(image).toHaveAttribute('src', /^blob:/);
  const first = await image.getAttribute('src');
  const box = (await crop.getByTestId('cropper').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scale = () =>
    image.evaluate((el) => (el as unknown as { $getTransform(): number[] }).$getTransform()[0]);
  // covering: 260 / 400
  expect(await scale()).toBeCloseTo(0.65, 3);
  // A notch of the wheel at a time until the scale reads its bound, and one notch more leaves it there: a
  // scale that did not stop there would step past it.
  const wheeledTo = (deltaY: number) => async () => {
    await page.mouse.wheel(0, deltaY);
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    return scale();
  };
  await expect.poll(wheeledTo(-120), { intervals: [60], timeout: 10_000 }).toBeCloseTo(0.65 * 2.5, 3);
  await expect.poll(wheeledTo(-120), { intervals: [60], timeout: 1_000 }).toBeCloseTo(0.65 * 2.5, 3);
  await expect.poll(wheeledTo(120), { intervals: [60], timeout: 10_000 }).toBeCloseTo(0.65, 3);
  await expect.poll(wheeledTo(120), { intervals: [60], timeout: 1_000 }).toBeCloseTo(0.65, 3);

  const again = page.waitForEvent('filechooser');
  await crop.getByRole('button', { name: '重新选择' }).click();
  await (await again).setFiles(twoColourPicture());
  await expect(image).not.toHaveAttribute('src', first!);
  await expect(image).toHaveAttribute('src', /^blob:/);

  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page).toHaveURL(/\/pages\/mask\/index$/);
  await expect(avatar).toHaveAttribute('src', sample!);
});

for (const width of [375, 320]) {
  test(`an ornament dragged and scaled past the picture keeps its centre on it and never covers the panel, at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 700 });
    await page.goto('/pages/mask/index');
    const view = composer(page);
    await expect(view.getByAltText('头像')).toHaveAttribute('src', /^blob:/);
    await view.getByRole('button', { name: '挂件1', exact: true }).click();
    const ornament = view.getByTestId('ornament');
    await expect(ornament).toBeVisible();
    const frame = (await view.locator('.mask-page__frame').boundingBox())!;
    // Scale it up by its handle, then drag it far down, left and right past the picture.
    const handle = centre((await view.getByTestId('handle').boundingBox())!);
    const mid = centre((await ornament.boundingBox())!);
    await drag(page, handle, { x: mid.x + (handle.x - mid.x) * 3, y: mid.y + (handle.y - mid.y) * 3 });
    for (const to of [
      { x: frame.x + frame.width / 2, y: frame.y + frame.height + 400 },
      { x: -200, y: frame.y + frame.height / 2 },
      { x: width + 200, y: frame.y },
    ]) {
      await drag(page, centre((await ornament.boundingBox())!), to);
      const at = centre((await ornament.boundingBox())!);
      expect(at.x).toBeGreaterThanOrEqual(frame.x - 1);
      expect(at.x).toBeLessThanOrEqual(frame.x + frame.width + 1);
      expect(at.y).toBeGreaterThanOrEqual(frame.y - 1);
      expect(at.y).toBeLessThanOrEqual(frame.y + frame.height + 1);
    }
    await drag(page, centre((await ornament.boundingBox())!), { x: frame.x + frame.width / 2, y: 2000 });
    // The category tabs stay on top and take their taps.
    const tab = view.getByRole('tab').nth(1);
    const spot = centre((await tab.boundingBox())!);
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('role'), spot),
    ).toBe('tab');
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  });
}

test.describe('in a phone browser', () => {
  test.use({
    viewport: { width: 320, height: 568 },
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });

  test('the hint above the ornaments shows clear of the bar, and a save says the picture was downloaded', async ({
    page,
  }) => {
    await page.goto('/pages/mask/index');
    const view = composer(page);
    await expect(view.getByAltText('头像')).toHaveAttribute('src', /^blob:/);
    const tip = view.getByText('点选一个挂件，戴到头像上');
    await expect(tip).toBeVisible();
    // once the bar has slid in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const tipBox = (await tip.boundingBox())!;
    const barBox = (await view.locator('.mask-page__bar').boundingBox())!;
    expect(tipBox.y + tipBox.height).toBeLessThanOrEqual(barBox.y);
    await view.getByRole('button', { name: '挂件1', exact: true }).tap();
    await expect(view.getByTestId('ornament')).toBeVisible();
    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: '下载' }).tap();
    await download;
    await expect(page.getByRole('dialog').getByText('头像已经下载到您的设备啦')).toBeVisible();
  });
});
