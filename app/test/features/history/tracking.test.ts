/*
 * Pins the visit records that useVisitTracking sends for a page, and mergeHooks, which joins its
 * show and hide hooks to those of the page model. Showing a page sends a record at once and starts
 * a counter of seconds; hiding or covering it stops the counter and sends the count, with a
 * further record for an item. Records go out only for a user held in the store, while the counter
 * runs either way. The tests move time with advance and then read what reached the backend.
 */
import { describe, expect, it } from 'vitest';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { useVisitTracking } from '@/features/history/tracking';
import { ACTIVITY_ACTION } from '@/features/history/client';
import { createTestApp } from '../../kit';

const OK = { status: 'success' };

/**
 * The user counts as signed in unless signedIn is exactly false. records is a function because the
 * calls must be read after the page has acted, not at setup.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const t = createTestApp();
  t.globals.brand = 'xiaomi';
  t.globals.model = 'Redmi K40';
  t.globals.platform = 'android';
  t.backend.reply(ACTIVITY_ACTION, OK);
  if (options.signedIn !== false) t.signIn();
  const records = () => t.backend.calls(ACTIVITY_ACTION).map((c) => c.data);
  return { t, records };
}

/**
 * mergeHooks takes over only the hooks of the later sets, so tracking also goes into the model;
 * otherwise a test could not reach count or itemViewed through the page.
 */
function tracked(pageName: string, item?: () => { belongId: string; belongName: string; searchId: string }) {
  return (ctx: PageContext) => {
    const tracking = useVisitTracking(ctx, pageName, { item });
    return mergeHooks({ tracking }, tracking);
  };
}

/**
 * Kinds 0 and 1 carry these empty values even on a page that has an item.
 */
const plain = { belongId: '', belongName: '', searchId: '' };

describe('visit tracking of a screen', () => {
  it('sends kind 0 on show and kind 1 with the seconds when covered, with the device values', async () => {
    const { t, records } = setup();
    t.open('/pages/myself/history?from=my', tracked('浏览历史'));
    await t.advance(5000);
    // Opening a second page covers the first, which ends its count at 5. The second page has no
    // tracking, so exactly two records are expected.
    t.open('/pages/about/about');
    await t.flush();
    expect(records()).toEqual([
      {
        pageName: '浏览历史',
        dataType: 0,
        ...plain,
        count: 1,
        pagePath: '/pages/myself/history?from=my',
        platform: 'android',
        brand: 'xiaomi',
        model: 'Redmi K40',
      },
      expect.objectContaining({ dataType: 1, count: 5, ...plain, pagePath: '/pages/myself/history?from=my' }),
    ]);
  });

  it('hidden within its first second sends only kind 0 and stops its counter', async () => {
    const { t, records } = setup();
    const page = t.open('/pages/myself/history', tracked('浏览历史'));
    // 900 ms end before the first tick, so the count is 0 and no kind 1 follows. The later 3
    // seconds would expose a counter that kept running.
    await t.advance(900);
    t.hideApp();
    await t.advance(3000);
    expect(records().map((r) => r.dataType)).toEqual([0]);
    expect(page.tracking.count.value).toBe(0);
  });

  it('showing again restarts the count and sends another kind 0', async () => {
    const { t, records } = setup();
    t.open('/pages/myself/history', tracked('浏览历史'));
    await t.advance(2000);
    t.hideApp();
    // The count starts again from 0, so the second kind 1 says 3 and not 2 + 3 = 5.
    t.showApp();
    await t.advance(3000);
    t.hideApp();
    await t.flush();
    expect(records().map((r) => [r.dataType, r.count])).toEqual([
      [0, 1],
      [1, 2],
      [0, 1],
      [1, 3],
    ]);
  });

  it('going back stops the timer and sends nothing more', async () => {
    const { t, records } = setup();
    const page = t.open('/pages/myself/history', tracked('浏览历史'));
    await t.advance(4000);
    // Going back is not treated like hiding: no kind 1 follows although 4 seconds were counted.
    // The count still being 4 after another 3 seconds shows that the timer was cleared.
    await t.back();
    await t.advance(3000);
    expect(records().map((r) => r.dataType)).toEqual([0]);
    expect(page.tracking.count.value).toBe(4);
  });

  it('sends nothing for a signed-out user while the counter still runs', async () => {
    const { t, records } = setup({ signedIn: false });
    const page = t.open('/pages/myself/history', tracked('浏览历史'));
    await t.advance(3000);
    expect(page.tracking.count.value).toBe(3);
    t.hideApp();
    await t.flush();
    expect(records()).toEqual([]);
  });

  it('does not report a user still only in storage until a reader has taken it into the store', async () => {
    const t = createTestApp({ storage: { userInfo: { _id: 'u9' }, hasLogin: true } });
    t.backend.reply(ACTIVITY_ACTION, OK);
    t.open('/pages/myself/history', tracked('浏览历史'));
    await t.flush();
    expect(t.backend.calls(ACTIVITY_ACTION)).toHaveLength(0);
    // Reading userInfo is what moves the stored user into the store. No time has passed, so the
    // hide adds no kind 1 and the show after it accounts for the single record.
    t.store.userInfo();
    t.hideApp();
    t.showApp();
    await t.flush();
    expect(t.backend.calls(ACTIVITY_ACTION)).toHaveLength(1);
  });

  it('ignores refused and failed records', async () => {
    const { t } = setup();
    // Scripted after setup, so it takes the place of the success answer given there. With 2
    // seconds counted, the record on show and the one on hide both meet the failure.
    t.backend.fail(ACTIVITY_ACTION, { message: 'down' });
    t.open('/pages/myself/history', tracked('浏览历史'));
    await t.advance(2000);
    t.hideApp();
    await t.flush();
    expect(t.ui.dialogs).toHaveLength(0);
    expect(t.ui.toasts).toHaveLength(0);
  });
});

describe('visit tracking of an item', () => {
  const item = () => ({ belongId: 'g1', belongName: '保温杯', searchId: 's9' });

  it('after 3 ticks sends kind 1 and then kind 3, both with the count', async () => {
    const { t, records } = setup();
    t.open('/pages/goods/goodDetail?goods_sign=g1', tracked('商品详情页', item));
    await t.advance(3000);
    t.open('/pages/about/about');
    await t.flush();
    // The order matters as well: the page's kind 1 goes out before the item's kind 3, and only
    // kind 3 carries the item's values.
    expect(
      records().map(({ dataType, count, belongId, belongName, searchId }) => ({
        dataType,
        count,
        belongId,
        belongName,
        searchId,
      })),
    ).toEqual([
      { dataType: 0, count: 1, ...plain },
      { dataType: 1, count: 3, ...plain },
      { dataType: 3, count: 3, ...item() },
    ]);
  });

  it('reports the item viewed as kind 2 with count 1', async () => {
    const { t, records } = setup();
    const page = t.open('/pages/goods/goodDetail?goods_sign=g1', tracked('商品详情页', item));
    page.tracking.itemViewed();
    // Index 0 is the kind 0 sent on show, so the item view comes second.
    await t.flush();
    expect(records()[1]).toMatchObject({ pageName: '商品详情页', dataType: 2, count: 1, ...item() });
  });
});

describe('mergeHooks', () => {
  // The error is thrown only after the remaining hooks have run. Had it ended the loop, 'third'
  // would be missing, and a broken page hook could keep tracking from starting.
  it("runs every set's hook in order, even after one failed, and reports the failure", () => {
    const order: string[] = [];
    const merged = mergeHooks(
      { value: 1, onShow: () => order.push('page') },
      {
        onShow: () => {
          order.push('second');
          throw new Error('broken');
        },
      },
      { onShow: () => order.push('third'), onHide: () => order.push('hide') },
    );
    expect(() => merged.onShow()).toThrow('broken');
    expect(order).toEqual(['page', 'second', 'third']);
    expect(merged.value).toBe(1);
    // A hook that the model lacks must still be added, here from the last set, or the page would
    // never hear of being hidden.
    expect(typeof (merged as { onHide?: unknown }).onHide).toBe('function');
  });

  // From a later set only the hooks are taken, so a piece cannot overwrite or add to the members a
  // model offers its page.
  it("leaves the model's handlers and a piece's other members as they are", () => {
    const piece = { onShow: () => undefined, itemViewed: () => 'piece' };
    const merged = mergeHooks({ submit: () => 42, onShow: () => undefined }, piece);
    expect(merged.submit()).toBe(42);
    expect('itemViewed' in merged).toBe(false);
  });
});
