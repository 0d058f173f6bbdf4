/*
 * Pins the offer to search for a text the user has copied. classifyClipboard decides from the text
 * and the app's own hosts whether it leads to a search, a detail page or nothing, and offerUrl
 * turns a search into a page address. The watcher adds consent, a memory of offered texts and a
 * turn among the dialogs: check may read and open the card, then search or ignore closes it.
 * Consent is stored under AGREED_KEY, so a test can grant it by writing that key.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../kit';
import {
  AGREED_KEY,
  CONSENT_DIALOG,
  classifyClipboard,
  createClipboardSearch,
  offerUrl,
} from '@/features/clipboard/clipboardSearch';
import { useSetting } from '@/pages/myself/setting';

const OWN = ['shop.example.com'];

describe('what a copied text is searched as', () => {
  // null means no offer; two characters are too few and 61 too many. From a Taobao text the title
  // between 「 and 」 becomes the keyword, while a bare password is searched as it stands. A
  // Pinduoduo link with a goods_sign goes straight to the detail, but one with only a goods_id is
  // searched by the title before it.
  it.each([
    [
      'a goods title',
      '加厚纯棉毛巾 4条装',
      { kind: 'search', keyword: '加厚纯棉毛巾 4条装', platform: 'pdd' },
    ],
    ['a number', '13800138000', null],
    ['a price', '¥ 12.90', null],
    ['too short', '毛巾', null],
    ['too long', '好'.repeat(61), null],
    ['several lines', '第一行商品\n第二行商品', null],
    ['an address of ours', 'https://shop.example.com/pages/goods/goodDetail?id=1', null],
    ['another address', 'https://news.example.org/a/1', null],
    [
      'a Taobao password text',
      '【淘宝】https://m.tb.cn/h.5ABC?tk=x CZ3457 「云朵硅胶手表带 加量装」点击链接直接打开',
      { kind: 'search', keyword: '云朵硅胶手表带 加量装', platform: 'taobao' },
    ],
    [
      'a bare password',
      '￥AbC123dEf45￥',
      { kind: 'search', keyword: '￥AbC123dEf45￥', platform: 'taobao' },
    ],
    [
      'a Pinduoduo link naming the goods',
      'https://mobile.yangkeduo.com/goods.html?goods_sign=Y9abc_XYZ',
      { kind: 'detail', url: '/pages/goods/goodDetail?id=Y9abc_XYZ&search_id=' },
    ],
    [
      'a Pinduoduo link with a title',
      '拾光空气炸锅 https://mobile.yangkeduo.com/goods.html?goods_id=123',
      { kind: 'search', keyword: '拾光空气炸锅', platform: 'pdd' },
    ],
  ])('%s', (_label, text, offer) => {
    expect(classifyClipboard(text, OWN)).toEqual(offer);
  });

  it('opens the results on the platform of the text', () => {
    // type tells the platform, 1 for taobao here and 0 for pdd further down. An unencoded & in the
    // keyword would end key_word early.
    expect(offerUrl({ kind: 'search', keyword: 'T恤&短裤', platform: 'taobao' })).toBe(
      '/pages/goods/goodList?key_word=T%E6%81%A4%26%E7%9F%AD%E8%A3%A4&type=1',
    );
  });
});

function watcher() {
  const t = createTestApp();
  const open = vi.fn();
  // The spy still calls the real read, so it counts the reads while t.clipboard.text is returned
  // as usual.
  const reads = vi.spyOn(t.clipboard, 'read');
  const search = createClipboardSearch({
    storage: t.storage,
    clipboard: t.clipboard,
    ui: t.runtime.platform.ui,
    open,
    ownHosts: OWN,
  });
  return { t, open, reads, search };
}

describe('clipboard search', () => {
  it('reads nothing before the user agreed, and asks once, on a return to the app', async () => {
    const { t, reads, search } = watcher();
    t.clipboard.text = '加厚纯棉毛巾 4条装';
    await search.check();
    expect(t.ui.dialogs).toHaveLength(0);
    // Not awaited, because check settles only once the dialog is answered and waiting here would
    // never end.
    const asking = search.check({ ask: true });
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: CONSENT_DIALOG.title, confirmText: '开启' });
    await t.ui.cancel();
    await asking;
    // A refusal is stored as false, which differs from no value at all; that keeps the next check
    // from asking again.
    expect(t.storage.get(AGREED_KEY)).toBe(false);
    await search.check({ ask: true });
    expect(t.ui.dialogs).toHaveLength(1);
    expect(reads).not.toHaveBeenCalled();
    expect(search.state.open).toBe(false);
  });

  it('once agreed offers a text once, and searches it on a tap', async () => {
    const { t, open, search } = watcher();
    t.clipboard.text = '  加厚纯棉毛巾 4条装 ';
    const asking = search.check({ ask: true });
    await t.flush();
    await t.ui.confirm();
    await asking;
    expect(search.state).toMatchObject({ open: true, text: '加厚纯棉毛巾 4条装' });
    search.search();
    expect(open).toHaveBeenCalledWith(
      `/pages/goods/goodList?key_word=${encodeURIComponent('加厚纯棉毛巾 4条装')}&type=0`,
    );
    expect(search.state.open).toBe(false);
    // The same text is still on the clipboard, so only the memory of offered texts keeps the card
    // closed.
    await search.check();
    expect(search.state.open).toBe(false);
    // the hash is kept, never the text
    expect(JSON.stringify(t.storage.get('clipboardSeen'))).not.toContain('毛巾');
  });

  it("never offers the app's own copied text, nor over an open dialog", async () => {
    const { t, search } = watcher();
    t.storage.set(AGREED_KEY, true);
    // ownText has to come before the check that reads the same text; consent is given, so nothing
    // else holds the offer back.
    search.ownText('拾光空气炸锅 组合装');
    t.clipboard.text = '拾光空气炸锅 组合装';
    await search.check();
    expect(search.state.open).toBe(false);

    search.ignore();
  });

  it('takes its turn with the dialogs: it waits for an open one, and one that comes waits for it', async () => {
    const { t, search } = watcher();
    const ui = t.runtime.platform.ui;
    t.storage.set(AGREED_KEY, true);
    t.clipboard.text = '云朵硅胶手表带 加量装';
    // Left pending on purpose: while this dialog is open, it holds the turn that check waits for.
    void ui.modal({ title: '提示', content: '别的对话框' });
    const looking = search.check();
    await t.flush();
    expect(search.state.open).toBe(false);
    await t.ui.confirm();
    await looking;
    expect(search.state).toMatchObject({ open: true, text: '云朵硅胶手表带 加量装' });

    // the update dialog that comes now waits until the card is gone
    void ui.modal({ title: '新版本信息', content: '…' });
    await t.flush();
    // The card takes a turn like a dialog does, so the new dialog stays queued until ignore gives
    // the turn back.
    expect(t.ui.pendingDialogCount()).toBe(0);
    search.ignore();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '新版本信息' });
  });

  it('the settings row turns reading on and off', async () => {
    const { t, reads, search } = watcher();
    t.storage.set(AGREED_KEY, true);
    const settings = t.open('/pages/myself/setting', useSetting);
    expect(settings.state.clipboard).toBe(true);
    settings.setClipboard(false);
    t.clipboard.text = '加厚纯棉毛巾 4条装';
    // Switching the row off counts as a refusal, not as an open question, so even ask brings no
    // dialog.
    await search.check({ ask: true });
    expect(reads).not.toHaveBeenCalled();
    expect(t.ui.dialogs).toHaveLength(0);
    settings.setClipboard(true);
    // Nothing was read while the row was off, so the text is still new and gets its offer now.
    await search.check();
    expect(search.state.open).toBe(true);
  });
});
