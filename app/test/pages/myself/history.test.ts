/*
 * Runs the browsing history page against a scripted backend and checks what it asks for, what it
 * keeps and what it shows. Each test sets the backend's answers before the step that triggers the
 * request, opens the page through the kit, then flushes so that pending answers reach the page
 * state. The first group covers paging, restarting by pull-down and the price filter. The second
 * covers removal, where the page waits on a dialog, so the test has to answer the dialog before it
 * can await the removal itself.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../kit';
import { historyPrice, useHistory, REMOVE_CONFIRM } from '@/pages/myself/history';
import { nth } from '../../kit/nth';

/**
 * Built from local date parts with a zero-based month, so 4 is May and the expected text
 * 2024-05-06 07:08:09 does not depend on the time zone of the machine, provided the page formats
 * in local time too.
 */
const at = new Date(2024, 4, 6, 7, 8, 9).getTime();
/**
 * The overrides are spread last, so a test can blank a field as well as replace it: passing price
 * as undefined really does take the default 6.9 away.
 */
const rec = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id,
  title: `商品${id}`,
  imgPath: `/img/${id}.svg`,
  goodsSign: `g-${id}`,
  searchId: `s-${id}`,
  price: 6.9,
  createTime: at,
  ...over,
});
/**
 * The page count is given apart from the ids, so an answer holding one record can still claim that
 * more pages follow.
 */
const pageOf = (ids: string[], totalPage: number) => ({
  status: 'success',
  data: ids.map((id) => rec(id)),
  totalPage,
});

/**
 * The kit's default user has the id u1, which the expected request payloads below rely on.
 */
function signedIn() {
  const t = createTestApp();
  t.signIn();
  t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
  return t;
}
const openHistory = (t: TestApp) => t.open('/pages/myself/history', useHistory);

describe('history pages', () => {
  it('asks page 1 for the user and shows the formatted visit time', async () => {
    const t = signedIn();
    t.backend.reply('history/getHistoryInfoPage', pageOf(['a', 'b'], 1));
    const page = openHistory(t);
    await t.flush();
    expect(t.backend.lastData('history/getHistoryInfoPage')).toEqual({
      uid: 'u1',
      pageIndex: 1,
      pageSize: 30,
    });
    expect(page.state.listDataInfo.map((r) => r.createTime)).toEqual([
      '2024-05-06 07:08:09',
      '2024-05-06 07:08:09',
    ]);
    expect(page.state.totalPage).toBe(1);
    expect(page.state.loading).toBe(false);
  });

  // With 0 or 1 pages, the first load has already fetched all there is, so the single call counted
  // at the end is that load.
  it.each([0, 1])('asks nothing on reach bottom when totalPage is %i', async (totalPage) => {
    const t = signedIn();
    t.backend.reply('history/getHistoryInfoPage', pageOf(totalPage ? ['a'] : [], totalPage));
    openHistory(t);
    await t.flush();
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('history/getHistoryInfoPage')).toHaveLength(1);
  });

  it('pages up to totalPage, and a pull-down shows page 1 alone again', async () => {
    const t = signedIn();
    // The answer is computed from the request, so the record ids p1, p2 and p3 prove which page
    // each one came from.
    t.backend.reply('history/getHistoryInfoPage', (d) => pageOf([`p${d.pageIndex}`], 3));
    const page = openHistory(t);
    await t.flush();
    // Three reaches for the two pages left: the third comes when page 3 of 3 is loaded and must
    // send nothing, which is why the calls stop at 1, 2, 3.
    for (let i = 0; i < 3; i++) {
      t.reachBottom();
      await t.flush();
    }
    expect(t.backend.calls('history/getHistoryInfoPage').map((c) => c.data.pageIndex)).toEqual([1, 2, 3]);
    expect(page.state.listDataInfo.map((r) => r._id)).toEqual(['p1', 'p2', 'p3']);
    t.pullDown();
    // Checked before the flush on purpose: the refresh indicator has to be gone at once, without
    // waiting for page 1 to be answered.
    expect(t.topEntry()?.refreshing).toBe(false);
    await t.flush();
    expect(page.state.listDataInfo.map((r) => r._id)).toEqual(['p1']);
    expect(page.state.pageIndex).toBe(1);
  });

  it('drops a page that arrives after a pull-down started over', async () => {
    const t = signedIn();
    t.backend.reply('history/getHistoryInfoPage', pageOf(['p1'], 2));
    const page = openHistory(t);
    await t.flush();
    // The order of the script matters. The hang catches the page 2 request sent by the reach, and
    // the reply set after it serves the pull-down, so the list has to end as the fresh record
    // alone, with nothing of page 2 added.
    t.backend.hang('history/getHistoryInfoPage');
    t.reachBottom();
    t.backend.reply('history/getHistoryInfoPage', pageOf(['fresh'], 2));
    t.pullDown();
    await t.flush();
    expect(page.state.listDataInfo.map((r) => r._id)).toEqual(['fresh']);
  });

  it('after a failed first load only a pull-down loads again', async () => {
    const t = signedIn();
    t.backend.fail('history/getHistoryInfoPage', { message: 'x' });
    const page = openHistory(t);
    await t.flush();
    expect(page.state.loading).toBe(false);
    // The one call counted below is the failed load itself. Reaching the bottom does not retry it,
    // so the pull-down is the way back to a filled list.
    t.reachBottom();
    await t.flush();
    expect(t.backend.calls('history/getHistoryInfoPage')).toHaveLength(1);
    t.backend.reply('history/getHistoryInfoPage', pageOf(['a'], 1));
    t.pullDown();
    await t.flush();
    expect(page.state.listDataInfo).toHaveLength(1);
  });

  it('shows only records with a price, yet counts the others against the placeholder', async () => {
    const t = signedIn();
    t.backend.reply('history/getHistoryInfoPage', {
      status: 'success',
      totalPage: 1,
      data: [rec('a', { price: undefined }), rec('b', { price: '' }), rec('c', { price: 16.99 })],
    });
    const page = openHistory(t);
    await t.flush();
    // An undefined price and an empty one both hide the record, but the filter works on a derived
    // list: the state still holds all three, and that is the length the placeholder goes by.
    expect(page.shown.value.map((r) => r._id)).toEqual(['c']);
    expect(page.state.listDataInfo).toHaveLength(3);
  });

  it('opens the goods detail of a record', async () => {
    const t = signedIn();
    t.backend.reply('history/getHistoryInfoPage', pageOf(['a'], 1));
    const page = openHistory(t);
    await t.flush();
    await page.openDetail(nth(page.state.listDataInfo, 0));
    // The address is made from the record's goodsSign and searchId, not from its _id.
    expect(t.opened()).toEqual(['/pages/goods/goodDetail?id=g-a&search_id=s-a']);
  });

  // Trailing zeros go, so 12.50 stored as text becomes 12.5, while a price of 0 is written as 0
  // and not treated as missing.
  it.each([
    [6.9, '6.9'],
    [9, '9'],
    [0, '0'],
    ['12.50', '12.5'],
  ])('writes the stored price %j as %s', (price, text) => {
    expect(historyPrice(price)).toBe(text);
  });
});

describe('removal', () => {
  async function withTwo() {
    const t = signedIn();
    t.backend.reply('history/getHistoryInfoPage', pageOf(['a', 'b'], 1));
    const page = openHistory(t);
    await t.flush();
    return { t, page };
  }

  it('asks first and removes the record once the backend agrees', async () => {
    const { t, page } = await withTwo();
    t.backend.reply('history/postRemoveHistory', { status: 'success', message: '浏览信息移除成功' });
    // Not awaited here, because the call does not finish until the dialog is answered. The flush
    // lets the dialog appear, the confirm releases the removal, and only then can done settle.
    const done = page.handleRemove(nth(page.state.listDataInfo, 1));
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '操作提示', content: REMOVE_CONFIRM });
    await t.ui.confirm();
    await done;
    // The ids travel as a list even when one record is removed.
    expect(t.backend.lastData('history/postRemoveHistory')).toEqual({ uid: 'u1', type: 1, listId: ['b'] });
    expect(t.ui.toastTitles()).toEqual(['浏览信息移除成功']);
    expect(page.state.listDataInfo.map((r) => r._id)).toEqual(['a']);
    expect(page.state.pageIndex).toBe(1);
  });

  it('does nothing when cancelled', async () => {
    const { t, page } = await withTwo();
    const done = page.handleRemove(nth(page.state.listDataInfo, 0));
    await t.flush();
    await t.ui.cancel();
    await done;
    expect(t.backend.calls('history/postRemoveHistory')).toHaveLength(0);
    expect(page.state.listDataInfo).toHaveLength(2);
  });

  // A refusal is an answer with status error and a failure is a rejected request. Both must end
  // the same way: the message is shown and the list is left alone.
  it.each([
    [
      'refused',
      (t: TestApp) =>
        t.backend.reply('history/postRemoveHistory', { status: 'error', message: '浏览记录不存在或已移除' }),
      '浏览记录不存在或已移除',
    ],
    [
      'failed',
      (t: TestApp) => t.backend.fail('history/postRemoveHistory', { message: '服务器繁忙' }),
      '服务器繁忙',
    ],
  ])('keeps the record and toasts the message when the removal is %s', async (_label, script, message) => {
    const { t, page } = await withTwo();
    script(t);
    const done = page.handleRemove(nth(page.state.listDataInfo, 0));
    await t.flush();
    await t.ui.confirm();
    await done;
    expect(t.ui.toastTitles()).toEqual([message]);
    expect(page.state.listDataInfo).toHaveLength(2);
    // The loading flag has to be lowered on the failing paths too, or the page would stay busy
    // after the toast.
    expect(page.state.loading).toBe(false);
  });
});
