import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { SHARE_CALLBACK_EVENT, useSharePanel } from '@/components/share/share';
import { POSTER_HEIGHT, POSTER_WIDTH, type PosterContent } from '@/components/share/poster';
import type { DrawingSpec } from '@/platform/types';
import { createTestApp } from '../kit';

function setup() {
  const t = createTestApp();
  const page = t.open('/pages/goods/goodDetail', (ctx) => ({ share: useSharePanel(ctx) }));
  return { t, share: page.share };
}

const callbacks = (t: ReturnType<typeof createTestApp>) =>
  t.events.emitted.filter((e) => e.name === SHARE_CALLBACK_EVENT).map((e) => e.payload);

describe('share panel', () => {
  it('opens with the settings the screen fills and closes again', () => {
    const { share } = setup();
    expect(share.state.showshare).toBe(false);
    share.open({ shareUrl: 'https://x.example/g1', shareTitle: '保温杯' });
    expect(share.state).toMatchObject({ showshare: true, shareUrl: 'https://x.example/g1', shareType: 0 });
    share.close();
    expect(share.state.showshare).toBe(false);
  });

  it.each([
    ['a link', 'https://x.example/g1', false],
    ['an empty link', '', false],
    ['a refused copy', 'https://x.example/g1', true],
  ])('copies %s and shows the toast once the copy finished', async (_, url, refuse) => {
    const { t, share } = setup();
    t.clipboard.failNext = refuse;
    share.open({ shareUrl: url });
    await share.shareOperate('iconlianjie');
    expect(t.clipboard.text).toBe(refuse ? '' : url);
    expect(t.ui.toasts).toEqual([
      expect.objectContaining({ title: '已复制到剪贴板中', icon: 'none', position: 'middle' }),
    ]);
    expect(callbacks(t)).toEqual([]);
  });

  it.each([
    ['iconweixin', 'session'],
    ['iconpengyouquan', 'timeline'],
  ] as const)('%s sends the card to %s and reports success', async (key, scene) => {
    const { t, share } = setup();
    share.open({
      shareUrl: 'https://x.example/g1',
      shareTitle: '保温杯',
      shareSummary: '券后 9.9',
      shareImageUrl: 'https://x.example/g1.jpg',
    });
    await share.shareOperate(key);
    expect(t.share.calls).toEqual([
      {
        scene,
        url: 'https://x.example/g1',
        title: '保温杯',
        text: '券后 9.9',
        imageUrl: 'https://x.example/g1.jpg',
      },
    ]);
    expect(callbacks(t)).toEqual([{ type: 'success', data: undefined }]);
  });

  it('reports a failed share with the error and shows nothing', async () => {
    const { t, share } = setup();
    const error = { message: '分享失败' };
    t.share.failNext = error;
    await share.shareOperate('iconweixin');
    expect(callbacks(t)).toEqual([{ type: 'fail', data: error }]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.dialogs).toEqual([]);
  });
});

/** Paints a drawing's filled rectangles (all a QR code is made of) into RGBA pixels, white elsewhere. */
function paintRects(spec: DrawingSpec) {
  const pixels = new Uint8ClampedArray(spec.width * spec.height * 4).fill(255);
  for (const step of spec.steps) {
    if (step.op !== 'rect') continue;
    const v = step.colour === '#000000' ? 0 : 255;
    for (let y = step.y; y < step.y + step.height; y++)
      for (let x = step.x; x < step.x + step.width; x++) {
        const i = (y * spec.width + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = v;
      }
  }
  return pixels;
}

const POSTER: PosterContent = {
  title: '304不锈钢保温杯 大容量 长效保温',
  picture: 'https://img.example/cup.jpg',
  price: '39.9',
  coupon: '10',
  url: 'https://p.example/duo_coupon_landing?goods_sign=E9X2kd_jwKQ&pid=1_2&customParameters=%7B%22u%22%3A%22x%22%7D',
};

const texts = (spec: DrawingSpec) => spec.steps.flatMap((s) => (s.op === 'text' ? [s.text] : []));

describe('share poster', () => {
  function opened(poster: PosterContent | null = POSTER) {
    const { t, share } = setup();
    share.open({ shareUrl: POSTER.url, shareTitle: 'Orlumi', poster });
    return { t, share };
  }

  it('is offered only for a share that names a goods to draw', () => {
    const { share } = opened();
    expect(share.entries().map((e) => e.label)).toEqual(['微信', '朋友圈', '复制链接', '生成海报']);
    share.open({ shareUrl: 'https://x.example/g2' });
    expect(share.entries().map((e) => e.label)).not.toContain('生成海报');
  });

  it('draws the picture, title, price after coupon, coupon and a QR code that reads back as the share address', async () => {
    const { t, share } = opened();
    await share.shareOperate('poster');
    expect(t.pictures.downloads).toEqual([POSTER.picture]);
    const [spec] = t.drawing.exports;
    expect(spec).toMatchObject({ width: POSTER_WIDTH, height: POSTER_HEIGHT, fileType: 'png' });
    expect(spec!.steps).toContainEqual(
      expect.objectContaining({ op: 'image', src: `local:${POSTER.picture}` }),
    );
    expect(texts(spec!)).toEqual(expect.arrayContaining([POSTER.title, '券后', '¥39.9', '券 ¥10']));
    const read = jsQR(paintRects(spec!), spec!.width, spec!.height);
    expect(read?.data).toBe(POSTER.url);
    // shown, the panel closed under it
    expect(share.state).toMatchObject({ showshare: false, showPoster: true, posterFile: 'local:drawing-1' });
    expect(t.ui.loading).toBe(false);
  });

  it.each([
    ['no coupon', { coupon: '' }, (s: string[]) => s.every((x) => !x.startsWith('券 ¥'))],
    ['no price', { price: '' }, (s: string[]) => s.includes('¥--')],
  ])('with %s draws what there is', async (_, change, check) => {
    const { t, share } = opened({ ...POSTER, ...change });
    await share.shareOperate('poster');
    expect(check(texts(t.drawing.exports[0]!))).toBe(true);
  });

  it('draws without the picture when it cannot be fetched, and says so when nothing could be drawn', async () => {
    const { t, share } = opened();
    t.pictures.failing.add(POSTER.picture);
    await share.shareOperate('poster');
    const [spec] = t.drawing.exports;
    expect(spec!.steps.some((s) => s.op === 'image')).toBe(false);
    expect(share.state.showPoster).toBe(true);

    share.closePoster();
    t.drawing.failNext = true;
    share.open({ poster: POSTER });
    await share.shareOperate('poster');
    expect(share.state.showPoster).toBe(false);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '海报生成失败，请重试' });
  });

  it.each([
    ['album', '海报已保存到相册'],
    ['download', '海报已下载到您的设备'],
  ] as const)('saves the poster (to the %s) and counts it as a share', async (to, toast) => {
    const { t, share } = opened();
    await share.shareOperate('poster');
    t.photos.savesTo = to;
    await share.savePoster();
    expect(t.photos.saved).toHaveLength(1);
    expect(t.photos.saved[0]!.name).toMatch(/^orlumi-poster-\d+\.png$/);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: toast });
    expect(callbacks(t)).toEqual([{ type: 'success', data: { poster: 'saved' } }]);
  });

  it('asks for the album permission when it was refused, and opens the settings', async () => {
    const { t, share } = opened();
    await share.shareOperate('poster');
    t.photos.failNextSave = 'denied';
    const saving = share.savePoster();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ content: '您需要授权相册权限' });
    await t.ui.confirm();
    await saving;
    expect(t.photos.settingsOpened).toBe(1);
    expect(callbacks(t)).toEqual([]);
  });

  it('shares the poster as a picture, or says to save it where there is no share sheet', async () => {
    const { t, share } = opened();
    await share.shareOperate('poster');
    await share.sharePoster();
    expect(t.share.calls.at(-1)).toMatchObject({
      picture: expect.any(Blob),
      pictureName: 'orlumi-poster.png',
    });
    expect(callbacks(t)).toEqual([{ type: 'success', data: { poster: 'shared' } }]);

    t.share.failNext = { message: '当前环境不支持分享图片', unavailable: true };
    await share.sharePoster();
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '当前环境不支持分享图片，请先保存到相册' });
  });

  it('a back closes the poster before the screen', async () => {
    const { t, share } = opened();
    await share.shareOperate('poster');
    await t.pressBack();
    expect(share.state.showPoster).toBe(false);
    expect(t.topPath()).toBe('/pages/goods/goodDetail');
  });
});
