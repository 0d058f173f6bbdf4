// The message centre through the fake platform: unread in bold, a tap reads and opens, all read, a
// long press deletes after a confirm.
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@orlumi/contract';
import { createTestApp, type TestApp } from '../../kit';
import { ALL_READ_TOAST, NOTHING_UNREAD, REMOVE_CONFIRM, useMessages } from '@/pages/myself/messages';

/**
 * The default is an unread price message with a goods link, so a test names just the fields it
 * departs from.
 */
const message = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  _id: 'm1',
  kind: 'price',
  title: '降价提醒',
  text: '「毛巾」从 ¥12.9 降到 ¥9.9',
  link: '/pages/goods/goodDetail?id=g1&search_id=s1',
  read: false,
  createTime: Date.UTC(2027, 0, 4, 2, 30),
  ...over,
});

/**
 * The unread count defaults to the unread records given, keeping the answer consistent with its
 * own list. The replies are scripted before the page is opened, so its first request already finds
 * them.
 */
function open(t: TestApp, records: MessageRecord[], unread = records.filter((m) => !m.read).length) {
  t.signIn();
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  t.backend.reply('messages/page', { status: 'success', data: records, totalPage: 1, unread });
  const page = t.open('/pages/myself/messages', useMessages);
  return page;
}

describe('the message centre', () => {
  it('lists the messages newest first with the unread ones marked and the count in the store', async () => {
    const t = createTestApp();
    const page = open(t, [message(), message({ _id: 'm2', kind: 'money', read: true, link: '' })]);
    await t.flush();
    expect(t.backend.lastData('messages/page')).toEqual({ uid: 'u1', pageIndex: 1, pageSize: 20 });
    // The icon is derived from the kind: price gives discount-o and money gives balance-o.
    expect(page.list.state.items.map((m) => [m._id, m.read, m.icon])).toEqual([
      ['m1', false, 'discount-o'],
      ['m2', true, 'balance-o'],
    ]);
    expect(page.unread.value).toBe(1);
    // The same count is read from the page and from the store, since the first load has to publish
    // it beyond this page.
    expect(t.store.state.unread).toBe(1);
  });

  it('a tap marks it read and opens its goods; tapped twice, it opens once and marks once', async () => {
    const t = createTestApp();
    const page = open(t, [message()]);
    t.backend.reply('messages/read', { status: 'success', data: { unread: 0 } });
    await t.flush();
    // The same object is checked again after the taps, so the mark must be made on the listed item
    // itself and not on a copy of it.
    const item = page.list.state.items[0]!;
    // Neither tap is awaited, so the second starts while the first is still under way. One request
    // and one opened page show that the repeat is absorbed.
    void page.openMessage(item);
    void page.openMessage(item);
    await t.flush();
    expect(item.read).toBe(true);
    expect(t.store.state.unread).toBe(0);
    expect(t.backend.calls('messages/read').map((c) => c.data)).toEqual([{ uid: 'u1', id: 'm1' }]);
    expect(t.opened()).toEqual(['/pages/goods/goodDetail?id=g1&search_id=s1']);
  });

  it('a read message without a screen to open opens nothing; a failed mark shows it unread again', async () => {
    const t = createTestApp();
    // Two ways to have nothing to open: an empty link, and a link to a path that leads to no page
    // of the app.
    const page = open(t, [message({ link: '' }), message({ _id: 'm2', link: '/pages/nowhere' })]);
    t.backend.failNetwork('messages/read');
    await t.flush();
    for (const item of page.list.state.items) await page.openMessage(item);
    await t.flush();
    expect(t.opened()).toEqual([]);
    // Both items are unread again because the request to mark them failed, so the list does not
    // claim something the server never recorded.
    expect(page.list.state.items.map((m) => m.read)).toEqual([false, false]);
  });

  it('"全部已读" marks every message read, and says so when there is none unread', async () => {
    const t = createTestApp();
    const page = open(t, [message(), message({ _id: 'm2' })]);
    t.backend.reply('messages/readAll', { status: 'success', data: { unread: 0 } });
    await t.flush();
    await page.readAll();
    expect(page.list.state.items.every((m) => m.read)).toBe(true);
    expect(t.store.state.unread).toBe(0);
    expect(t.ui.lastToast()).toBe(ALL_READ_TOAST);
    // The second call finds nothing unread and answers with a toast of its own, which is why the
    // request count stays at one.
    await page.readAll();
    expect(t.ui.lastToast()).toBe(NOTHING_UNREAD);
    expect(t.backend.calls('messages/readAll')).toHaveLength(1);
  });

  it('a long press deletes after the confirm; cancelled or refused, the message stays', async () => {
    const t = createTestApp();
    const page = open(t, [message(), message({ _id: 'm2' })]);
    await t.flush();
    // Both items are taken out before anything is removed, so the later steps do not depend on
    // positions in a changing list.
    const [first, second] = page.list.state.items;

    // The removal waits for the dialog, so its promise is kept and awaited only after the answer.
    // The refused and the accepted removal below follow the same steps.
    const cancelled = page.handleRemove(first!);
    await t.flush();
    expect(t.ui.lastDialog()?.content).toBe(REMOVE_CONFIRM);
    await t.ui.cancel();
    await cancelled;

    // The refusal is scripted for one request, and the message must still be listed afterwards for
    // the next attempt to start from two.
    t.backend.replyOnce('messages/remove', { status: 'error', message: '消息不存在或已删除' });
    const refused = page.handleRemove(first!);
    await t.flush();
    await t.ui.confirm();
    await refused;
    expect(t.ui.lastToast()).toBe('消息不存在或已删除');
    expect(page.list.state.items).toHaveLength(2);

    // The store takes its unread count from this answer, which fits the list: two unread messages
    // less the one removed leaves 1.
    t.backend.reply('messages/remove', { status: 'success', data: { unread: 1 } });
    const removed = page.handleRemove(second!);
    await t.flush();
    await t.ui.confirm();
    await removed;
    expect(t.backend.lastData('messages/remove')).toEqual({ uid: 'u1', id: 'm2' });
    expect(page.list.state.items.map((m) => m._id)).toEqual(['m1']);
    expect(t.store.state.unread).toBe(1);
  });
});
