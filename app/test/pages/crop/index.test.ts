import { describe, expect, it } from 'vitest';
import { cropSizes, cropSource } from '@/features/avatar/cropSizes';
import { CROPPER_EVENT, useCrop } from '@/pages/crop/index';
import { createTestApp } from '../../kit';
import { nth } from '../../kit/nth';

const AREA = { width: 375, height: 718 };

describe('crop sizes from the query', () => {
  it.each([
    [
      'the composer’s query',
      { destWidth: '260', destHeight: '260', rectWidth: '260', rectHeight: '260', fileType: 'jpg' },
      [260, 260, 260, 260, 'jpg'],
    ],
    ['no query', {}, [200, 200, 260, 260, 'jpg']],
    [
      'texts, zero and negatives',
      { destWidth: 'abc', destHeight: '0', rectWidth: '-5', rectHeight: '300', fileType: 'exe' },
      [200, 200, 260, 260, 'jpg'],
    ],
    ['only one side of the rectangle', { rectWidth: '300' }, [200, 200, 260, 260, 'jpg']],
    ['a huge picture and a tiny one', { destWidth: '99999', destHeight: '3' }, [2048, 16, 260, 260, 'jpg']],
    [
      'a rectangle wider than the screen, kept in shape',
      { rectWidth: '686', rectHeight: '343' },
      [200, 200, 343, 172, 'jpg'],
    ],
    [
      'a rectangle taller than the area',
      { rectWidth: '100', rectHeight: '5000' },
      [200, 200, 40, 686, 'jpg'],
    ],
    ['a tiny rectangle', { rectWidth: '2', rectHeight: '2' }, [200, 200, 40, 40, 'jpg']],
    [
      'fractions and a PNG',
      { destWidth: '120.6', destHeight: '80.2', rectWidth: '200', rectHeight: '100', fileType: 'PNG' },
      [121, 80, 200, 100, 'png'],
    ],
    ['percent-encoded numbers', { destWidth: '%32%36%30', destHeight: '260' }, [260, 260, 260, 260, 'jpg']],
  ])('%s', (_n, query, [destWidth, destHeight, rectWidth, rectHeight, fileType]) => {
    expect(cropSizes(query, AREA)).toEqual({ destWidth, destHeight, rectWidth, rectHeight, fileType });
  });

  it('takes as the picture only a local one the platform made', () => {
    const isLocal = (a: string) => a.startsWith('local:');
    expect(cropSource({ src: 'local%3Aphoto-1' }, isLocal)).toBe('local:photo-1');
    expect(cropSource({ src: encodeURIComponent('https://evil.example/a.png') }, isLocal)).toBe('');
    expect(cropSource({ src: 'javascript:alert(1)' }, isLocal)).toBe('');
    expect(cropSource({}, isLocal)).toBe('');
  });
});

const COMPOSER_QUERY = 'destWidth=260&destHeight=260&rectWidth=260&rectHeight=260&fileType=jpg';

async function openCrop(query: string) {
  const t = createTestApp();
  const composer = t.open('/pages/mask/index');
  void composer;
  const page = t.open(`/pages/crop/index?${query}`, useCrop);
  await page.mountCropper('surface', AREA);
  await t.flush();
  return { t, page };
}

describe('the photo crop page', () => {
  it('turns the title bar white on black and centres a 260 px rectangle for the composer', async () => {
    const { t, page } = await openCrop(`${COMPOSER_QUERY}&src=local%3Aphoto-1`);
    expect(t.topEntry()?.barColors).toEqual({ text: 'white', background: '#000000' });
    const { surface, settings } = nth(t.cropper.created, 0);
    expect(surface).toBe('surface');
    expect(settings).toMatchObject({
      id: 'cropper',
      width: 375,
      height: 718,
      pixelRatio: 2,
      scale: 2.5,
      zoom: 8,
      cut: { x: 57.5, y: 229, width: 260, height: 260 },
      boundStyle: { lineWidth: 2, color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' },
    });
    expect(t.cropper.loads).toEqual(['local:photo-1']);
    expect(page.state.src).toBe('local:photo-1');
  });

  it('confirms with a 260 px JPEG, raises "uAvatarCropper" with it and goes back', async () => {
    const { t, page } = await openCrop(`${COMPOSER_QUERY}&src=local%3Aphoto-1`);
    await page.getCropperImage();
    expect(t.cropper.cuts).toEqual([{ destWidth: 260, destHeight: 260, fileType: 'jpg' }]);
    expect(t.events.emitted.filter((e) => e.name === CROPPER_EVENT).map((e) => e.payload)).toEqual([
      'local:cut-1',
    ]);
    expect(t.topPath()).toBe('/pages/mask/index');
  });

  it('shows the cropper’s message when it cannot cut, and stays', async () => {
    const { t, page } = await openCrop(`${COMPOSER_QUERY}&src=local%3Aphoto-1`);
    t.cropper.failNextCut = '图片太大，无法裁剪';
    const confirming = page.getCropperImage();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({
      title: '温馨提示',
      content: '图片太大，无法裁剪',
      showCancel: false,
    });
    await t.ui.confirm();
    await confirming;
    expect(t.topPath()).toBe('/pages/crop/index');
    expect(t.events.names()).not.toContain(CROPPER_EVENT);
  });

  it('never loads an outside address from the query: confirm then asks for a picture', async () => {
    const { t, page } = await openCrop(
      `${COMPOSER_QUERY}&src=${encodeURIComponent('https://evil.example/a.png')}`,
    );
    expect(t.cropper.loads).toEqual([]);
    await page.getCropperImage();
    expect(t.ui.toastTitles()).toEqual(['请先选择图片再裁剪']);
    expect(t.cropper.cuts).toEqual([]);
  });

  it('loads another picked picture; a cancelled pick changes nothing', async () => {
    const { t, page } = await openCrop(`${COMPOSER_QUERY}&src=local%3Aphoto-1`);
    await page.uploadTap();
    expect(page.state.src).toBe('local:photo-1');
    t.photos.picks.push({ url: 'local:photo-2' });
    await page.uploadTap();
    expect(page.state.src).toBe('local:photo-2');
    expect(t.cropper.loads).toEqual(['local:photo-1', 'local:photo-2']);
  });

  it('drops a picture the cropper cannot read, with its message', async () => {
    const t = createTestApp();
    t.cropper.unreadable.add('local:broken');
    const page = t.open(`/pages/crop/index?${COMPOSER_QUERY}&src=local%3Abroken`, useCrop);
    await page.mountCropper('surface', AREA);
    expect(page.state.src).toBe('');
    expect(t.ui.toastTitles()).toEqual(['图片无法读取，请换一张图片']);
  });

  it('goes back without a result by the title bar, and frees the cropper', async () => {
    const { t } = await openCrop(`${COMPOSER_QUERY}&src=local%3Aphoto-1`);
    await t.back();
    expect(t.events.names()).not.toContain(CROPPER_EVENT);
    expect(t.cropper.destroyed).toBe(1);
  });
});
