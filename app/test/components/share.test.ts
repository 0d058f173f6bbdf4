import { describe, expect, it } from 'vitest';
import { SHARE_CALLBACK_EVENT, useSharePanel } from '@/components/share/share';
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
