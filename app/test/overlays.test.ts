// The user's back closes what lies open over a screen before the screen, and dialogs take turns.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestApp } from './kit';
import { useSharePanel } from '@/components/share/share';
import { useLayer } from '@/shell/layers';
import { SIGN_IN_PROMPT, promptSignIn } from '@/features/account/signInPrompt';
import { startup, FORCED_UPDATE_DIALOG } from '@/features/startup/startup';
import { createClipboardSearch, AGREED_KEY } from '@/features/clipboard/clipboardSearch';
import type { PageContext } from '@/shell/context';
import { useGoodDetail } from '@/pages/goods/goodDetail';

/** A screen with the share panel and a popup of its own (as a profile's edit popup is built). */
function screenWithLayers(ctx: PageContext) {
  const popup = reactive({ open: false });
  // A layer is given as two functions, one telling whether it is open and one closing it. A back
  // can then close it without knowing what it is.
  useLayer(
    ctx,
    () => popup.open,
    () => (popup.open = false),
  );
  return { share: useSharePanel(ctx), popup };
}

describe('back closes what is open first', () => {
  it('closes the newest layer, then the one under it, then the screen', async () => {
    const t = createTestApp();
    const page = t.open('/pages/goods/goodDetail?id=g1', screenWithLayers);
    page.share.open({ shareUrl: 'https://x.example/g1' });
    // Opened after the share panel although its layer is set up first in screenWithLayers, so the
    // order of opening decides which one a back closes.
    page.popup.open = true;
    await t.pressBack();
    expect(page.popup.open).toBe(false);
    expect(page.share.state.showshare).toBe(true);
    await t.pressBack();
    expect(page.share.state.showshare).toBe(false);
    expect(t.topPath()).toBe('/pages/goods/goodDetail');
    await t.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
  });

  it('a layer closed by its own button is no longer in the way', async () => {
    const t = createTestApp();
    const page = t.open('/pages/goods/goodDetail?id=g1', screenWithLayers);
    page.share.open();
    // The panel's own close must take it off as a layer; otherwise the press below would be spent
    // on something no longer visible.
    page.share.close();
    await t.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
  });

  it('a dialog and an action sheet close before any layer, as their cancel would', async () => {
    const t = createTestApp();
    const page = t.open('/pages/goods/goodDetail?id=g1', screenWithLayers);
    // Dialogs are asked for through the context of the screen on top, as a page would do it.
    const ctx = t.contextFor(t.topEntry()!);
    page.share.open();
    const asked = ctx.ui.modal({ title: '操作提示', content: '是否移除?' });
    const sheet = ctx.ui.actionSheet({ itemList: ['男', '女'] });
    // Three things are open: panel, dialog and sheet. The presses take the sheet, then the dialog,
    // then the panel.
    await t.pressBack();
    expect(await sheet).toBeNull();
    await t.pressBack();
    expect(await asked).toEqual({ confirm: false, cancel: true });
    expect(page.share.state.showshare).toBe(true);
    await t.pressBack();
    expect(page.share.state.showshare).toBe(false);
  });

  it("never closes a covered screen's layer: the back leaves the top screen", async () => {
    const t = createTestApp();
    const below = t.open('/pages/goods/goodDetail?id=g1', screenWithLayers);
    below.share.open();
    t.open('/pages/goods/goodDetail?id=g2', screenWithLayers);
    await t.pressBack();
    expect(t.topUrl()).toBe('/pages/goods/goodDetail?id=g1');
    // The panel below stays open and is there again when its screen returns to the top.
    expect(below.share.state.showshare).toBe(true);
  });
});

describe('one dialog at a time', () => {
  it('a second dialog waits until the first is closed, in the order they came', async () => {
    const t = createTestApp();
    const ui = t.runtime.platform.ui;
    const first = ui.modal({ title: '一', content: '' });
    const second = ui.modal({ title: '二', content: '' });
    await t.flush();
    // The second dialog has been asked for but not shown. It appears only after the first is
    // answered, so two never overlap and no answer reaches the wrong one.
    expect(t.ui.dialogs.map((d) => d.options.title)).toEqual(['一']);
    await t.ui.confirm();
    expect((await first).confirm).toBe(true);
    expect(t.ui.dialogs.map((d) => d.options.title)).toEqual(['一', '二']);
    await t.ui.cancel();
    expect((await second).cancel).toBe(true);
  });

  it('the mandatory update dialog waits for the clipboard card', async () => {
    const t = createTestApp();
    t.backend.reply('version/handleChangeVersion', { status: 'success' });
    t.backend.replyFunction('check-version', {
      code: 1,
      version: '1.2.0',
      url: 'https://dl.example/a.apk',
      is_mandatory: true,
    });
    t.backend.reply('limitInfo/getLimitInfo', { status: 'success', isEffect: true });
    t.storage.set(AGREED_KEY, true);
    t.clipboard.text = '加厚纯棉毛巾 4条装';
    const card = createClipboardSearch({
      storage: t.storage,
      clipboard: t.clipboard,
      ui: t.runtime.platform.ui,
      open: () => undefined,
      ownHosts: [],
    });
    // The card opens before startup runs, so it already holds the turn when the update dialog
    // wants to appear.
    await card.check();
    expect(card.state.open).toBe(true);
    const app = startup(t.runtime, { updater: { isNativeApp: () => true, reload: () => undefined } });
    await app.ready;
    // Five seconds on the test clock show that the dialog is held back by the open card and is not
    // merely late.
    await t.advance(5000);
    await t.flush();
    expect(t.ui.dialogs).toHaveLength(0);
    // Closing the card gives up its turn, and the waiting dialog follows without being asked for
    // again.
    card.ignore();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ content: FORCED_UPDATE_DIALOG.content });
  });

  it('asks to sign in once when a screen and an ended session ask together', async () => {
    const t = createTestApp();
    t.signIn();
    t.backend.reply('integral/getUserIntegral', { status: 'error', code: 401, message: '登录已失效' });
    t.open('/pages/goods/goodDetail?id=g1');
    const ctx = t.contextFor(t.topEntry()!);
    // Left unawaited on purpose: it settles only after the user answers, and the second request
    // has to come while the dialog is still open.
    const tapped = promptSignIn(ctx);
    // The 401 answer ends the session, which asks for the same sign-in while the tapped one is
    // pending.
    await t.runtime.request.uniRequest('integral/getUserIntegral', { uid: 'u1' });
    await t.flush();
    expect(t.ui.dialogs.map((d) => d.options.content)).toEqual([SIGN_IN_PROMPT.content]);
    await t.ui.confirm();
    await tapped;
    // A single answer serves both askers, so the sign-in page is opened once and not stacked
    // twice.
    expect(t.opened()).toEqual(['/pages/newLogin/index']);
  });
});

describe('the picture preview', () => {
  it("opens the detail's pictures from the one tapped; a back closes it before the detail", async () => {
    const t = createTestApp();
    t.backend.reply('pdd/goodsDetail', {
      status: 'success',
      data: {
        goods_detail_response: {
          goods_details: [{ goods_sign: 'g1', goods_gallery_urls: ['/a.svg', '/b.svg'] }],
        },
      },
    });
    t.backend.reply('pdd/goodsRecommend', {
      status: 'success',
      data: { goods_basic_detail_response: { list: [] } },
    });
    // Runs the real detail logic as the screen's setup, fed by the two scripted answers above.
    const page = t.open('/pages/goods/goodDetail?id=g1', useGoodDetail);
    await t.flush();
    // The index counts from zero, so 1 starts the preview at /b.svg while both pictures stay in
    // the list.
    page.previewGallery(1);
    expect(t.ui.previews).toEqual([{ urls: ['/a.svg', '/b.svg'], start: 1 }]);
    await t.pressBack();
    expect(t.ui.previewOpen).toBe(false);
    expect(t.topPath()).toBe('/pages/goods/goodDetail');
    await t.pressBack();
    expect(t.topPath()).toBe('/pages/home/index');
  });
});
